/*
 * Renders the Welcome route in a real stack navigator and checks what "Get Started", the refresh
 * on mount and the handover do to the screen, the store and the account port. A fake port sits
 * beneath the real account code, so a case sets it before rendering: the refresh may ask it as
 * soon as the screen mounts. Results are then awaited on screen or in the store, because presses
 * and refreshes run on unawaited. The last group calls the failure wording directly, with no
 * screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Toast from 'react-native-toast-message';
import { AccountError, setAccountPort } from '../../services/account';
import { authResult, fakePort, portUser } from '../../services/account/testing/fakePort';
import type { UserRecord } from '../../store';
import { renderWithApp } from '../../test/render';
import { Welcome } from './index';
import { guestFailureText } from './guestFailure';
import { offerWelcome } from './handover';
import { recordLogs } from '../../test/logs';

const Stack = createNativeStackNavigator();

/**
 * Stands in for the tabs: finding "learn-tab" proves that navigation reached the "Tab" route.
 */
function Learn() {
  return <Text testID="learn-tab">Learn</Text>;
}

/**
 * Without a user the store starts with nobody stored, so "Get Started" has to sign in a guest.
 */
function renderWelcome(user?: UserRecord) {
  return renderWithApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Welcome" component={Welcome} />
        <Stack.Screen name="Tab" component={Learn} />
      </Stack.Navigator>
    </NavigationContainer>,
    { user },
  );
}

/**
 * Resolves once the press is fired, not once its work is done: the button's handler drops its
 * promise, so callers still wait for the outcome.
 */
const press = async () => fireEvent.press(await screen.findByTestId('welcome-get-started'));

let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  recordLogs();
});
// The port is module-wide; clearing it keeps one case's fake from answering in the next.
afterEach(() => setAccountPort(undefined));

