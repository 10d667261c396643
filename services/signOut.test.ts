import { dialogs, type DialogButton } from '../platform/dialog';
import { createAppStore, saveChats, updateUser, type UserRecord } from '../store';
import { memoryStorage } from '../test/render';
import { AccountError, setAccountPort } from './account';
import { fakePort } from './account/testing/fakePort';
import { clearDataSucceeded, handleLogout } from './signOut';
import { recordLogs } from '../test/logs';

/** Everything the sign-out touches, each call written into one log so that the order shows. */
function setUp(record: UserRecord | undefined, port = fakePort()) {
  setAccountPort(port);
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  persistor.pause();
  if (record) store.dispatch(updateUser(record));
  store.dispatch(saveChats([{ message: 'Ciao', sender: true }]));
  const log: string[] = [];
  port.callFunction.mockImplementation(async (name, payload) => {
    log.push(`${name} ${JSON.stringify(payload)}`);
    return { data: { authStatus: 'SUCCESS' } };
  });
  port.signOut.mockImplementation(async () => void log.push('signOut'));
  const navigation = {
    dispatch: jest.fn((action: object) => {
      const { type, payload } = action as { type: string; payload?: unknown };
      log.push(type === 'RESET' ? `reset ${JSON.stringify(payload)}` : type);
    }),
  };
  const flush = jest.fn(async () => void log.push('flush'));
  const showLoader = jest.fn(() => void log.push('showLoader'));
  const hideLoader = jest.fn(() => void log.push('hideLoader'));
  const alert = jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
  handleLogout(record, navigation, store.dispatch, flush, showLoader, hideLoader);
  const buttons = (): DialogButton[] => alert.mock.calls[0]?.[2] ?? [];
  return {
    store,
    port,
    log,
    alert,
    flush,
    navigation,
    /** Presses a button of the confirmation and waits for what it started. */
    async press(text: string) {
      buttons()
        .find((b) => b.text === text)
        ?.onPress?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    chat: () => store.getState().chats.chat,
    stored: () => store.getState().user.user,
  };
}

const WELCOME = 'reset {"index":0,"routes":[{"name":"Welcome"}]}';
const EMAIL_USER = { uid: 'u1', email: 'ada@example.com', isAnonymous: false };
const PARTNER = { uid: 'g1', library_id: '77', fuid: 'f' };

beforeEach(() => {
  recordLogs();
});
afterEach(() => setAccountPort(undefined));

describe('handleLogout', () => {
  it('asks first, with a confirmation that a tap outside does not dismiss', () => {
    const t = setUp(EMAIL_USER);
    expect(t.alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = t.alert.mock.calls[0]!;
    expect([title, message]).toEqual(['Confirm Log out', 'Are you sure you want to Log out?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', undefined],
    ]);
    expect(options).toEqual({ cancelable: false });
    expect(t.log).toEqual([]);
  });

  it('"Cancel" changes nothing', async () => {
    const t = setUp(EMAIL_USER);
    await t.press('Cancel');
    expect(t.log).toEqual([]);
    expect(t.stored()).toEqual(EMAIL_USER);
    expect(t.chat()).toHaveLength(1);
  });

  it('signs an e-mail account out in order, without clearData, and lands on Welcome', async () => {
    const t = setUp(EMAIL_USER);
    await t.press('Log out');
    expect(t.log).toEqual(['CLOSE_DRAWER', 'showLoader', 'flush', 'signOut', WELCOME, 'hideLoader']);
    expect(t.port.callFunction).not.toHaveBeenCalled();
    expect(t.stored()).toBeUndefined();
    expect(t.chat()).toEqual([]);
  });

  it('with no stored record runs every step but the partner deletion', async () => {
    const t = setUp(undefined);
    await t.press('Log out');
    expect(t.log).toEqual(['CLOSE_DRAWER', 'showLoader', 'flush', 'signOut', WELCOME, 'hideLoader']);
    expect(t.chat()).toEqual([]);
  });

  it('deletes a partner account with clearData while it is still signed in, then signs out', async () => {
    const t = setUp(PARTNER);
    await t.press('Log out');
    expect(t.log).toEqual([
      'CLOSE_DRAWER',
      'showLoader',
      'flush',
      'clearData {"uid":"g1"}',
      'signOut',
      WELCOME,
      'hideLoader',
    ]);
    expect(t.stored()).toBeUndefined();
    expect(t.chat()).toEqual([]);
  });

  it.each([
    [
      'the flush fails',
      EMAIL_USER,
      (t: ReturnType<typeof setUp>) => t.flush.mockRejectedValueOnce(new AccountError('request/network', 'offline')),
      ['CLOSE_DRAWER', 'showLoader', WELCOME, 'hideLoader'],
    ],
    [
      'the partner deletion fails',
      PARTNER,
      (t: ReturnType<typeof setUp>) => t.port.callFunction.mockRejectedValueOnce(new Error('denied')),
      ['CLOSE_DRAWER', 'showLoader', 'flush', WELCOME, 'hideLoader'],
    ],
    [
      'the partner deletion is refused',
      PARTNER,
      (t: ReturnType<typeof setUp>) => t.port.callFunction.mockResolvedValueOnce({ data: { authStatus: 'FAILED' } }),
      ['CLOSE_DRAWER', 'showLoader', 'flush', WELCOME, 'hideLoader'],
    ],
    [
      'the sign-out fails',
      EMAIL_USER,
      (t: ReturnType<typeof setUp>) => t.port.signOut.mockRejectedValueOnce(new Error('offline')),
      ['CLOSE_DRAWER', 'showLoader', 'flush', WELCOME, 'hideLoader'],
    ],
  ])(
    'when %s, skips to the end: the record goes, the chat stays, the app is on Welcome',
    async (_l, record, fail, log) => {
      const t = setUp(record);
      fail(t);
      await t.press('Log out');
      expect(t.log.filter((line) => !line.startsWith('clearData'))).toEqual(log);
      expect(t.stored()).toBeUndefined();
      expect(t.chat()).toHaveLength(1);
    },
  );
});

describe('clearDataSucceeded', () => {
  it.each([
    [{ data: { authStatus: 'SUCCESS' } }, true],
    [{ data: { authStatus: 'success' } }, true],
    [{ data: { authStatus: 'FAILED' } }, false],
    [{ data: { authStatus: 1 } }, false],
    [{ data: null }, false],
    [{ data: undefined }, false],
    [undefined, false],
  ])('%j → %j', (result, ok) => {
    expect(clearDataSucceeded(result)).toBe(ok);
  });
});
