// Loads in the browser: react-native-web's Alert does nothing, so the app draws its own modal alert dialog.
// (Kept as .ts: the bundler prefers index.ts over index.web.tsx, so the web entry must share the extension.)
export { dialogs, DialogHost } from './WebDialogHost';
export type { DialogButton, DialogOptions, Dialogs } from './types';
