// Loads in the browser: this file is part of the one chunk that holds the navigator and every screen after
// Welcome (later.ts), so each screen is here as soon as the navigator is.
import type React from 'react';
import { Welcome } from '../../screens/welcome';
import { Topics } from '../../screens/topics';
import { ExampleQuestions } from '../../screens/exampleQuestions';
import { Answer } from '../../screens/answer';
import { ChatScreen } from '../../screens/chat';
import { PhraseCorrection } from '../../screens/correction';
import { Profile } from '../../screens/profile';
import { Login } from '../../screens/login';
import { Register } from '../../screens/register';
import { Vocelto } from '../../screens/vocelto';
import { History, HistoryAnswer } from '../../screens/history';
import { TabNavigator } from './TabNavigator';
import { AuthNavigator } from './AuthNavigator';
import { HistoryNavigator } from './HistoryNavigator';
import type { ScreenName } from './screenNames';

export const screens: Record<ScreenName, React.ComponentType> = {
  Welcome,
  Profile,
  Topics,
  ExampleQuestions,
  Answer,
  AI: ChatScreen,
  Correct: PhraseCorrection,
  Login,
  Register,
  Vocelto,
  HistoryList: History,
  HistoryEntry: HistoryAnswer,
  Tab: TabNavigator,
  Auth: AuthNavigator,
  History: HistoryNavigator,
};
