/*
 * Tests the sign-in screen in two parts: what the form shows and accepts, and what a press on "Log
 * in" does to the account service, the store and the navigation. `signInService` sets up a port
 * for a given signed-in uid and logs its calls in order, so many tests compare that whole list.
 * `renderSignIn` starts the stack with an optional stored user and returns the store. The network
 * is reported as up before each test, and the offline case overrides it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import Toast from 'react-native-toast-message';
import { AccountError, setAccountPort } from '../../services/account';
import { authResult, portUser } from '../../services/account/testing/fakePort';
import { saveChats, type UserRecord } from '../../store';
import {
  drawerFront,
  isDisabled,
  recordActions,
  renderSignIn,
  shownError,
  type,
  waitForRoute,
  signInService as service,
} from './testing';
import { recordLogs } from '../../test/logs';

/**
 * A stored record only; a test that uses it also starts the service with "g1", so that the store
 * and the service agree on who is signed in.
 */
const GUEST: UserRecord = { uid: 'g1', isAnonymous: true, email: null, appUsage: 5000 };
/**
 * Compared in full, including the typographic apostrophe; a straight one would not match.
 */
const OOPS = 'Oops! That email or password doesn’t match. Please try again.';

/**
 * Its own message differs from `OOPS`, so a test that finds `OOPS` shows that the screen picks its
 * text by the code and does not pass the service's words on.
 */
const wrongPassword = () => new AccountError('auth/invalid-credential', 'The email or password is incorrect');

/**
 * Calling it again replaces the answer of the earlier call, which is how a single test goes
 * offline after the setup has reported a connection.
 */
const network = (isConnected: boolean) =>
  jest.spyOn(NetInfo, 'fetch').mockResolvedValue({ isConnected, isInternetReachable: isConnected } as never);

let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  recordLogs();
  network(true);
});
afterEach(() => setAccountPort(undefined));

/**
 * Only types; the press is left to the test, which may need to prepare something in between.
 */
