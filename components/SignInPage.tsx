import React from 'react';
import { Image, ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';
import { Colors } from './colors';
import { Header } from './Header';
import { scale, verticalScale } from './scaling';

const appIcon = require('../assets/icon.png');

export interface SignInPageProps {
  /** The screen's. */
  testID: string;
  /** The header's back arrow; none without it. */
  onBack?: () => void;
  /**
   * Where a tap lands while the keyboard is up: "always" on the controls and the page alike, "handled" on
   * the controls, while a tap beside them puts the keyboard away.
   */
  keyboardShouldPersistTaps: NonNullable<ScrollViewProps['keyboardShouldPersistTaps']>;
  children: React.ReactNode;
  /** A card over the page (the reset card), outside what scrolls. */
  over?: React.ReactNode;
}

/** The page of a sign-in screen: the header with its divider, the app's icon and the form below, scrolling. */
export function SignInPage({ testID, onBack, keyboardShouldPersistTaps, children, over }: SignInPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
        <Header isDivider onBack={onBack} />
        <Image
          source={appIcon}
          style={styles.icon}
          resizeMode="contain"
          testID="app-icon"
          accessibilityIgnoresInvertColors
        />
        {children}
      </ScrollView>
      {over}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: scale(20), paddingBottom: verticalScale(30), alignItems: 'stretch' },
  icon: { width: scale(100), height: scale(100), alignSelf: 'center', marginTop: verticalScale(6) },
});
