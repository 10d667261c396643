/*
 * Ties together what decides where a user may go: which stored records count as signed in, the
 * single remembered address that "Get Started" opens, and the drawer routes that exist with and
 * without a user. The first two groups call the functions directly; the last renders the drawer in
 * a real container and reads the outcome from its navigation state. The remembered address
 * outlives a test, so the groups that use it empty it after each one.
 */
import React from 'react';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  CommonActions,
  createNavigationContainerRef,
  DrawerActions,
  getStateFromPath,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { logoutUser, type UserRecord } from '../../store';
import { setAccountPort } from '../../services/account';
import { authResult, fakePort, portUser } from '../../services/account/testing/fakePort';
import { renderWithApp } from '../../test/render';
import { keepDestination, LEARN, takeDestination } from './destination';
import { DrawerNavigator } from './DrawerNavigator';
import { linkingScreens } from './linking';
import { isSignedIn } from './signedIn';

// The drawer library hides its panel from accessibility until its (mocked) opening animation ends.
configure({ defaultIncludeHiddenElements: true });

/**
 * One screen map serves both getStateFromPath and keepDestination, so a path is parsed and kept by
 * the same rules.
 */
const config = { screens: linkingScreens };
const GUEST: UserRecord = { uid: 'g1', isAnonymous: true };

describe('who counts as signed in', () => {
  it.each<[string, UserRecord | undefined, boolean]>([
    ['no record', undefined, false],
    ['a record without uid', { email: 'ada@example.com' }, false],
    ['an empty uid', { uid: '' }, false],
    ['a uid that is no text', { uid: 7 } as unknown as UserRecord, false],
    ['a guest', GUEST, true],
    ['a partner account', { uid: 'p1', library_id: '7' }, true],
  ])('%s: %s', (_label, record, signedIn) => {
    expect(isSignedIn(record)).toBe(signedIn);
  });
});

describe('where "Get Started" leads', () => {
  // Taking empties the slot, so no address leaks into the next test. The void drops the returned
  // action, as a Jest hook may return only a promise or nothing.
  afterEach(() => void takeDestination());

  it('to the Learn tab when no address was kept, and to a kept address only once', () => {
    expect(takeDestination()).toEqual(LEARN);
    keepDestination(getStateFromPath('/chat', config), config);
    // The path /chat ends as a nested target, screen AI inside Tab. toMatchObject lets the action
    // carry further fields.
    expect(takeDestination()).toMatchObject({ type: 'NAVIGATE', payload: { name: 'Tab', params: { screen: 'AI' } } });
    expect(takeDestination()).toEqual(LEARN);
  });

  it('forgets a kept address when a later one names nothing', () => {
    keepDestination(getStateFromPath('/chat', config), config);
    // getStateFromPath gives undefined for a path that matches no screen. Keeping that must clear
    // the earlier /chat, not leave it waiting.
    keepDestination(undefined, config);
    expect(takeDestination()).toEqual(LEARN);
  });
});

const navigation = createNavigationContainerRef();

function renderApp(user?: UserRecord) {
  return renderWithApp(
    <NavigationContainer ref={navigation}>
      <DrawerNavigator />
    </NavigationContainer>,
    { user },
  );
}

const routeNames = () => navigation.getRootState()?.routes.map((r) => r.name);

/** The focused route at the bottom of the navigation state, with its parameters. */
function focused(): { name: string; params?: object } | undefined {
  // Follows the active index down through the nested navigators, for example Tab, then Learn, then
  // Answer. A route has no state of its own until its navigator has rendered, so an early call may
  // stop higher up; callers therefore wait.
  let state: NavigationState | undefined = navigation.getRootState();
  let route: { name: string; params?: object; state?: unknown } | undefined;
  while (state) {
    route = state.routes[state.index];
    state = route?.state as NavigationState | undefined;
  }
  // The generated key is left out, so that toEqual can compare name and parameters exactly.
  return route && { name: route.name, params: route.params };
}

/**
 * Dispatching through the ref before the container is ready has no effect, so each rendering test
 * waits here first.
 */
async function ready() {
  await waitFor(() => expect(navigation.isReady()).toBe(true));
}

describe('the screens that need a user', () => {
  afterEach(() => {
    void takeDestination();
    setAccountPort(undefined);
  });

  it('exist only while one is signed in: a history entry of the tabs restored after sign-out shows Welcome', async () => {
    const { store } = renderApp(GUEST);
    await ready();
    act(() => navigation.navigate('Tab', { screen: 'Learn' }));
    await screen.findByTestId('topics-screen');
    // Taken while the guest is signed in, so this state names Tab, Profile and History, which are
    // gone when it is put back below.
    const before = navigation.getRootState();
    expect(routeNames()).toEqual(['Tab', 'Welcome', 'Profile', 'History', 'Auth']);

    // Sign-out, as the drawer's "Log out" ends, then the browser's Back puts the tabs' state back.
    act(() => {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
      store.dispatch(logoutUser());
    });
    await screen.findByTestId('welcome-screen');
    act(() => navigation.resetRoot(before));
    await waitFor(() => expect(focused()?.name).toBe('Welcome'));
    expect(routeNames()).toEqual(['Welcome', 'Auth']);
    // Hidden elements are included in queries here, so null means the topics are not mounted at
    // all, not just covered by Welcome.
    expect(screen.queryByTestId('topics-screen')).toBeNull();
  });

  it('a kept address opens after "Get Started" has signed a guest in, its list beneath it', async () => {
    setAccountPort(
      fakePort({
        signInAnonymously: async () =>
          authResult(portUser({ uid: 'g2', email: null, isAnonymous: true }), { isNewUser: true, providerId: null }),
      }),
    );
    keepDestination(getStateFromPath('/learn/answer/Why%20lo%3F', config), config);
    renderApp();
    await ready();
    fireEvent.press(await screen.findByTestId('welcome-get-started'));
    await waitFor(() => expect(focused()).toEqual({ name: 'Answer', params: { title: 'Why lo?' } }));
    // The first route of Tab is Learn, whose stack must hold Topics under Answer, so that going
    // back from the answer reaches the list.
    const learn = navigation.getRootState()?.routes.find((r) => r.name === 'Tab')?.state?.routes[0]?.state;
    expect(learn?.routes.map((r) => r.name)).toEqual(['Topics', 'Answer']);
  });

  it('"Get Started" by someone signed in opens the Learn tab', async () => {
    renderApp(GUEST);
    await ready();
    fireEvent.press(await screen.findByTestId('welcome-get-started'));
    await screen.findByTestId('topics-screen');
  });

  it('the drawer offers nobody "Log out", and its "Profile" leads to Welcome and, after "Get Started", the profile', async () => {
    setAccountPort(
      fakePort({
        signInAnonymously: async () =>
          authResult(portUser({ uid: 'g3', email: null, isAnonymous: true }), { isNewUser: true, providerId: null }),
      }),
    );
    renderApp();
    await ready();
    await screen.findByTestId('welcome-screen');
    act(() => navigation.dispatch(DrawerActions.openDrawer()));
    expect(screen.queryByTestId('drawer-logout')).toBeNull();
    expect(screen.getByTestId('drawer-login')).toBeTruthy();
    // With no user there is no profile route: the press must land on Welcome and remember the
    // profile. The last step proves it was remembered, since "Get Started" would otherwise open
    // Learn.
    fireEvent.press(screen.getByTestId('drawer-profile'));
    await waitFor(() => expect(focused()?.name).toBe('Welcome'));
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    fireEvent.press(await screen.findByTestId('welcome-get-started'));
    await screen.findByTestId('profile-screen');
  });
});
