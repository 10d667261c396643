// Loads on phones: expo-splash-screen keeps the platform's launch screen up. The browser has none
// (index.web.ts).
import * as ExpoSplashScreen from 'expo-splash-screen';

/** Keeps the platform's launch screen up until `hideLaunchScreen` is called. Safe to call at import time. */
export function keepLaunchScreen(): void {
  ExpoSplashScreen.preventAutoHideAsync().catch(() => {
    // Already hidden (a fast reload): nothing to keep.
  });
}

export async function hideLaunchScreen(): Promise<void> {
  await ExpoSplashScreen.hideAsync();
}
