import type React from 'react';
import { RouteStandIn } from './RouteStandIn';
import { lazyScreen } from './lazyScreen';
import { Welcome } from '../../screens/welcome';

const later = () => import('./later');

/**
 * The component behind each route. Routes whose screens are not built yet show a stand-in that names the
 * route; each screen replaces its entry here when it lands. Welcome, the first screen, comes with the
 * start-up code; the others are exported by later.ts and loaded apart (lazyScreen.tsx), so that the browser's
 * first page holds the first screen's code only.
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
  | 'Vocelto',
  React.ComponentType
> = {
  Welcome: Welcome,
  Profile: RouteStandIn,
  Topics: lazyScreen(() => later().then((m) => m.Topics)),
  ExampleQuestions: lazyScreen(() => later().then((m) => m.ExampleQuestions)),
  Answer: lazyScreen(() => later().then((m) => m.Answer)),
  AI: lazyScreen(() => later().then((m) => m.ChatScreen)),
  Correct: lazyScreen(() => later().then((m) => m.PhraseCorrection)),
  Login: RouteStandIn,
  Register: RouteStandIn,
  Vocelto: RouteStandIn,
};
