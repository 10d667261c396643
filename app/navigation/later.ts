/*
 * Everything behind "Get Started" and the drawer: the tab and sign-in navigators and the screens
 * past the first one. Loaded apart from the start-up code (see lazyScreen.tsx), as one piece, so that what
 * these screens share comes with them instead of with the first page.
 */
export { TabNavigator } from './TabNavigator';
export { AuthNavigator } from './AuthNavigator';
export { HistoryNavigator } from './HistoryNavigator';
export { Topics } from '../../screens/topics';
export { ExampleQuestions } from '../../screens/exampleQuestions';
export { Answer } from '../../screens/answer';
export { ChatScreen } from '../../screens/chat';
export { PhraseCorrection } from '../../screens/correction';
export { Profile } from '../../screens/profile';
export { Login } from '../../screens/login';
export { Register } from '../../screens/register';
export { Vocelto } from '../../screens/vocelto';
export { History, HistoryAnswer } from '../../screens/history';
export { preloadQuestions } from '../../data/topics';
