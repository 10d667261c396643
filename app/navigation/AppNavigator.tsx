import React from 'react';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { Colors } from '../../components/colors';
import { useAppUsageTracker } from '../../services/usageTracker';
import { DrawerNavigator } from './DrawerNavigator';
import { preloadScreens } from './lazyScreen';

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: Colors.background } };

/** The top navigator: a usage tracker for the app's whole life, and the drawer inside the container. */
export function AppNavigator() {
  useAppUsageTracker();
  return (
    // Once the first screen is up, the browser fetches the other screens' code while the user reads it.
    <NavigationContainer theme={theme} onReady={preloadScreens}>
      {/* The root (app/App.tsx) clips what waits beyond the screen's edge, such as the closed drawer. */}
      <DrawerNavigator />
    </NavigationContainer>
  );
}
