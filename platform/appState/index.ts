// Loads on phones: React Native's AppState. The browser's twin (index.web.ts) reads the page's visibility.
import { AppState } from 'react-native';
import type { AppStateSource } from './types';

export type { AppStateName, AppStateSource } from './types';

export const appState: AppStateSource = {
  current() {
    return String(AppState.currentState ?? 'active');
  },
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(String(state)));
    return () => subscription?.remove();
  },
};
