/** The components behind the routes (screens.ts): each screen, and the two navigators nested in the drawer. */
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
  | 'Tab'
  | 'Auth';
