import React, { useEffect, useState } from 'react';
import { Platform, ActivityIndicator, Animated, Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Colors } from '../components/colors';
import { verticalScale } from '../components/scaling';

// Opacity and transforms run on the native driver on phones; the browser has none.
const NATIVE_DRIVER = Platform.OS !== 'web';

const appIcon = require('../assets/splash-icon.png');

/** The in-app splash: the icon rises and fades in while the fonts load. Restarts on rotation. */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  const side = Math.max(width, height) / 2;
  const [rise] = useState(() => new Animated.Value(150));
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    rise.setValue(150);
    fade.setValue(0);
    const run = Animated.parallel([
      Animated.timing(rise, { toValue: 80, duration: 2000, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(fade, { toValue: 1, duration: 4000, useNativeDriver: NATIVE_DRIVER }),
    ]);
    run.start();
    return () => run.stop();
  }, [width, height, rise, fade]);

  return (
    <View style={styles.screen} testID="splash">
      <Animated.View
        style={[styles.square, { width: side, height: side, opacity: fade, transform: [{ translateY: rise }] }]}
      >
        <Image source={appIcon} style={styles.icon} resizeMode="center" />
      </Animated.View>
      <Animated.View style={{ opacity: fade, marginBottom: verticalScale(200) }}>
        <ActivityIndicator
          color={Colors.orange}
          size={side * 0.15}
          testID="splash-spinner"
          accessibilityLabel="Loading"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  square: { alignItems: 'center', justifyContent: 'center' },
  // "center": drawn at its own size, scaled down evenly only where it is larger than the square.
  icon: { width: '100%', height: '100%' },
});
