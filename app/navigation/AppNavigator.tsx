import React, { useState } from 'react';
import { NavigationContainer, DefaultTheme, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { useStore } from 'react-redux';
import { Colors } from '../../components/colors';
import { useAppUsageTracker } from '../../services/usageTracker';
import type { RootState } from '../../store';
import { firstScreenShown } from '../fonts';
import { DrawerNavigator } from './DrawerNavigator';
import { preloadScreens } from './lazyScreen';
import { appLinking, documentTitle } from './linking';
import { useFollowOtherTabs } from './otherTabs';

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: Colors.background } };
const title = { formatter: (_options: unknown, route: Parameters<typeof documentTitle>[0]) => documentTitle(route) };

/**
 * Once the first screen is up, the browser fetches what it did not need while the user reads it: the other
 * font files and the other screens' code.
 */
function firstScreenDrawn() {
  firstScreenShown();
  preloadScreens();
}

/**
 * The top navigator: a usage tracker for the app's whole life, and the drawer inside the container. Every
 * route has an address (in a browser: back and forward move through the app, a reload stays on its screen).
 */
export function AppNavigator() {
  useAppUsageTracker();
  const store = useStore<RootState>();
  const [linking] = useState(() => appLinking(() => Boolean(store.getState().user.user?.uid)));
  const navigation = useNavigationContainerRef();
  useFollowOtherTabs(navigation);
  return (
    <NavigationContainer
      ref={navigation}
      theme={theme}
      linking={linking}
      documentTitle={title}
      onReady={firstScreenDrawn}
    >
      {/* The root (app/App.tsx) clips what waits beyond the screen's edge, such as the closed drawer. */}
      <DrawerNavigator />
    </NavigationContainer>
  );
}