function fillIn(email: string, password: string) {
  type('login-email', email);
  type('login-password', password);
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('Login: the form', () => {
  it('shows the header with a back arrow only, the icon, the heading, the labelled fields and the footer', async () => {
    service(null);
    await renderSignIn();
    expect(screen.getByTestId('header-back')).toBeTruthy();
    expect(screen.getByTestId('header-divider')).toBeTruthy();
    expect(screen.queryByTestId('header-menu')).toBeNull();
    expect(screen.getByTestId('app-icon')).toBeTruthy();
    expect(screen.getByTestId('login-heading').props.children).toBe('Log in to Lexmira');
    expect(screen.getByTestId('login-email-label').props.children).toBe(' Email ');
    expect(screen.getByTestId('login-password-label').props.children).toBe(' Password ');

    const email = screen.getByTestId('login-email');
    expect(email.props).toMatchObject({
      placeholder: 'Please enter your Email',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    const password = screen.getByTestId('login-password');
    expect(password.props).toMatchObject({
      placeholder: 'Please enter your password',
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    for (const text of [
      'Forgot password',
      'Log in',
      'Existing Vocelto User?',
      'Log in via Vocelto',
      'New to Lexmira?',
      'Register',
      ' / ',
      'Continue as a Guest',
      'Contact support',
      'Privacy policy',
      'Terms and Conditions',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows EYE_ON while the password is masked and EYE_OFF while it is shown', async () => {
    service(null);
    await renderSignIn();
    // A function, so that the button is looked up afresh after each press and not read from an
    // older render.
    const eye = () => within(screen.getByTestId('login-password-eye'));
    expect(eye().getByTestId('icon-EYE_ON')).toBeTruthy();
    press('login-password-eye');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(eye().getByTestId('icon-EYE_OFF')).toBeTruthy();
    press('login-password-eye');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  it('validates at every change and enables "Log in" only for a valid e-mail with a password', async () => {
    service(null);
    await renderSignIn();
    // The steps run on one screen and build on each other, so their order matters. Step two passes
    // the e-mail in spite of its blanks, and only the password is missing. In step four "secret"
    // is still in the other field, so the e-mail is what gets reported. With both fields empty
    // again the message goes away, but the button stays off.
    const steps: [string, string, string, boolean][] = [
      // field, text, error shown, button disabled
      ['login-email', 'a', 'Please enter a valid Email address.', true],
      ['login-email', ' ada@example.com ', 'Password is required.', true],
      ['login-password', 'secret', '', false],
      ['login-email', '', 'Email is required.', true],
      ['login-password', '', '', true],
    ];
    // An untouched form is already blocked, yet shows no complaint until something is typed.
    expect(isDisabled('login-submit')).toBe(true);
    expect(shownError('login-error')).toBe('');
    for (const [field, text, error, disabled] of steps) {
      type(field, text);
      // The field and text are part of the comparison so that a failure names the step it came
      // from.
      expect([field, text, shownError('login-error'), isDisabled('login-submit')]).toEqual([
        field,
        text,
        error,
        disabled,
      ]);
    }
  });
});

describe('Login: handleLogin', () => {
  it('deletes the guest while it is still signed in, then signs it out, forgets it and signs the user in', async () => {
    const { calls } = service('g1');
    const { store } = await renderSignIn('Login', GUEST);
    // Recording starts after the first render, so the navigation that brought up the screen is not
    // in the list.
    const actions = recordActions();
    fillIn(' ada@example.com ', ' secret ');
    press('login-submit');
    await waitForRoute('Welcome');
    expect(actions.filter((a) => a.type === 'RESET')).toEqual([
      { type: 'RESET', payload: { index: 0, routes: [{ name: 'Welcome' }] } },
    ]);
    // The order is the point. "clearData" runs as g1, so it has to come before the sign-out, and
    // the document is read only once u1 is signed in. The log also shows the e-mail address
    // without the blanks that were typed around it.
    expect(calls).toEqual(['clearData(g1) as g1', 'signOut as g1', 'signIn(ada@example.com)', 'getDocument(u1)']);
    // The record comes from the new user's document: its usage is 42, and nothing of the guest's
    // 5000 is carried over.
    expect(store.getState().user.user).toEqual({ uid: 'u1', email: 'ada@example.com', appUsage: 42 });
    // The drawer was reset: the sign-in stack is gone.
    expect(drawerFront()).toEqual({ front: 'Welcome', signInStack: false });
  });

  // The stored record decides the path: with `isAnonymous` false there is no "clearData", only the
  // sign-out. The chat in the store is emptied all the same, so the next user does not see it.
  it('signs an e-mail user out without deleting anything; their conversation goes with them', async () => {
    const { calls } = service('u0');
    const { store } = await renderSignIn('Login', { uid: 'u0', email: 'old@example.com', isAnonymous: false });
    act(() => {
      store.dispatch(saveChats([{ message: 'the last user’s question', sender: true }]));
    });
    fillIn('ada@example.com', 'secret');
    press('login-submit');
    await waitForRoute('Welcome');
    expect(calls).toEqual(['signOut as u0', 'signIn(ada@example.com)', 'getDocument(u1)']);
    expect(store.getState().chats.chat).toEqual([]);
  });

  it('with nothing stored only signs in', async () => {
    const { calls } = service(null);
    await renderSignIn('Login');
    fillIn('ada@example.com', 'secret');
    press('login-submit');
    await waitForRoute('Welcome');
    expect(calls).toEqual(['signIn(ada@example.com)', 'getDocument(u1)']);
  });

  // Each row gives the failure and the text it leads to. An empty text means the failure stays
  // silent, and that also decides below whether the button is on afterwards.
  it.each([
    ['a wrong e-mail or password', wrongPassword(), OOPS],
    ['the code "auth/-"', new AccountError('auth/-', 'Blocked'), 'Sorry, this app is not available in your country.'],
    ['any other failure', new AccountError('auth/too-many-requests', 'Later'), ''],
  ])('a failed sign-in (%s) leaves nobody signed in, nothing stored, and shows %j', async (_case, failure, text) => {
    // The override takes the place of the logging version, so the attempt does not appear in
    // `calls`; the test checks the port's own mock for it.
    const { calls, port } = service('g1', {
      signInWithEmail: async () => {
        throw failure;
      },
    });
    const { store } = await renderSignIn('Login', GUEST);
    fillIn('ada@example.com', 'wrong');
    press('login-submit');
    await waitFor(() => expect(port.signInWithEmail).toHaveBeenCalled());
    // After a failure with a message the button is off, and after a silent one it is on again, so
    // `text !== ''` covers both outcomes.
    await waitFor(() => expect(isDisabled('login-submit')).toBe(text !== ''));
    expect(shownError('login-error')).toBe(text);
    // The guest was deleted and signed out before the password was tried. A wrong password
    // therefore does not bring the guest back, and the store ends without a user.
    expect(calls).toEqual(['clearData(g1) as g1', 'signOut as g1']);
    expect(store.getState().user.user).toBeUndefined();
    // The fields keep what was typed, and the screen stays.
    expect(screen.getByTestId('login-email').props.value).toBe('ada@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    expect(screen.queryByTestId('route-Welcome')).toBeNull();
  });

  // The sign-out comes before the sign-in, so its failure has to leave the previous user complete:
  // same record, same conversation, and no attempt with the new credentials.
  it('a failed sign-out stops everything: the record stays and no sign-in is tried', async () => {
    const { port } = service('u0', {
      signOut: async () => {
        throw new AccountError('auth/network-request-failed', 'Offline');
      },
    });
    const previous = { uid: 'u0', email: 'old@example.com', isAnonymous: false };
    const { store } = await renderSignIn('Login', previous);
    const conversation = [{ message: 'still theirs', sender: true }];
    act(() => {
      store.dispatch(saveChats(conversation));
    });
    fillIn('ada@example.com', 'secret');
    press('login-submit');
    await waitFor(() => expect(port.signOut).toHaveBeenCalled());
    // The button coming back on marks the end of the attempt. Checked any earlier, the "not
    // called" expectations below could pass simply because nothing had happened yet.
    await waitFor(() => expect(isDisabled('login-submit')).toBe(false));
    expect(port.signInWithEmail).not.toHaveBeenCalled();
    expect(port.callFunction).not.toHaveBeenCalled();
    expect(store.getState().user.user).toEqual(previous);
    expect(store.getState().chats.chat).toEqual(conversation);
    expect(shownError('login-error')).toBe('');
  });

  // The document exists but holds only `appUsage`. Without a uid no user is stored, and the
  // navigation goes ahead regardless.
  it('an account whose document holds no uid leaves no record, yet lands on "Welcome"', async () => {
    service(null, { getDocument: async () => ({ exists: true, data: { appUsage: 9 } }) });
    const { store } = await renderSignIn('Login');
    fillIn('ada@example.com', 'secret');
    press('login-submit');
    await waitForRoute('Welcome');
    expect(store.getState().user.user).toBeUndefined();
  });

  // The sign-in itself succeeds and only the read after it throws. Compare the test above: there
  // the read worked and the screen moved on, while here it stays and shows no message.
  it('a failed document read keeps the user signed in without a record, on this screen, silently', async () => {
    service(null, {
      getDocument: async () => {
        throw new AccountError('users/permission-denied', 'No');
      },
    });
    const { store } = await renderSignIn('Login');
    fillIn('ada@example.com', 'secret');
    press('login-submit');
    await waitFor(() => expect(isDisabled('login-submit')).toBe(false));
    expect(store.getState().user.user).toBeUndefined();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(shownError('login-error')).toBe('');
  });

  it('while a sign-in runs, "Log in" and "Continue as a Guest" are off and the spinner shows', async () => {
    // Assigned when the port is called, and used to hold the sign-in open until the checks on the
    // busy state are done.
    let finish!: () => void;
    service(null, {
      signInWithEmail: () => new Promise((resolve) => (finish = () => resolve(authResult(portUser({ uid: 'u1' }))))),
    });
    await renderSignIn('Login');
    fillIn('ada@example.com', 'secret');
    press('login-submit');
    await waitFor(() => expect(screen.getByTestId('login-submit-busy')).toBeTruthy());
    expect(isDisabled('login-submit')).toBe(true);
    expect(screen.getByTestId('login-guest').props.accessibilityState).toEqual({ disabled: true });
    // The press must have no effect while the sign-in is pending; otherwise "Tab" would open and
    // the sign-in would finish behind it.
    press('login-guest');
    expect(screen.queryByTestId('route-Tab')).toBeNull();
    // The async `act` lets the rest of the flow run after the sign-in resolves, so its state
    // updates are applied before the route is awaited.
    await act(async () => finish());
    await waitForRoute('Welcome');
  });

  it('offline: the network toast only, nothing is asked of the service and busy is never set', async () => {
    network(false);
    // A guest is signed in at the service, so a missing network check would show up as a deletion
    // or a sign-out.
    const { port } = service('g1');
    await renderSignIn('Login', GUEST);
    fillIn('ada@example.com', 'secret');
    press('login-submit');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    // The first index is the first call, the second its first argument, the options given to
    // `Toast.show`.
    expect(toast.mock.calls[0]![0]).toMatchObject({ type: 'error', text1: expect.stringMatching(/network error/) });
    expect(screen.queryByTestId('login-submit-busy')).toBeNull();
    expect(port.signOut).not.toHaveBeenCalled();
    expect(port.signInWithEmail).not.toHaveBeenCalled();
  });
});
