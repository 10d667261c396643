/*
 * Renders the real drawer navigator over a faked account service and partner transport, so each
 * sign-in runs through form, store and navigation before its result is read off the drawer. Each
 * case installs its fakes, walks from the drawer to the sign-in screen, submits a form, waits for
 * the screen it lands on and then reopens the drawer. The fakes live in module state rather than
 * in the rendered tree, so they are cleared after each case.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, DrawerActions, NavigationContainer } from '@react-navigation/native';
import { DrawerNavigator } from '../../app/navigation/DrawerNavigator';
import { setAccountPort, setVoceltoTransport } from '../../services/account';
import { authResult, fakePort, portUser } from '../../services/account/testing/fakePort';
import type { UserRecord } from '../../store';
import { renderWithApp } from '../../test/render';
import { type } from './testing';
import { recordLogs } from '../../test/logs';

/*
 * The whole screen graph: a guest opens the sign-in stack from the drawer, signs in one of the three ways,
 * and the drawer then greets the account and offers "Log out".
 */

// The drawer library hides its panel from accessibility until its (mocked) opening animation ends.
configure({ defaultIncludeHiddenElements: true });

const GUEST: UserRecord = { uid: 'g1', isAnonymous: true, email: null };
/**
 * Created outside the components so that the helpers can dispatch drawer actions themselves; each
 * render attaches its own container to it.
 */
const navigation = createNavigationContainerRef();

beforeEach(() => {
  recordLogs();
});
afterEach(() => {
  setAccountPort(undefined);
  setVoceltoTransport(undefined);
});

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * An action dispatched before the container is ready would be lost, so readiness is awaited first.
 * The greeting element is returned for `expectGreeting`; `fromDrawerToLogin` only needs the wait.
 */
async function openDrawer() {
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => navigation.dispatch(DrawerActions.openDrawer()));
  return screen.findByTestId('drawer-greeting');
}

async function fromDrawerToLogin() {
  renderWithApp(
    <NavigationContainer ref={navigation}>
      <DrawerNavigator />
    </NavigationContainer>,
    { user: GUEST },
  );
  await screen.findByTestId('welcome-screen');
  await openDrawer();
  press('drawer-login');
  await screen.findByTestId('login-screen');
}

/**
 * The text is polled because the stored user can reach the drawer after it opens. The log-out and
 * log-in entries are checked only after that, once the drawer has settled.
 */
async function expectGreeting(text: string) {
  const greeting = await openDrawer();
  await waitFor(() => expect(greeting.findByType(Text).props.children).toBe(text));
  expect(screen.getByTestId('drawer-logout')).toBeTruthy();
  expect(screen.queryByTestId('drawer-login')).toBeNull();
}

describe('the drawer after a sign-in', () => {
  it('an e-mail sign-in: greeted by the address', async () => {
    setAccountPort(
      fakePort({
        signInWithEmail: async (email) => authResult(portUser({ uid: 'u1', email })),
        // The sign-in answers with "u1", not the guest's "g1", and this document holds a `uid`, so
        // it becomes the stored record that the greeting reads.
        getDocument: async () => ({ exists: true, data: { uid: 'u1', email: 'ada@example.com', isAnonymous: false } }),
      }),
    );
    await fromDrawerToLogin();
    type('login-email', 'ada@example.com');
    type('login-password', 'secret-1');
    press('login-submit');
    await screen.findByTestId('welcome-screen');
    await expectGreeting('Welcome ada@example.com!');
  });

  it('a registration: greeted by the new address', async () => {
    // Linking keeps the guest's own uid "g1" and adds the address to it, unlike the e-mail sign-in
    // above, which switches to another user.
    setAccountPort(fakePort({ linkWithEmail: async (email) => authResult(portUser({ uid: 'g1', email })) }));
    await fromDrawerToLogin();
    press('login-register');
    await screen.findByTestId('register-screen');
    type('register-email', 'new@example.com');
    type('register-password', 'secret-1');
    press('register-submit');
    await screen.findByTestId('welcome-screen');
    await expectGreeting('Welcome new@example.com!');
  });

  it('a partner sign-in: the tabs, greeted by the partner address', async () => {
    setAccountPort(fakePort());
    setVoceltoTransport({
      host: 'https://partner.example/',
      fetch: async () => ({
        ok: true,
        status: 200,
        // The reply is JSON wrapped in parentheses with a closing semicolon, so plain JSON parsing
        // would reject it. The form sends only the name "student"; the greeted address comes from
        // `data.email`.
        text: async () => '({"success":true,"data":{"library_id":"VOC-1","email":"student@vocelto.example"}});',
      }),
    });
    await fromDrawerToLogin();
    press('login-vocelto');
    await screen.findByTestId('vocelto-screen');
    type('vocelto-name', 'student');
    type('vocelto-password', 'pw');
    press('vocelto-submit');
    await screen.findByTestId('topics-screen');
    await expectGreeting('Welcome student@vocelto.example!');
  });
});
