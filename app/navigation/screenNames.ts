/** The components behind the routes (screens.ts): each screen, and the navigators nested in the drawer. */
export type ScreenName =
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
  | 'HistoryEntry'
  | 'Tab'
  | 'Auth'
  | 'History';
