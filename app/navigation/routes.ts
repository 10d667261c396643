import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ExampleRecord } from '../../data/types';

export type LearnStackParamList = {
  Topics: undefined;
  Answer: { title: string };
  ExampleQuestions: { topic: string; questions?: ExampleRecord[] };
};

export type TabParamList = {
  Learn: NavigatorScreenParams<LearnStackParamList> | undefined;
  AI: undefined;
  Correct: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  Vocelto: undefined;
};

export type HistoryStackParamList = {
  HistoryList: undefined;
  /** `entry`: the id of an answer kept in the history. */
  HistoryEntry: { entry: string };
};

export type DrawerParamList = {
  Tab: NavigatorScreenParams<TabParamList> | undefined;
  Welcome: undefined;
  Profile: undefined;
  History: NavigatorScreenParams<HistoryStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

/** Every route name of the app, from any navigator. */
export type RouteName =
  | keyof DrawerParamList
  | keyof TabParamList
  | keyof LearnStackParamList
  | keyof AuthStackParamList
  | keyof HistoryStackParamList;

declare global {
  namespace ReactNavigation {
    // Lets `useNavigation()` check route names and parameters across the nested navigators.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends DrawerParamList {}
  }
}
