/*
 * Tests the drawer in two parts: its layout and greeting rules on their own, then the menu inside
 * a rendered navigation container with a chosen user record. The menu tests render first and then
 * open the drawer through a shared navigation ref, which works only once the container is ready.
 * Those about the profile replace the usage tracker before rendering, to decide when and how its
 * flush ends.
 */
import React from 'react';
import { Dimensions, Text } from 'react-native';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createNavigationContainerRef, DrawerActions, NavigationContainer } from '@react-navigation/native';
import { verticalScale } from '../../components/scaling';
import { renderWithApp } from '../../test/render';
import { DrawerNavigator } from './DrawerNavigator';
import { drawerOrientation, drawerWidth, greeting, useDrawerLayout } from './drawerLayout';
import * as usage from '../../services/usageTracker';
import { timedOut } from '../../services/account/errors';
import { recordLogs } from '../../test/logs';

// The drawer library hides its panel from accessibility until its (mocked) opening animation ends.
configure({ defaultIncludeHiddenElements: true });

describe('drawer layout rules', () => {
  // The expected widths are 40% of the window's width in portrait and 20% in landscape, scaled
  // afterwards: 400 gives 160 upright, and 800 gives the same 160 on its side. A width of 200 in
  // portrait would give 80, so the lower bound of 100 applies.
  it.each([
    ['portrait', 400, 800, 'portrait', verticalScale(160)],
    ['landscape', 800, 400, 'landscape', verticalScale(160)],
    ['square counts as portrait', 600, 600, 'portrait', verticalScale(240)],
    ['small portrait never under the scaled 100', 200, 400, 'portrait', verticalScale(100)],
    ['small landscape never under the scaled 100', 400, 200, 'landscape', verticalScale(100)],
  ])('%s', (_label, w, h, orientation, width) => {
    expect(drawerOrientation(w, h)).toBe(orientation);
    // Scaling can leave fractions, so the widths are compared to five decimals, not exactly.
    expect(drawerWidth(w, drawerOrientation(w, h))).toBeCloseTo(width, 5);
  });

  it.each([
    // A browser's screen is the monitor: a narrow window on a wide monitor keeps a narrow drawer.
    ['web', 392, 'portrait'],
    ['android', 1920, 'landscape'],
  ])('after a change follows the size that fits %s', (os, width, orientation) => {
    const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    function Probe() {
      const layout = useDrawerLayout(os);
      return <Text testID="layout">{`${layout.width} ${layout.orientation}`}</Text>;
    }
    try {
      // The size is set before the first render, so that the later change reaches a hook that is
      // already mounted.
      Dimensions.set({ window: { ...before.window, width: 390, height: 844 } });
      render(<Probe />);
      expect(screen.getByTestId('layout')).toHaveTextContent('390 portrait');
      // Window and screen disagree on purpose: 392 by 800 is portrait, 1920 by 1080 is landscape.
      // The result therefore shows which of the two the hook followed.
      act(() =>
        Dimensions.set({
          window: { ...before.window, width: 392, height: 800 },
          screen: { ...before.screen, width: 1920, height: 1080 },
        }),
      );
      expect(screen.getByTestId('layout')).toHaveTextContent(`${width} ${orientation}`);
    } finally {
      // Dimensions are global to the test file, so they are put back even when an expectation
      // fails. The probe is still mounted and redraws on this change, hence act.
      act(() => Dimensions.set(before));
    }
  });

  it.each([
    [undefined, 'Welcome guest!'],
    ['', 'Welcome guest!'],
    [null, 'Welcome guest!'],
    ['ada@example.com', 'Welcome ada@example.com!'],
  ])('greets %j as %j', (email, text) => {
    expect(greeting('Welcome', email)).toBe(text);
  });
});

/**
 * One ref serves every test here; it points at the container rendered last.
 */
const navigationRef = createNavigationContainerRef();

function renderDrawer(user?: NonNullable<Parameters<typeof renderWithApp>[1]>['user']) {
  const utils = renderWithApp(
    <NavigationContainer ref={navigationRef}>
      <DrawerNavigator />
    </NavigationContainer>,
    { user },
  );
  // The result includes the store, through which a test can change the user while the drawer is
  // open.
  return utils;
}

/** Opens the drawer. The Welcome screen in front has no menu icon, so ask the navigation directly. */
async function openDrawer() {
  await screen.findByTestId('welcome-screen');
  // An action dispatched before the container is ready would reach no navigator, and the drawer
  // would stay closed.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.dispatch(DrawerActions.openDrawer()));
}

