import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { store, persistor } from '../store/appStore';
import { ToastHost } from '../components/toast';
import { Colors } from '../components/colors';
import { installFocusRing } from '../platform/focus';
import { hideLaunchScreen, keepLaunchScreen } from '../platform/launchScreen';
import { StatusBar } from '../platform/statusBar';
import { fonts } from './fonts';
import { SplashScreen } from './SplashScreen';
import { Loader, LoaderProvider } from './loader';
import { AppNavigator } from './navigation/AppNavigator';
import { RootView } from './RootView';
import { logger } from '../platform/logger';

keepLaunchScreen();
installFocusRing(Colors.reddishGray);

/** Hides the platform's launch screen, then loads the fonts; a failure skips what follows but never blocks. */
export async function startUp(steps = { hideLaunchScreen, fonts }): Promise<void> {
  try {
    await steps.hideLaunchScreen();
    await steps.fonts();
  } catch (err) {
    logger.warn('Start-up step failed:', err);
  }
}

export default function App() {
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void startUp().finally(() => setLoading(false));
  }, []);

  return (
    <RootView style={styles.root}>
      <SafeAreaProvider>
        {loading ? (
          <SplashScreen />
        ) : (
          <Provider store={store}>
            <PersistGate loading={null} persistor={persistor}>
              {/* Edge-to-edge layout: the status bar is drawn over the app with a transparent background. */}
              <StatusBar style="dark" />
              <LoaderProvider>
                <Loader />
                <AppNavigator />
              </LoaderProvider>
            </PersistGate>
          </Provider>
        )}
        <ToastHost />
      </SafeAreaProvider>
    </RootView>
  );
}

// Clipped: the closed drawer waits beside the screen, and on a phone's browser anything beyond the edge
// would widen the page (and with it every full-screen layer: the overlay, the dialogs). In the browser
// "clip" also keeps a focus on something out there from scrolling the app sideways.
const styles = StyleSheet.create({
  root: { flex: 1, overflow: (Platform.OS === 'web' ? 'clip' : 'hidden') as ViewStyle['overflow'] },
});
