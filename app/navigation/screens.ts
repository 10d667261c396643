import type React from 'react';
import { lazyScreen } from './lazyScreen';
import { Welcome } from '../../screens/welcome';

const later = () => import('./later');

/**
 * The component behind each route. Welcome, the first screen, comes with the start-up code; the others are
 * exported by later.ts and loaded apart (lazyScreen.tsx), so that the browser's first page holds the first
 * screen's code only. A new screen goes there too, unless it can be the first one shown.
 */
export const screens: Record<
  | 'Welcome'
  | 'Profile'
  | 'Topics'
  | 'ExampleQuestions'
  | 'Answer'
  | 'AI'
  | 'Correct'
  | 'Login'
  | 'Register'
  | 'Vocelto'
  | 'HistoryList'
  | 'HistoryEntry',
  React.ComponentType
> = {
  Welcome: Welcome,
  Profile: lazyScreen(() => later().then((m) => m.Profile)),
  Topics: lazyScreen(() => later().then((m) => m.Topics)),
  ExampleQuestions: lazyScreen(() => later().then((m) => m.ExampleQuestions)),
  Answer: lazyScreen(() => later().then((m) => m.Answer)),
  AI: lazyScreen(() => later().then((m) => m.ChatScreen)),
  Correct: lazyScreen(() => later().then((m) => m.PhraseCorrection)),
  Login: lazyScreen(() => later().then((m) => m.Login)),
  Register: lazyScreen(() => later().then((m) => m.Register)),
  Vocelto: lazyScreen(() => later().then((m) => m.Vocelto)),
  HistoryList: lazyScreen(() => later().then((m) => m.History)),
  HistoryEntry: lazyScreen(() => later().then((m) => m.HistoryAnswer)),
};
