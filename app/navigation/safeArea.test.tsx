/*
 * Renders the real drawer and tabs with four sets of safe-area insets and reads the resulting
 * paddings, heights and margins from the styles. `renderApp` supplies the insets, `openLearn`
 * brings a tab screen to the front, and `closestWith` climbs from a known element to the ancestor
 * that carries the spacing. Together the checks see to it that an inset is applied by one layer
 * and not added again by another.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createNavigationContainerRef, DrawerActions, NavigationContainer } from '@react-navigation/native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { scale, verticalScale } from '../../components/scaling';
import { renderWithApp } from '../../test/render';
import { useLoader } from '../loader';
import { DrawerNavigator } from './DrawerNavigator';
import { TAB_BAR_HEIGHT } from './TabNavigator';

// The drawer library hides its panel from accessibility until its (mocked) opening animation ends.
configure({ defaultIncludeHiddenElements: true });

/**
 * Lets the tests navigate from outside the tree; the container rendered for a test attaches itself
 * to it.
 */
const navigationRef = createNavigationContainerRef();
function ShowLoader() {
  const { showLoader } = useLoader();
  return <Pressable testID="show-loader" onPress={() => showLoader()} />;
}

function renderApp(insets: EdgeInsets) {
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return renderWithApp(
    <>
      <ShowLoader />
      <NavigationContainer ref={navigationRef}>
        <DrawerNavigator />
      </NavigationContainer>
    </>,
    // The tabs exist only for a signed-in user.
    { safeArea: { frame, insets }, user: { uid: 'g1', isAnonymous: true } },
  );
}

/**
 * Merges style arrays into one object, with later entries winning, and gives an empty object for a
 * node without a style.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The nearest ancestor (or the node itself) whose own style sets `key`. */
function closestWith(node: ReactTestInstance, key: string, value?: unknown): ReactTestInstance {
  // Starts at the node itself. Passing `value` skips nearer ancestors that set the same key to
  // something else; without it the first one that sets the key is taken.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const style = styleOf(at) as Record<string, unknown>;
    if (key in style && (value === undefined || style[key] === value)) return at;
  }
  // Fails with the key's name, where returning nothing would fail later with a less telling error.
  throw new Error(`no ancestor sets ${key}`);
}

async function openLearn() {
  await screen.findByTestId('welcome-screen');
  // Navigating before the container is ready would have no effect, so this waits for it.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('Tab', { screen: 'Learn', params: { screen: 'Topics' } }));
  return screen.findByTestId('topics-screen');
}

describe.each<[string, EdgeInsets]>([
  ['no insets (the web, older phones)', { top: 0, bottom: 0, left: 0, right: 0 }],
  ['a phone with an island and a home indicator', { top: 59, bottom: 34, left: 0, right: 0 }],
  ['the same phone in landscape', { top: 0, bottom: 21, left: 59, right: 59 }],
  ['Android edge to edge with a button bar', { top: 24, bottom: 48, left: 0, right: 0 }],
])('safe areas: %s', (_name, insets) => {
  beforeEach(() => {
    renderApp(insets);
  });

  it('the top bar, the tab bar and the screens keep clear of the edges', async () => {
    const header = within(await openLearn()).getByTestId('header');
    // With the island's top inset of 59, the padding above is `scale(20) + 59`, while the one
    // below stays at `scale(20)`.
    expect(styleOf(header)).toMatchObject({ paddingTop: scale(20) + insets.top, paddingBottom: scale(20) });

    const tabBar = closestWith(screen.getByText('Learn'), 'paddingBottom', insets.bottom);
    // The bar grows by the inset it pads, so its icons and labels keep their full
    // `TAB_BAR_HEIGHT`: a bottom inset of 34 makes it 34 taller.
    expect(styleOf(tabBar)).toMatchObject({ height: TAB_BAR_HEIGHT + insets.bottom });
    // The scene keeps clear of the sides once; the bar inside it does not pad them again.
    expect(styleOf(tabBar).paddingHorizontal ?? 0).toBe(0);
    const scene = closestWith(header, 'paddingLeft', insets.left);
    // No bottom padding here, because the tab bar beneath the screen already takes up that inset.
    expect(styleOf(scene)).toMatchObject({ paddingRight: insets.right, paddingBottom: 0 });
  });

  it('the screens outside the tabs keep clear of the bottom; the drawer panel starts below the top', async () => {
    await screen.findByTestId('welcome-screen');
    const scene = closestWith(screen.getByTestId('welcome-screen'), 'paddingLeft', insets.left);
    // Outside the tabs no bar covers the bottom edge, so the scene pads it itself.
    expect(styleOf(scene)).toMatchObject({ paddingRight: insets.right, paddingBottom: insets.bottom });

    act(() => navigationRef.dispatch(DrawerActions.openDrawer()));
    const panel = closestWith(await screen.findByTestId('drawer-menu'), 'marginTop');
    // The panel's own gap comes on top of the inset: `59 + verticalScale(30)` on the phone with
    // the island.
    expect(styleOf(panel).marginTop).toBe(insets.top + verticalScale(30));
  });

  it('the loading overlay centres its icon inside the safe area', async () => {
    await screen.findByTestId('welcome-screen');
    fireEvent.press(screen.getByTestId('show-loader'));
    await screen.findByTestId('loader-overlay');
    // Unequal insets move the centre. With 59 above and 34 below on a height of 844, the free area
    // runs from 59 to 810, so its middle is at 434.5 and not at 422.
    expect(styleOf(screen.getByTestId('loader-veil'))).toMatchObject({
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
      paddingRight: insets.right,
    });
  });
});
