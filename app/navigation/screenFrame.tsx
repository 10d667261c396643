import React from 'react';
import { StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { CoverableView } from '../../components/FocusViews';
import { OpenMenuContext } from '../../components/menu';
import { useAppFrame } from '../../components/orientation';
import type { DrawerParamList } from './routes';

/**
 * A screen as the drawer holds each of its own: the page's main content, in the app's frame (the centred
 * column on a wide browser window), out of reach of the keyboard and screen readers while something lies
 * over it (the open drawer); its top bar's menu icon calls `openMenu`. Needs no navigation code, so that
 * the browser's first Welcome, drawn before the navigator, is framed exactly as the navigator's.
 */
export function AppScreenFrame({
  covered,
  openMenu,
  children,
}: {
  covered: boolean;
  openMenu?: () => void;
  children: React.ReactNode;
}) {
  const frame = useAppFrame();
  const window = useWindowDimensions();
  return (
    <OpenMenuContext.Provider value={openMenu}>
      <CoverableView
        covered={covered}
        role="main"
        style={[styles.fill, frame.width < window.width && { width: frame.width, alignSelf: 'center' }]}
      >
        {children}
      </CoverableView>
    </OpenMenuContext.Provider>
  );
}

/**
 * Every screen keeps clear of what covers the window's edges in an edge-to-edge layout: the sides (a notch
 * or a navigation bar in landscape) and the bottom (the home indicator, a gesture or button bar). The top
 * is the top bar's (it draws the screen's background behind the status bar); the tab bar keeps its own
 * bottom.
 */
export function sceneInsets(insets: EdgeInsets, route: keyof DrawerParamList): ViewStyle {
  return {
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingBottom: route === 'Tab' ? 0 : insets.bottom,
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
