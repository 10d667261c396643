/*
 * Drives the registration screen through its navigation and store, with a fake account port in
 * place of the service, and checks registrationErrorText on its own. openRegister installs the
 * port before rendering and reaches the form by way of the sign-in screen, so there is a screen to
 * go back to; signUp then fills in the form and submits it. Outcomes are read from the screen, the
 * store's user and conversation, the port's recorded calls and the captured logs. The port is
 * shared module state, so it is cleared after each test and has to be set again before the next
 * render.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccountError, setAccountPort } from '../../services/account';
import { authResult, fakePort, portUser } from '../../services/account/testing/fakePort';
import { saveChats, type UserRecord } from '../../store';
import { drawerFront, isDisabled, renderSignIn, shownError, type, waitForRoute } from '../login/testing';
import { registrationErrorText } from './flows';
import { recordLogs } from '../../test/logs';

/**
 * isAnonymous must be exactly true for signUpWithEmail to ask for a link instead of a new account.
 * The uid is the one a linked account has to keep, and appUsage is there to show that the new
 * record does not carry it over.
 */
const GUEST: UserRecord = { uid: 'g1', isAnonymous: true, email: null, appUsage: 5000 };

let logs: ReturnType<typeof recordLogs>;
// A new recorder for each test, so a log line found by one test cannot come from an earlier one.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => setAccountPort(undefined));

/**
 * getByTestId throws when nothing carries the id, so a press also asserts that the control is on
 * screen.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * `overrides` replaces single port calls and `user` is the record already stored when the app
 * renders; leaving it out means nobody is stored. The port must be set before the render, and the
 * form is ready only once register-screen has been found.
 */
async function openRegister(overrides: Parameters<typeof fakePort>[0] = {}, user?: UserRecord) {
  const port = fakePort(overrides);
  setAccountPort(port);
  const utils = await renderSignIn('Login', user);
  press('login-register');
  await screen.findByTestId('register-screen');
  return { port, ...utils };
}

/**
 * Returns as soon as the press is sent, while the sign-up is still running, so callers wait for a
 * route, a message or settled(). With an address the form rejects, the press creates no account.
 */
function signUp(email: string, password: string) {
  type('register-email', email);
  type('register-password', password);
  press('register-submit');
}

/**
 * Waits for the busy marker to go. It also passes when the marker has not appeared yet, so a test
 * that checks for "nothing shown" should first wait for the port call.
 */
const settled = () => waitFor(() => expect(screen.queryByTestId('register-submit-busy')).toBeNull());

