import React from 'react';
import { StyleSheet } from 'react-native';
import { useDrawerStatus } from '@react-navigation/drawer';
import { FocusPanel } from '../../components/FocusViews';
import { AppScreenFrame } from './screenFrame';

type Children = { children: React.ReactNode };

/**
 * Each drawer screen: the page's main content, in the app's frame (the centred column on a wide browser
 * window), and out of reach of the keyboard and screen readers while the open drawer lies over it. Its top
 * bar's menu icon opens the drawer.
 */
export function ScreenFrame({ children, openMenu }: Children & { openMenu: () => void }) {
  return (
    <AppScreenFrame covered={useDrawerStatus() === 'open'} openMenu={openMenu}>
      {children}
    </AppScreenFrame>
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
