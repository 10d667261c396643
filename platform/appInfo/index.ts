// Loads on phones: expo-application reads the installed package; a development client without one falls
// back to the app's configuration.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { AppInfo } from './types';

export type { AppInfo } from './types';

export const appInfo: AppInfo = {
  name: () => Application.applicationName ?? Constants.expoConfig?.name ?? '',
  version: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
};
