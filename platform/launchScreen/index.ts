// Loads on every platform: expo-splash-screen keeps the platform's launch screen up (a no-op on the web).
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