describe('Welcome', () => {
  it('shows the subheading, the message and the four features in order, with no back or menu icon', async () => {
    setAccountPort(fakePort());
    renderWelcome();
    expect(await screen.findByText('Welcome to Lexmira:\nItalian Grammar')).toBeTruthy();
    expect(screen.getByText('Your interactive guide to mastering Italian grammar one example at a time.')).toBeTruthy();
    // Takes the first Text inside each card as its heading, so this also relies on the heading
    // being drawn before the description.
    const headings = screen.getAllByTestId('welcome-card').map((card) => card.findAllByType(Text)[0]?.props.children);
    expect(headings).toEqual(['Comprehensive Coverage', 'Dive Deeper', 'AI-Powered Learning', 'Perfect your Phrases']);
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.queryByTestId('header-menu')).toBeNull();
    expect(screen.queryByTestId('header-divider')).toBeNull();
  });

  it('on a fresh install signs in a guest, stores its record and opens the tabs', async () => {
    // Assigned only when the fake's sign-in is called; calling it before the press has got that
    // far would throw.
    let finish!: () => void;
    const port = fakePort({
      signInAnonymously: () =>
        new Promise((resolve) => {
          // Holding back the resolve keeps the sign-in pending, so the busy state can be observed
          // for as long as the case needs.
          finish = () =>
            resolve(
              authResult(portUser({ uid: 'g1', email: null, isAnonymous: true }), {
                isNewUser: true,
                providerId: null,
              }),
            );
        }),
    });
    setAccountPort(port);
    const { store } = renderWelcome();
    await press();
    // While the sign-in runs the button is off and the indicator spins.
    await waitFor(() => expect(screen.getByTestId('welcome-busy')).toBeTruthy());
    expect(screen.getByTestId('welcome-get-started').props.accessibilityState).toEqual({ disabled: true });
    // A second press during the sign-in must be ignored; the call count of 1 below proves it.
    fireEvent.press(screen.getByTestId('welcome-get-started'));
    await act(async () => finish());
    expect(await screen.findByTestId('learn-tab')).toBeTruthy();
    expect(port.signInAnonymously).toHaveBeenCalledTimes(1);
    expect(store.getState().user.user).toMatchObject({ uid: 'g1', isAnonymous: true, isNewUser: true });
    // Searches the whole serialized state, keys and values at every depth and in either case, so a
    // token stored anywhere would fail it.
    expect(JSON.stringify(store.getState())).not.toMatch(/token/i);
  });

  it('lets a returning guest straight through, without calling the service', async () => {
    const port = fakePort();
    setAccountPort(port);
    renderWelcome({ uid: 'g1', isAnonymous: true });
    await press();
    expect(await screen.findByTestId('learn-tab')).toBeTruthy();
    expect(port.signInAnonymously).not.toHaveBeenCalled();
    // The record has no e-mail, so the refresh on mount stops before reading the document.
    expect(port.getDocument).not.toHaveBeenCalled();
  });

  // Both ways to end without a guest: a rejected call, whose code picks the text, and a successful
  // reply with no user, which has no error to word and gets the general text.
  it.each([
    [
      'the service fails',
      async () => Promise.reject(new AccountError('auth/network-request-failed', 'offline')),
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
    ['the service returns no user', async () => authResult(null), 'Failed logging in.'],
  ])('when %s: shows the reason, re-enables the button and stays', async (_label, signIn, text) => {
    setAccountPort(fakePort({ signInAnonymously: signIn }));
    const { store } = renderWelcome();
    await press();
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: text, position: 'bottom' })),
    );
    expect(screen.queryByTestId('learn-tab')).toBeNull();
    expect(screen.queryByTestId('welcome-busy')).toBeNull();
    // The early return after a failed sign-in still passes through the finally block, which turns
    // the button back on for another try.
    expect(screen.getByTestId('welcome-get-started').props.accessibilityState).toEqual({ disabled: false });
    expect(store.getState().user.user).toBeUndefined();
  });

  it("refreshes an e-mail user's record from the users document", async () => {
    const port = fakePort({
      getDocument: async () => ({ exists: true, data: { uid: 'u1', email: 'ada@example.com', appUsage: 4200 } }),
    });
    setAccountPort(port);
    const { store } = renderWelcome({ uid: 'u1', email: 'ada@example.com' });
    await waitFor(() =>
      expect(store.getState().user.user).toEqual({ uid: 'u1', email: 'ada@example.com', appUsage: 4200 }),
    );
    expect(port.getDocument).toHaveBeenCalledWith('users', 'u1');
    // The refresh replaces the stored record, yet must not set off another: it depends on the
    // record the screen was built with, not the current one.
    expect(port.getDocument).toHaveBeenCalledTimes(1);
  });

  // The first two cases have someone signed in, so only the missing or empty e-mail can stop the
  // refresh; in the third, only the absent sign-in can.
  it.each([
    ['a guest', { uid: 'g1', isAnonymous: true }, portUser()],
    ['an empty e-mail', { uid: 'u1', email: '' }, portUser()],
    ['an e-mail user nobody is signed in for', { uid: 'u1', email: 'ada@example.com' }, null],
  ])('does not refresh %s', async (_label, record, signedIn) => {
    const port = fakePort({ currentUser: async () => signedIn });
    setAccountPort(port);
    const { store } = renderWelcome(record);
    await screen.findByTestId('welcome-get-started');
    // The refresh asks who is signed in first; only then can it decide not to read the document.
    if (signedIn === null) await waitFor(() => expect(port.currentUser).toHaveBeenCalled());
    // Lets pending promises run, so a read started by mistake would show before the checks below.
    await act(async () => undefined);
    expect(port.getDocument).not.toHaveBeenCalled();
    expect(store.getState().user.user).toEqual(record);
  });

  it('keeps the record and shows nothing when the refresh fails', async () => {
    const port = fakePort({ getDocument: async () => Promise.reject(new Error('offline')) });
    setAccountPort(port);
    const { store } = renderWelcome({ uid: 'u1', email: 'ada@example.com' });
    await waitFor(() => expect(port.getDocument).toHaveBeenCalledWith('users', 'u1'));
    await act(async () => undefined);
    expect(store.getState().user.user).toEqual({ uid: 'u1', email: 'ada@example.com' });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('Welcome taking the place of the browser’s first Welcome', () => {
  it.each([
    ['"Get Started" was pressed there: it leads on at once', true],
    ['nothing was pressed: it waits for the person', false],
  ])('%s, and does not refresh the record the first one refreshed', async (_label, goOn) => {
    const port = fakePort();
    setAccountPort(port);
    // Must come before rendering: the screen takes the offer while its state is first set up.
    offerWelcome(() => ({ scrollY: 0, goOn }));
    renderWelcome({ uid: 'u1', email: 'ada@example.com' });
    if (goOn) expect(await screen.findByTestId('learn-tab')).toBeTruthy();
    else await screen.findByTestId('welcome-get-started');
    await act(async () => undefined);
    expect(port.currentUser).not.toHaveBeenCalled();
    expect(port.getDocument).not.toHaveBeenCalled();
    // One check for both cases: with goOn true the tab must be there, with false it must not.
    expect(screen.queryByTestId('learn-tab') !== null).toBe(goOn);
  });

  it('takes it over once: a Welcome built after it refreshes again', async () => {
    const port = fakePort();
    setAccountPort(port);
    offerWelcome(() => ({ scrollY: 0, goOn: false }));
    // This build uses up the offer and skips its refresh, so the single read counted below belongs
    // to the second build.
    renderWelcome({ uid: 'u1', email: 'ada@example.com' }).unmount();
    renderWelcome({ uid: 'u1', email: 'ada@example.com' });
    await waitFor(() => expect(port.getDocument).toHaveBeenCalledTimes(1));
  });
});

// The cases follow the order of precedence: no error, the network code, a translated code, then
// the service's own words. "Blocked" is therefore never shown, while "Too many attempts, please
// try again later." is appended to "Failed logging in." after a space.
describe('guestFailureText', () => {
  it.each([
    ['no user', undefined, 'Failed logging in.'],
    [
      'offline',
      new AccountError('auth/network-request-failed', 'x'),
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
    ['a blocked country', new AccountError('auth/-', 'Blocked'), 'Sorry, this app is not available in your country.'],
    [
      'another reason',
      new AccountError('auth/too-many-requests', 'Too many attempts, please try again later.'),
      'Failed logging in. Too many attempts, please try again later.',
    ],
  ])('%s → %j', (_label, error, text) => {
    expect(guestFailureText(error)).toBe(text);
  });
});
