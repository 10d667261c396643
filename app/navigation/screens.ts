import type React from 'react';
import { ChatScreen } from '../../screens/chat';
import { PhraseCorrection } from '../../screens/correction';
import { Welcome } from '../../screens/welcome';
import { Topics } from '../../screens/topics';
import { ExampleQuestions } from '../../screens/exampleQuestions';
import { Answer } from '../../screens/answer';
import { Login } from '../../screens/login';
import { Register } from '../../screens/register';
import { Vocelto } from '../../screens/vocelto';
import { Profile } from '../../screens/profile';

/** The component behind each route. */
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
  Login,
  Register,
  Vocelto,
};
