import React from 'react';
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
      {/* The root (app/App.tsx) clips what waits beyond the screen's edge, such as the closed drawer. */}
      <DrawerNavigator />
    </NavigationContainer>
  );
}
