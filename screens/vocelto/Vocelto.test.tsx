/*
 * Takes the partner sign-in screen from its form through the partner's reply to the stored user
 * record and the opened tabs, then checks partnerRecord by itself. The account port and the
 * partner transport are replaced through module-wide setters, which are cleared after each test. A
 * login test installs the partner's answer with partner, reaches the screen with openVocelto,
 * submits with logIn, and waits for the outcome before it asserts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import Toast from 'react-native-toast-message';
import { AccountError, setAccountPort, setVoceltoTransport, type VoceltoLoginReply } from '../../services/account';
import { fakePort } from '../../services/account/testing/fakePort';
import type { UserRecord } from '../../store';
import {
  drawerFront,
  fakeBackButton,
  isDisabled,
  loader,
  recordActions,
  renderSignIn,
  shownError,
  type,
} from '../login/testing';
import { partnerRecord } from './flows';
import { recordLogs } from '../../test/logs';

/**
 * Has fields that a successful login must drop (`isAnonymous`, `appUsage`) next to the two it must
 * keep (`uid`, `fuid`).
 */
const GUEST: UserRecord = { uid: 'g1', isAnonymous: true, email: null, appUsage: 5000, fuid: 'f-7' };
const DATA = { library_id: 'VOC-1001', name: 'Demo Student', email: 'student@vocelto.example' };

interface Sent {
  url: string;
  body: string;
}

/** The partner service as a reply body (or a failure) per request; what was sent is kept. */
function partner(answer: () => Promise<{ status?: number; body: string }>) {
  // Returned at once and filled as requests come in, so callers read it after the login.
  const sent: Sent[] = [];
  setVoceltoTransport({
    host: 'https://partner.example/',
    fetch: async (url, init) => {
      // Recorded before the answer is awaited, so a request that then fails is still counted.
      sent.push({ url, body: String(init.body) });
      const { status = 200, body } = await answer();
      return { ok: status >= 200 && status < 300, status, text: async () => body };
    },
  });
  return sent;
}

/**
 * Wraps the JSON in a callback call, so the code under test has to find the object inside the
 * text.
 */
const reply = (body: object) => async () => ({ body: `jsonp_cb(${JSON.stringify(body)});` });

let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  recordLogs();
});
afterEach(() => {
  // Both replacements outlive a test unless they are taken back here.
  setAccountPort(undefined);
  setVoceltoTransport(undefined);
});

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

async function openVocelto(user?: UserRecord) {
  const port = fakePort();
  setAccountPort(port);
  const utils = await renderSignIn('Login', user);
  // The overlay is put up before the screen opens; otherwise the check that arrival hides it would
  // pass without anything having happened.
  act(() => loader.current?.showLoader());
  press('login-vocelto');
  await screen.findByTestId('vocelto-screen');
  return { port, ...utils };
}

function logIn(name: string, password: string) {
  // Both fields are filled before the press, because a blank one leaves the button disabled.
  type('vocelto-name', name);
  type('vocelto-password', password);
  press('vocelto-submit');
}

/**
 * For attempts that stay on this screen. Successful logins wait for the drawer's front route
 * instead.
 */
const settled = () => waitFor(() => expect(screen.queryByTestId('vocelto-submit-busy')).toBeNull());

