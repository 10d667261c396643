import React from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { Colors } from '../../components/colors';
import { useAppUsageTracker } from '../../services/usageTracker';
import { DrawerNavigator } from './DrawerNavigator';

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: Colors.background } };

/** The top navigator: a usage tracker for the app's whole life, and the drawer inside the container. */
export function AppNavigator() {
  useAppUsageTracker();
  return (
    <NavigationContainer theme={theme}>
      {/* Clipped: the closed drawer waits off the right edge, and a phone's browser would widen its layout
          viewport to show it. */}
      <View style={styles.frame}>
        <DrawerNavigator />
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'hidden' } });
