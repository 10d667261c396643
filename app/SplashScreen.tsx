import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Colors } from '../components/colors';
import { verticalScale } from '../components/scaling';
import { FadeIn } from './motion';

const appIcon = require('../assets/splash-icon.png');

/** The in-app splash: the icon rises and fades in while the fonts load. Restarts on rotation. */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  const side = Math.max(width, height) / 2;
  const size = `${width}x${height}`;

  return (
    <View style={styles.screen} testID="splash">
      <FadeIn rise restart={size} style={[styles.square, { width: side, height: side }]}>
        <Image source={appIcon} style={styles.icon} resizeMode="center" />
      </FadeIn>
      <FadeIn restart={size} style={{ marginBottom: verticalScale(200) }}>
        <ActivityIndicator
          color={Colors.orange}
          size={side * 0.15}
          testID="splash-spinner"
          accessibilityLabel="Loading"
        />
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  square: { alignItems: 'center', justifyContent: 'center' },
  // "center": drawn at its own size, scaled down evenly only where it is larger than the square.
  icon: { width: '100%', height: '100%' },
});
