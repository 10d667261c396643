import type React from 'react';
import { lazyScreen } from './lazyScreen';
import { Welcome } from '../../screens/welcome';
import type { ScreenName } from './screenNames';

/**
 * The component behind each route, on phones. Welcome, the first screen, comes with the start-up code; the
 * others are loaded apart (lazyScreen.tsx): their code is on the device, but running it (and everything
 * it imports, the dictation and the audio player among it) can wait until the first screen is up. Each is
 * its own piece, so that the sign-in screens or the profile load only when they open if the background
 * has not got to them. The browser's twin (screens.web.ts) has them all in one chunk.
 */
export const screens: Record<ScreenName, React.ComponentType> = {
  Welcome,
  Profile: lazyScreen(() => import('../../screens/profile').then((m) => m.Profile)),
  Topics: lazyScreen(() => import('../../screens/topics').then((m) => m.Topics)),
  ExampleQuestions: lazyScreen(() => import('../../screens/exampleQuestions').then((m) => m.ExampleQuestions)),
  Answer: lazyScreen(() => import('../../screens/answer').then((m) => m.Answer)),
  AI: lazyScreen(() => import('../../screens/chat').then((m) => m.ChatScreen)),
  Correct: lazyScreen(() => import('../../screens/correction').then((m) => m.PhraseCorrection)),
  Login: lazyScreen(() => import('../../screens/login').then((m) => m.Login)),
  Register: lazyScreen(() => import('../../screens/register').then((m) => m.Register)),
  Vocelto: lazyScreen(() => import('../../screens/vocelto').then((m) => m.Vocelto)),
  HistoryList: lazyScreen(() => import('../../screens/history').then((m) => m.History)),
  HistoryEntry: lazyScreen(() => import('../../screens/history').then((m) => m.HistoryAnswer)),
  Tab: lazyScreen(() => import('./TabNavigator').then((m) => m.TabNavigator)),
  Auth: lazyScreen(() => import('./AuthNavigator').then((m) => m.AuthNavigator)),
  History: lazyScreen(() => import('./HistoryNavigator').then((m) => m.HistoryNavigator)),
};
