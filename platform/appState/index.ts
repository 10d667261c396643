// Loads on every platform: React Native's AppState; in the browser react-native-web derives it from the
// page's visibility (a hidden page is "background").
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