describe('Vocelto: the form', () => {
  it('hides the overlay on arrival and shows its padded labels, placeholders and the eye', async () => {
    await openVocelto();
    await waitFor(() => expect(loader.current?.loading).toBe(false));
    expect(screen.getByTestId('vocelto-heading').props.children).toBe('Log in via Vocelto');
    // The blanks at both ends are part of the label's text.
    expect(screen.getByTestId('vocelto-name-label').props.children).toBe(' Student Name (normally your Email) ');
    expect(screen.getByTestId('vocelto-password-label').props.children).toBe(' Vocelto Password ');
    expect(screen.getByTestId('vocelto-name').props).toMatchObject({
      placeholder: 'Please enter your Vocelto Student Name (normally your Email)',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByTestId('vocelto-password').props).toMatchObject({
      placeholder: 'Please enter your password',
      secureTextEntry: true,
    });
    // A function, because the press swaps the icon and the button has to be searched again.
    const eye = () => within(screen.getByTestId('vocelto-password-eye'));
    expect(eye().getByTestId('icon-EYE_ON')).toBeTruthy();
    press('vocelto-password-eye');
    expect(eye().getByTestId('icon-EYE_OFF')).toBeTruthy();
    expect(screen.queryByTestId('header-menu')).toBeNull();
  });

  // Blanks alone count as an empty field, while blanks around a name are accepted and, as the
  // login test below shows, sent along.
  it.each([
    ['a name of blanks only', '   ', 'pw', 'Username is required.', true],
    ['a password of blanks only', 'student', '  ', 'Password is required.', true],
    ['a name with surrounding blanks', ' student ', 'pw', '', false],
  ])('%s', async (_case, name, password, text, disabled) => {
    await openVocelto();
    type('vocelto-name', name);
    type('vocelto-password', password);
    expect(shownError('vocelto-error')).toBe(text);
    expect(isDisabled('vocelto-submit')).toBe(disabled);
  });

  // The device button's handler must return true, which tells the platform that the press has been
  // dealt with.
  it.each([
    ['the back arrow', (_back: () => boolean) => press('header-back')],
    ["the device's back button", (back: () => boolean) => expect(back()).toBe(true)],
  ])('%s goes back to the sign-in screen', async (_case, goBack) => {
    const back = fakeBackButton();
    await openVocelto();
    // `void` drops the case's return value, since `act` expects a callback that returns nothing or
    // a promise.
    act(() => void goBack(back));
    await waitFor(() => expect(screen.queryByTestId('vocelto-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});

describe('Vocelto: handleLogin', () => {
  it('sends the name and password as typed, attaches the partner account, and opens the tabs over Welcome', async () => {
    const sent = partner(reply({ success: true, data: { ...DATA, uid: 'partner-own-id' } }));
    const writes: [string, string, Record<string, unknown>][] = [];
    const { port, store } = await openVocelto(GUEST);
    // The write is never waited for: it finishes only once the test has seen the tabs.
    let finishWrite = (): void => undefined;
    // The call is noted before the pending promise is returned, so the write can be checked while
    // unfinished. A login that awaited it would never reach the tabs.
    port.mergeDocument.mockImplementation(async (collection: string, id: string, fields: Record<string, unknown>) => {
      writes.push([collection, id, fields]);
      return new Promise<void>((resolve) => (finishWrite = resolve));
    });
    const actions = recordActions();
    logIn(' student@vocelto.example ', 'a&b=c+d %');
    await waitFor(() => expect(drawerFront()).toEqual({ front: 'Tab', signInStack: false }));
    // Form encoding turns a blank into `+`, so a typed `+` must become `%2B`, and `&`, `=` and `%`
    // are escaped too. The outer blanks of the name show up as the leading and trailing `+`.
    expect(sent).toEqual([
      {
        url: 'https://partner.example/auth.php?callback=',
        body: 'action=login&login=+student%40vocelto.example+&pwd=a%26b%3Dc%2Bd+%25',
      },
    ]);
    // The uid is the stored guest's, not the `partner-own-id` in the reply. The same record is
    // expected in the store and in the written document.
    const record = { ...DATA, uid: 'g1', fuid: 'f-7' };
    expect(store.getState().user.user).toEqual(record);
    expect(writes).toEqual([['users', 'g1', record]]);
    // Index 1 makes `Tab` the active route, with `Welcome` beneath it. Exactly one reset may
    // happen.
    expect(actions.filter((a) => a.type === 'RESET')).toEqual([
      { type: 'RESET', payload: { index: 1, routes: [{ name: 'Welcome' }, { name: 'Tab' }] } },
    ]);
    // Resolves the held write so that no promise is left pending.
    finishWrite();
  });

  it('with no stored record signs a guest in first and attaches the partner account to it', async () => {
    partner(reply({ success: true, data: DATA }));
    const { port, store } = await openVocelto();
    logIn('student', 'pw');
    await waitFor(() => expect(drawerFront().front).toBe('Tab'));
    expect(port.signInAnonymously).toHaveBeenCalledTimes(1);
    // The uid comes from the guest just signed in; with no earlier record there is no `fuid` to
    // carry over.
    const record = { ...DATA, uid: 'g1' };
    expect(store.getState().user.user).toEqual(record);
    expect(port.mergeDocument).toHaveBeenCalledWith('users', 'g1', record);
  });

  it('with no stored record and no guest to be had: the guest-failure toast, nothing stored, the screen stays', async () => {
    partner(reply({ success: true, data: DATA }));
    const { port, store } = await openVocelto();
    // The partner has accepted by then, so the failure falls between its reply and the storing of
    // the record.
    port.signInAnonymously.mockRejectedValue(new AccountError('auth/network-request-failed', 'Down'));
    logIn('student', 'pw');
    await settled();
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      }),
    );
    expect(store.getState().user.user).toBeUndefined();
    expect(port.mergeDocument).not.toHaveBeenCalled();
    expect(drawerFront().front).toBe('Auth');
    // The typed name stays and the button is enabled, so the learner can simply try again.
    expect(screen.getByTestId('vocelto-name').props.value).toBe('student');
    expect(isDisabled('vocelto-submit')).toBe(false);
  });

  it('a refusal signs no guest in', async () => {
    partner(reply({ success: false, message: 'Wrong student name or password.' }));
    const { port } = await openVocelto();
    logIn('student', 'pw');
    await settled();
    // No record is stored here, so a guest would be needed if the login went on; the refusal has
    // to stop it before that step.
    expect(port.signInAnonymously).not.toHaveBeenCalled();
  });

  // Two rows are easy to misread: the text 'true' is truthy, so a loose check would let it in, and
  // the 503 reply has a readable message that must be ignored because of its status.
  it.each<[string, () => Promise<{ status?: number; body: string }>, string]>([
    [
      'a refusal shows the service message',
      reply({ success: false, message: 'Wrong student name or password.' }),
      'Wrong student name or password.',
    ],
    ['a refusal without a message shows nothing', reply({ success: false }), ''],
    ['"success" must be true itself', reply({ success: 'true', message: 'Not quite.' }), 'Not quite.'],
    ['an error status shows nothing', async () => ({ status: 503, body: '({"success":false,"message":"Busy"})' }), ''],
    ['a reply without "{" shows nothing', async () => ({ body: 'Service unavailable' }), ''],
    [
      'no connection shows nothing',
      async () => {
        throw new TypeError('Network request failed');
      },
      '',
    ],
  ])('%s', async (_case, answer, text) => {
    partner(answer);
    const { store } = await openVocelto(GUEST);
    logIn('student', 'pw');
    await settled();
    await waitFor(() => expect(shownError('vocelto-error')).toBe(text));
    expect(store.getState().user.user).toEqual(GUEST);
    expect(drawerFront().front).toBe('Auth');
    expect(screen.getByTestId('vocelto-name').props.value).toBe('student');
    // The button is disabled just while an error text is shown; failures without a text leave it
    // ready for another try.
    expect(isDisabled('vocelto-submit')).toBe(text !== '');
  });

  it('offline: the network toast only, nothing sent', async () => {
    jest.spyOn(NetInfo, 'fetch').mockResolvedValue({ isConnected: false } as never);
    // The partner would accept, so an empty list proves that the connection is checked before the
    // request goes out.
    const sent = partner(reply({ success: true }));
    await openVocelto(GUEST);
    logIn('student', 'pw');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(sent).toEqual([]);
    expect(screen.queryByTestId('vocelto-submit-busy')).toBeNull();
  });
});

describe('partnerRecord', () => {
  // Covers the merge order: stored ids win over the partner's fields, so `uid: 'x'` gives way to
  // `g1`. The array case matters because spreading `['a']` would add a field named `0`.
  it.each<[string, VoceltoLoginReply, UserRecord | undefined, UserRecord]>([
    [
      'every field of data, then uid and fuid',
      { success: true, data: DATA },
      GUEST,
      { ...DATA, uid: 'g1', fuid: 'f-7' },
    ],
    ['success without data: uid and fuid only', { success: true }, GUEST, { uid: 'g1', fuid: 'f-7' }],
    ['no fuid stored: none added', { success: true, data: DATA }, { uid: 'g1' }, { ...DATA, uid: 'g1' }],
    [
      'the partner cannot choose the uid',
      { success: true, data: { uid: 'x', library_id: 1 } },
      { uid: 'g1' },
      { uid: 'g1', library_id: 1 },
    ],
    ['data that is not a record adds nothing', { success: true, data: ['a'] }, { uid: 'g1' }, { uid: 'g1' }],
  ])('%s', (_case, body, stored, record) => {
    expect(partnerRecord(body, stored)).toEqual(record);
  });
});
