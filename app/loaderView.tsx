import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AppModal } from '../components/AppModal';
import { Colors } from '../components/colors';
import { Fonts } from '../components/fonts';
import { FULL_WINDOW_MODAL, useSafeAreaPadding } from '../components/safeArea';
import { useLoader } from './loaderContext';
import { Turning } from './motion';

const appIcon = require('../assets/splash-icon.png');

/** The full-screen busy overlay over every screen while `loading` is true. */
export function LoaderView() {
  const { loading, onBackPress, message, hideLoader } = useLoader();
  const { width, height } = useWindowDimensions();
  const safeArea = useSafeAreaPadding();
  const side = Math.max(width, height) / 2;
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
          <Turning turning={loading}>
            <Image source={appIcon} style={{ width: side, height: side }} resizeMode="contain" />
          </Turning>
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
