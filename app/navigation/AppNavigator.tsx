import React, { useEffect, useState } from 'react';
import { NavigationContainer, DefaultTheme, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { useStore } from 'react-redux';
import { Colors } from '../../components/colors';
import { useAppUsageTracker } from '../../services/usageTracker';
import type { RootState } from '../../store';
import { firstScreenShown } from '../fonts';
import { DrawerNavigator } from './DrawerNavigator';
import { preloadInBackground, preloadScreens } from './lazyScreen';
import { pageAddress } from '../../platform/address';
import { addressNeedsUser, appLinking, documentTitle } from './linking';
import { useFollowOtherTabs } from './otherTabs';
import { isSignedIn } from './signedIn';

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: Colors.background } };
const title = { formatter: (_options: unknown, route: Parameters<typeof documentTitle>[0]) => documentTitle(route) };

/**
 * Once the first screen is up, the browser fetches what it did not need while the user reads it: the other
 * font files, the other screens' code and every topic's questions (so that a topic still opens offline).
 */
function firstScreenDrawn() {
  firstScreenShown();
  preloadScreens();
  preloadInBackground(() => import('./later').then((m) => m.preloadQuestions()));
}

/**
 * The top navigator: a usage tracker for the app's whole life, and the drawer inside the container. Every
 * route has an address (in a browser: back and forward move through the app, a reload stays on its screen).
 */
export function AppNavigator() {
  useAppUsageTracker();
  const store = useStore<RootState>();
  const [linking] = useState(() => appLinking(() => isSignedIn(store.getState().user.user)));
  // Back or Forward to an entry of a screen that needs a user, with nobody signed in, shows Welcome in its
  // place (the navigators have no such screens then): the address bar says so too, so that a reload or a
  // copied address opens what is shown.
  useEffect(
    () =>
      pageAddress.onHistoryMove(() => {
        if (!isSignedIn(store.getState().user.user) && addressNeedsUser(pageAddress.path())) {
          pageAddress.replacePath('/');
        }
      }),
    [store],
  );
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
