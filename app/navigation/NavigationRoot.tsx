import React, { useEffect, useState } from 'react';
import {
  NavigationContainer,
  DefaultTheme,
  getStateFromPath,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { useStore } from 'react-redux';
import { Colors } from '../../components/colors';
import type { RootState } from '../../store';
import { store as appStore } from '../../store/appStore';
import { followUser, history } from '../../store/history';
import { takeWelcome } from '../../screens/welcome/handover';
import { firstScreenShown } from '../fonts';
import { takeKeptAddress } from './addresses';
import { keepDestination } from './destination';
import { DrawerNavigator } from './DrawerNavigator';
import { preloadInBackground, preloadScreens } from './lazyScreen';
import { pageAddress } from '../../platform/address';
import { DialogHost } from '../../platform/dialog';
import { addressNeedsUser, appLinking, documentTitle, linkingScreens } from './linking';
import { useFollowOtherTabs } from './otherTabs';
import { isSignedIn } from './signedIn';

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: Colors.background } };
const title = { formatter: (_options: unknown, route: Parameters<typeof documentTitle>[0]) => documentTitle(route) };

/**
 * Once the first screen is up, the browser fetches what it did not need while the user reads it: the other
 * font files, the other screens' code and every topic's questions (so that a topic still opens offline).
 */
function firstScreenDrawn() {
  // A Welcome drawn before the navigator that none of the navigator's took over (it opened on another
  // screen): what it left is of no use to any later one.
  takeWelcome();
  firstScreenShown();
  preloadScreens();
  preloadInBackground(() => import('./later').then((m) => m.preloadQuestions()));
}

const options = { screens: linkingScreens };

// The history and progress belong to the signed-in user and go with the user's record, from before any
// screen reads them. Only the screens after Welcome show them, so they come with the navigator (in the
// browser, not with the first page).
followUser(appStore, history);

/** An address Welcome was drawn in place of before the navigator had loaded is where "Get Started" leads. */
function keepAddressLeft(): void {
  const path = takeKeptAddress();
  if (path) keepDestination(getStateFromPath(path, options), options);
}

/**
 * The drawer inside the navigation container. Every route has an address (in a browser: back and forward
 * move through the app, a reload stays on its screen).
 */
export function NavigationRoot() {
  const store = useStore<RootState>();
  const [linking] = useState(() => {
    keepAddressLeft();
    return appLinking(() => isSignedIn(store.getState().user.user));
  });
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
    <>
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
      {/* Alert dialogs, raised only by the screens after Welcome (on phones the system draws them). */}
      <DialogHost />
    </>
  );
}
