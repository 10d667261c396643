/*
 * Draws one centred line of text from the text resources, without props or state, so a list can
 * take the component as it is.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextResources } from '../config/texts';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { scale, verticalScale } from './scaling';

/** What an empty search result shows in place of the list. */
export function ListEmptyComponent() {
  return (
    <View style={styles.box} testID="list-empty">
      <Text style={styles.text}>{TextResources.noResultFound}</Text>
    </View>
  );
}

/**
 * The gap above follows the vertical scale, the text size the general one.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: verticalScale(24) },
  text: { fontFamily: Fonts.medium, fontSize: scale(14), color: Colors.Gray, textAlign: 'center' },
});
