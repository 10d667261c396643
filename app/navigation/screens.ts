import type React from 'react';
import { RouteStandIn } from './RouteStandIn';
import { ChatScreen } from '../../screens/chat';
import { PhraseCorrection } from '../../screens/correction';
import { Welcome } from '../../screens/welcome';
import { Topics } from '../../screens/topics';
import { ExampleQuestions } from '../../screens/exampleQuestions';
import { Answer } from '../../screens/answer';
import { Profile } from '../../screens/profile';

/**
 * The component behind each route. Routes whose screens are not built yet show a stand-in that names the
 * route; each screen replaces its entry here when it lands.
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
  Profile,
  Topics,
  ExampleQuestions,
  Answer,
  AI: ChatScreen,
  Correct: PhraseCorrection,
  Login: RouteStandIn,
  Register: RouteStandIn,
  Vocelto: RouteStandIn,
};
