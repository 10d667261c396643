// Loads in the browser: there is no installed package to ask, so the app's configuration tells.
import Constants from 'expo-constants';
import type { AppInfo } from './types';

export type { AppInfo } from './types';

export const appInfo: AppInfo = {
  name: () => Constants.expoConfig?.name ?? '',
  version: () => Constants.expoConfig?.version ?? '',
};
