import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

// The list widget warns about any list inside a page that scrolls the same way. Ours scroll within a box of
// fixed height, which is not the unbounded nesting it means, so the page's scroll notice stops at them.
const ScrollContext = (ScrollView as unknown as { Context?: React.Context<unknown> }).Context;

export function OwnScroll({ children }: { children: React.ReactNode }) {
  return ScrollContext ? <ScrollContext.Provider value={null}>{children}</ScrollContext.Provider> : children;
}

export interface PageScrollProps {
  /** In landscape the whole page scrolls; in portrait it fills the screen and stays put. */
  landscape: boolean;
  testID: string;
  children: React.ReactNode;
}

/**
 * The page of a list screen. It is the same element in both orientations, so that turning the device keeps
 * what the page holds (the search text among it).
 */
export function PageScroll({ landscape, testID, children }: PageScrollProps) {
  return (
    <ScrollView
      scrollEnabled={landscape}
      contentContainerStyle={landscape ? undefined : styles.fill}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
