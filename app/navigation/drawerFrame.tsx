import React from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { useDrawerStatus } from '@react-navigation/drawer';
import { CoverableView, FocusPanel } from '../../components/FocusViews';
import { useAppFrame } from '../../components/orientation';

type Children = { children: React.ReactNode };

/**
 * Each drawer screen: the page's main content, in the app's frame (the centred column on a wide browser
 * window), and out of reach of the keyboard and screen readers while the open drawer lies over it.
 */
export function ScreenFrame({ children }: Children) {
  const frame = useAppFrame();
  const window = useWindowDimensions();
  return (
    <CoverableView
      covered={useDrawerStatus() === 'open'}
      role="main"
      style={[styles.fill, frame.width < window.width && { width: frame.width, alignSelf: 'center' }]}
    >
      {children}
    </CoverableView>
  );
}

/** The drawer's menu: reachable only while the drawer is open, and focused when it opens. */
export function DrawerPanel({ children }: Children) {
  return (
    <FocusPanel open={useDrawerStatus() === 'open'} style={styles.fill} role="navigation" aria-label="Menu">
      {children}
    </FocusPanel>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