describe('drawer menu', () => {
  // Greeting and last item are decided separately. The partner user has no e-mail and is greeted
  // as a guest, yet has a session to end and so gets "Log out".
  it.each([
    // Nobody to sign out: the sign-in is offered instead.
    ['no record at all', undefined, 'Welcome guest!', 'Log in'],
    ['a guest', { uid: 'g', isAnonymous: true }, 'Welcome guest!', 'Log in'],
    [
      'a registered user',
      { uid: 'u', email: 'ada@example.com', isAnonymous: false },
      'Welcome ada@example.com!',
      'Log out',
    ],
    ['a partner user', { uid: 'p', library_id: '7' }, 'Welcome guest!', 'Log out'],
    ['a record with an empty e-mail', { uid: 'u', email: '' }, 'Welcome guest!', 'Log out'],
  ])('for %s greets and offers the right last item', async (_label, user, hello, last) => {
    renderDrawer(user);
    await openDrawer();
    expect(await screen.findByText(hello)).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.getByText('Contact support')).toBeTruthy();
    expect(screen.getByText(last)).toBeTruthy();
    // The opposite label must be absent, or a menu offering both would pass.
    expect(screen.queryByText(last === 'Log in' ? 'Log out' : 'Log in')).toBeNull();
  });

  it('lists History between Profile and Contact support, in the same style, and opens the history', async () => {
    renderDrawer({ uid: 'u', email: 'ada@example.com', isAnonymous: false });
    await openDrawer();
    const menu = within(await screen.findByTestId('drawer-menu'));
    // The lookahead leaves out the menu's own id, "drawer-menu". Matches come in tree order, so
    // the comparison below checks the order of the items as well as their presence.
    const ids = menu.getAllByTestId(/^drawer-(?!menu)/).map((node) => node.props.testID as string);
    expect(ids).toEqual(['drawer-greeting', 'drawer-profile', 'drawer-history', 'drawer-support', 'drawer-logout']);
    expect(screen.getByTestId('drawer-history')).toHaveStyle(screen.getByTestId('drawer-support').props.style);
    await act(async () => {
      fireEvent.press(screen.getByTestId('drawer-history'));
    });
    expect(await screen.findByTestId('history-screen')).toBeTruthy();
  });

  it('follows changes of the record', async () => {
    const { store } = renderDrawer({ uid: 'g', isAnonymous: true });
    await openDrawer();
    await screen.findByText('Log in');
    act(() => {
      // The uid stays the same while the e-mail and the anonymous flag change, as when a guest
      // registers. The open drawer has to redraw from the store without being rendered anew.
      store.dispatch({ type: 'user/setUser', payload: { uid: 'g', email: 'new@example.com', isAnonymous: false } });
    });
    expect(await screen.findByText('Welcome new@example.com!')).toBeTruthy();
    expect(screen.getByText('Log out')).toBeTruthy();
  });

  it('Profile shows the overlay before the flush and opens the profile only after it', async () => {
    // The flush hangs until the test calls finish, which is assigned only when the flush runs.
    // Calling it before the press would fail.
    let finish!: () => void;
    const flush = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // The spy must be in place before rendering, since the component gets its flush function from
    // this hook while it renders.
    jest.spyOn(usage, 'useAppUsageTracker').mockReturnValue(flush);
    renderDrawer({ uid: 'u', email: 'ada@example.com' });
    await openDrawer();
    fireEvent.press(await screen.findByTestId('drawer-profile'));
    // Checked without waiting: the overlay has to be up as soon as the press is handled, while the
    // flush is still pending.
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    expect(flush).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('profile-screen')).toBeNull();
    await act(async () => finish());
    await waitFor(() => expect(screen.getByTestId('profile-screen')).toBeTruthy());
    // The profile hides the overlay once it has filled its fields.
    await waitFor(() => expect(screen.queryByTestId('loader-overlay')).toBeNull());
  });

  it('a failed flush does not navigate and leaves the overlay up', async () => {
    const logs = recordLogs();
    jest.spyOn(usage, 'useAppUsageTracker').mockReturnValue(jest.fn(async () => Promise.reject(new Error('offline'))));
    renderDrawer({ uid: 'u', email: 'ada@example.com' });
    await openDrawer();
    fireEvent.press(await screen.findByTestId('drawer-profile'));
    // Lets the rejection reach its handler first. Without this turn, the missing profile below
    // would prove nothing, as the failure would not have been handled yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('profile-screen')).toBeNull();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    expect(logs.texts()).toEqual(['Usage time could not be saved before opening the profile: Error: offline']);
  });

  it('a flush whose write was not confirmed in time opens the profile with the total this device counted', async () => {
    recordLogs();
    // A timeout is the one failure told apart here: unlike the plain "offline" error above, it
    // does not keep the profile from opening.
    const unconfirmed = jest.fn(async () => Promise.reject(timedOut('the usage time', 4000)));
    jest.spyOn(usage, 'useAppUsageTracker').mockReturnValue(unconfirmed);
    renderDrawer({ uid: 'u', email: 'ada@example.com', appUsage: 3_600_000 });
    await openDrawer();
    fireEvent.press(await screen.findByTestId('drawer-profile'));
    await waitFor(() => expect(screen.getByTestId('profile-screen')).toBeTruthy());
    // The record's 3,600,000 milliseconds are 60 minutes, shown as one hour and no minutes.
    expect(screen.getByText('1h : 00m')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('loader-overlay')).toBeNull());
  });
});
