// Loads in the browser: the page's visibility is the app's state, as react-native-web's AppState derives it
// (a hidden page is "background"), read here directly so that the first page needs no event emitter for it.
import type { AppStateSource } from './types';

export type { AppStateName, AppStateSource } from './types';

const now = () => (document.visibilityState === 'hidden' ? 'background' : 'active');

export const appState: AppStateSource = {
  current: now,
  subscribe(listener) {
    const onChange = () => listener(now());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
