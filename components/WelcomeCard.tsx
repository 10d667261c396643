/*
 * Lays out a bordered card with an icon beside a heading and a description, all supplied by the
 * caller; it holds no state and reacts to no input.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { Icon } from './Icon';
import { scale, verticalScale } from './scaling';

export interface WelcomeCardProps {
  /**
   * Passed to `Icon` as it is. A name that `Icon` does not know draws nothing, but the icon's area
   * keeps its place, so the texts do not shift.
   */
  icon: string;
  heading: string;
  description: string;
}

/** One feature card of the welcome screen: icon on the left third, texts on the right two thirds. */
export function WelcomeCard({ icon, heading, description }: WelcomeCardProps) {
  return (
    <View style={styles.card} testID="welcome-card">
      <View style={styles.iconArea}>
        <Icon name={icon} size={40} />
      </View>
      <View style={styles.textArea}>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * No height is set, so longer texts make the card taller and the icon stays centred beside them.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 20,
    borderWidth: 3,
    borderColor: Colors.border,
    backgroundColor: Colors.lightGray,
    paddingVertical: verticalScale(12),
    marginVertical: verticalScale(6),
  },
  iconArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  textArea: { flex: 2, paddingRight: scale(12) },
  heading: { fontFamily: Fonts.bold, color: Colors.brown, fontSize: scale(16) },
  description: { fontFamily: Fonts.medium, color: Colors.Gray, fontSize: scale(10), marginTop: verticalScale(2) },
});
