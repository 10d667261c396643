import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  Platform,
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { AppModal } from '../components/AppModal';
import { Colors } from '../components/colors';
import { Fonts } from '../components/fonts';
import { FULL_WINDOW_MODAL, useSafeAreaPadding } from '../components/safeArea';

// Opacity and transforms run on the native driver on phones; the browser has none.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface LoaderContextValue {
  loading: boolean;
  onBackPress?: () => void;
  /** A line on the overlay telling why it stays up and what a tap does; none by default. */
  message?: string;
  /**
   * Shows the overlay; a given handler replaces the current one, no handler keeps it. The line is the one
   * given now, or none.
   */
  showLoader: (handler?: () => void, message?: string) => void;
  /** Hides the overlay and forgets the handler and the line. */
  hideLoader: () => void;
}

const LoaderContext = createContext<LoaderContextValue | undefined>(undefined);

export function LoaderProvider({ children }: { children: React.ReactNode }) {
  const [state, setState] = useState<{ loading: boolean; onBackPress?: () => void; message?: string }>({
    loading: false,
  });
  const showLoader = useCallback((handler?: () => void, message?: string) => {
    setState((prev) => ({ loading: true, onBackPress: handler ?? prev.onBackPress, message }));
  }, []);
  const hideLoader = useCallback(() => setState({ loading: false, onBackPress: undefined }), []);
  const value = useMemo(
    () => ({ loading: state.loading, onBackPress: state.onBackPress, message: state.message, showLoader, hideLoader }),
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
  const { loading, onBackPress, message, hideLoader } = useLoader();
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
    <AppModal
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
        accessibilityLabel={message ?? 'Loading'}
        accessibilityHint="Tap to stop waiting"
        // The icon turns in the middle of what the bars, the notch and the home indicator leave visible.
        style={styles.overlay}
        onPress={() => {
          onBackPress?.();
          hideLoader();
        }}
      >
        <View style={[styles.veil, safeArea]} testID="loader-veil">
          <Animated.View style={{ transform: [{ rotate }] }}>
            <Image source={appIcon} style={{ width: side, height: side }} resizeMode="contain" />
          </Animated.View>
        </View>
        {/* Drawn whole, above the veil: at half opacity the line would be too faint to read. */}
        {message ? (
          // Right under the turning icon (over it where the screen is short), clear of the bottom, where
          // the failure's own toast shows.
          <View
            style={[styles.messageBox, { top: Math.min(height / 2 + side / 2 + 12, height - 170) }]}
            pointerEvents="none"
          >
            <Text style={styles.message} testID="loader-message" role="alert">
              {message}
            </Text>
          </View>
        ) : null}
      </Pressable>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1 },
  veil: {
    flex: 1,
    backgroundColor: Colors.white,
    opacity: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  messageBox: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 24 },
  message: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    maxWidth: 420,
    textAlign: 'center',
    fontFamily: Fonts.semiBold,
    fontSize: 15,
    color: Colors.reddishGray,
    backgroundColor: Colors.lightOrange,
  },
});
