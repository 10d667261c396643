import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Platform, Animated, Easing, Image, Modal, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { Colors } from '../components/colors';
import { FULL_WINDOW_MODAL, useSafeAreaPadding } from '../components/safeArea';

// Opacity and transforms run on the native driver on phones; the browser has none.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface LoaderContextValue {
  loading: boolean;
  onBackPress?: () => void;
  /** Shows the overlay; a given handler replaces the current one, no handler keeps it. */
  showLoader: (handler?: () => void) => void;
  /** Hides the overlay and forgets the handler. */
  hideLoader: () => void;
}

const LoaderContext = createContext<LoaderContextValue | undefined>(undefined);

export function LoaderProvider({ children }: { children: React.ReactNode }) {
  const [state, setState] = useState<{ loading: boolean; onBackPress?: () => void }>({ loading: false });
  const showLoader = useCallback((handler?: () => void) => {
    setState((prev) => ({ loading: true, onBackPress: handler ?? prev.onBackPress }));
  }, []);
  const hideLoader = useCallback(() => setState({ loading: false, onBackPress: undefined }), []);
  const value = useMemo(
    () => ({ loading: state.loading, onBackPress: state.onBackPress, showLoader, hideLoader }),
    [state, showLoader, hideLoader],
  );
  return <LoaderContext.Provider value={value}>{children}</LoaderContext.Provider>;
}

export function useLoader(): LoaderContextValue {
  const value = useContext(LoaderContext);
  if (!value) throw new Error('useLoader must be used within a LoaderProvider');
  return value;
}

const appIcon = require('../assets/splash-icon.png');

/** The full-screen busy overlay over every screen while `loading` is true. */
export function Loader() {
  const { loading, onBackPress, hideLoader } = useLoader();
  const { width, height } = useWindowDimensions();
  const safeArea = useSafeAreaPadding();
  const side = Math.max(width, height) / 2;
  const [angle] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!loading) return undefined;
    const spin = Animated.loop(
      Animated.timing(angle, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    spin.start();
    return () => {
      spin.stop();
      angle.setValue(0);
    };
  }, [loading, angle]);

  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Modal
      visible={loading}
      transparent
      animationType="slide"
      {...FULL_WINDOW_MODAL}
      // The back button does nothing while the overlay is up: it neither hides it nor reaches the screen.
      onRequestClose={() => undefined}
      aria-label="Loading"
    >
      <Pressable
        testID="loader-overlay"
        accessibilityRole="button"
        accessibilityLabel="Loading"
        accessibilityHint="Tap to stop waiting"
        // The icon turns in the middle of what the bars, the notch and the home indicator leave visible.
        style={[styles.overlay, safeArea]}
        onPress={() => {
          onBackPress?.();
          hideLoader();
        }}
      >
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Image source={appIcon} style={{ width: side, height: side }} resizeMode="contain" />
        </Animated.View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: Colors.white,
    opacity: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