describe('Register: the form', () => {
  it('shows labels without blanks, the reversed eye and the footer; back leads to the sign-in screen', async () => {
    await openRegister();
    expect(screen.getByTestId('register-heading').props.children).toBe('New to Lexmira?');
    expect(screen.getByTestId('register-email-label').props.children).toBe('Email');
    expect(screen.getByTestId('register-password-label').props.children).toBe('Password');
    expect(screen.getByTestId('register-email').props).toMatchObject({
      placeholder: 'Please enter your Email',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByTestId('register-password').props).toMatchObject({
      placeholder: 'Please enter your password',
      secureTextEntry: true,
    });
    // A function and not a stored result, so that each use looks at the eye as it is after the
    // latest press.
    const eye = () => within(screen.getByTestId('register-password-eye'));
    expect(eye().getByTestId('icon-EYE_OFF')).toBeTruthy();
    press('register-password-eye');
    expect(eye().getByTestId('icon-EYE_ON')).toBeTruthy();
    // The identity normalizer switches off the usual trimming, which makes the blank at the end of
    // "Already have an account? " part of the comparison.
    for (const text of ['Sign up', 'Already have an account? ', 'Log in', 'Privacy policy', 'Terms and Conditions']) {
      expect(screen.getByText(text, { normalizer: (t) => t })).toBeTruthy();
    }
    expect(screen.queryByTestId('header-menu')).toBeNull();
    press('header-back');
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('has no back arrow when nothing is under it in the stack', async () => {
    setAccountPort(fakePort());
    // Starting on Register leaves it at index 0 of its stack, so the screen passes no onBack and
    // the header draws no arrow.
    await renderSignIn('Register');
    expect(screen.queryByTestId('header-back')).toBeNull();
  });

  it('"Log in" goes to the sign-in screen; the page links open their pages', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openRegister();
    press('register-privacy');
    press('register-terms');
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'http://127.0.0.1:8787/pages/privacy.html',
      'http://127.0.0.1:8787/pages/terms.html',
    ]);
    press('register-login');
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('does not trim: blanks around the address keep the button off', async () => {
    const { port } = await openRegister();
    signUp(' ada@example.com', 'secret-1');
    expect(shownError('register-error')).toBe('Please enter a valid Email address.');
    expect(isDisabled('register-submit')).toBe(true);
    type('register-email', 'ada@example.com ');
    expect(shownError('register-error')).toBe('Please enter a valid Email address.');
    // An empty address is an error only while a password is present; once both fields are empty
    // the message goes away.
    type('register-email', '');
    expect(shownError('register-error')).toBe('Email is required.');
    type('register-password', '');
    expect(shownError('register-error')).toBe('');
    expect(port.createAccount).not.toHaveBeenCalled();
  });
});

describe('Register: handleSignup', () => {
  it("links a stored guest: same uid, the new record stored at once, the document merged, then 'Welcome'", async () => {
    const writes: [string, string, Record<string, unknown>][] = [];
    // The write finishes only once the test has seen Welcome: nothing waits for it.
    let finishWrite = (): void => undefined;
    const { port, store } = await openRegister(
      {
        linkWithEmail: async (email) => authResult(portUser({ uid: 'g1', email }), { isNewUser: false }),
        // Keeps the write pending until finishWrite is called, so reaching Welcome proves that the
        // sign-up does not wait for the document.
        mergeDocument: (collection, id, fields) => {
          writes.push([collection, id, fields]);
          return new Promise<undefined>((resolve) => (finishWrite = () => resolve(undefined)));
        },
      },
      GUEST,
    );
    // Stored before the sign-up, since the check is that linking g1 to g1 leaves the conversation
    // alone.
    const conversation = [{ message: 'the guest’s own question', sender: true }];
    act(() => {
      store.dispatch(saveChats(conversation));
    });
    signUp('ada@example.com', 'secret-1');
    await waitForRoute('Welcome');
    // The same person: the conversation stays.
    expect(store.getState().chats.chat).toEqual(conversation);
    expect(port.linkWithEmail).toHaveBeenCalledWith('ada@example.com', 'secret-1');
    expect(port.createAccount).not.toHaveBeenCalled();
    const record = store.getState().user.user;
    expect(record).toMatchObject({ uid: 'g1', email: 'ada@example.com', isAnonymous: false, isNewUser: false });
    // The stored record is the account's; the document keeps its appUsage because the write merges.
    expect(record?.appUsage).toBeUndefined();
    // One write, under the guest's own id and with the same fields as the stored record.
    expect(writes).toEqual([['users', 'g1', { ...record }]]);
    expect(drawerFront()).toEqual({ front: 'Welcome', signInStack: false });
    finishWrite();
  });

  // The stored record has no isAnonymous, so the account is created and not linked. The uid then
  // changes from p1 to u1, and that difference is what empties the conversation.
  it('creates a new account when no guest is stored; the previous account’s conversation goes', async () => {
    const { port, store } = await openRegister({}, { uid: 'p1', library_id: 'VOC-1' });
    act(() => {
      store.dispatch(saveChats([{ message: 'the partner account’s question', sender: true }]));
    });
    signUp('ada@example.com', 'secret-1');
    await waitForRoute('Welcome');
    expect(port.createAccount).toHaveBeenCalledWith('ada@example.com', 'secret-1');
    expect(port.linkWithEmail).not.toHaveBeenCalled();
    expect(store.getState().user.user?.uid).toBe('u1');
    expect(store.getState().chats.chat).toEqual([]);
  });

  it('a failed document write is caught and logged; the record stays set', async () => {
    const { store } = await openRegister({
      mergeDocument: async () => {
        throw new AccountError('users/permission-denied', 'No');
      },
    });
    signUp('ada@example.com', 'secret-1');
    await waitForRoute('Welcome');
    // The write is not awaited by the sign-up, so its log line may come after Welcome and needs a
    // wait of its own.
    await waitFor(() =>
      expect(logs.texts()).toContain(
        'Error saving the new account to its document: Error: [users/permission-denied] No.',
      ),
    );
    expect(store.getState().user.user?.uid).toBe('u1');
  });

  // The port throws, yet a text can only appear if registerUser hands the failure back as a
  // result: an error thrown into signUpWithEmail ends with an empty message. The first three codes
  // match a pattern and show the service's description; too-many-requests matches none and gets
  // the general text.
  it.each([
    [
      'a weak password: the service description, with its full stop',
      new AccountError('auth/weak-password', 'Password should be at least 6 characters.'),
      'Password should be at least 6 characters.',
    ],
    [
      'an address in use',
      new AccountError('auth/email-already-in-use', 'The email address is already in use by another account.'),
      'The email address is already in use by another account.',
    ],
    [
      'an address the service finds malformed',
      new AccountError('auth/invalid-email', 'The email address is badly formatted.'),
      'The email address is badly formatted.',
    ],
    ['any other failure', new AccountError('auth/too-many-requests', 'Later'), 'Registration failed.'],
  ])('%s', async (_case, failure, text) => {
    const { store } = await openRegister({
      createAccount: async () => {
        throw failure;
      },
    });
    signUp('ada@example.com', 'secret-1');
    await settled();
    await waitFor(() => expect(shownError('register-error')).toBe(text));
    expect(store.getState().user.user).toBeUndefined();
    // A failed attempt keeps the typed address, so the person can correct it and try again.
    expect(screen.getByTestId('register-email').props.value).toBe('ada@example.com');
  });

  it('a guest link with nobody signed in shows nothing and frees the button', async () => {
    // A null link result has no _user, so signUpWithEmail returns ok: false with an empty error:
    // no message, no navigation, and the guest record stays as it was.
    const { port, store } = await openRegister({ linkWithEmail: async () => null }, GUEST);
    signUp('ada@example.com', 'secret-1');
    await waitFor(() => expect(port.linkWithEmail).toHaveBeenCalled());
    await settled();
    expect(shownError('register-error')).toBe('');
    expect(isDisabled('register-submit')).toBe(false);
    expect(store.getState().user.user).toEqual(GUEST);
    expect(screen.getByTestId('register-screen')).toBeTruthy();
  });
});

describe('registrationErrorText', () => {
  // registrationErrorText reads only String(error), so an object with its own toString is enough
  // to feed it any text.
  const error = (text: string) => ({ toString: () => text }) as unknown as AccountError;
  // An empty description captures "", which is falsy, so the screen's own text is used. The dot in
  // the patterns stops at a line break, which is why "Bad.\nsecond line" gives "Bad.".
  it.each([
    ['Error: [auth/weak-password] Too short.', 'Too short.'],
    ['Error: [auth/weak-password] ', 'Registration failed due to weak password.'],
    // The weak-password pattern needs the text form's "Error: " head.
    ['[auth/weak-password] Too short.', 'Registration failed.'],
    ['Error: [auth/email-already-in-use] ', 'Email is already in use.'],
    ['Error: [auth/invalid-email] ', 'The email address is badly formatted.'],
    ['Error: [auth/invalid-email] Bad.\nsecond line', 'Bad.'],
    ['Error: [auth/internal-error] Boom.', 'Registration failed.'],
  ])('%j → %j', (text, shown) => {
    expect(registrationErrorText(error(text))).toBe(shown);
  });
});
