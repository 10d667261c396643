/*
 * Checks the log-out flow from the confirmation dialog to the reset navigation, over a fake
 * account port and an app store kept in memory. One harness, setUp, goes through handleLogout and
 * lets a test press a dialog button; the other, signOutOffline, calls signOut directly with
 * account calls that never settle, under Jest's fake timers. Both write the steps into one log
 * array, so a single comparison shows which steps ran and in which order. The effects on the user
 * record and the chat do not appear in that log and are read from the store afterwards. The
 * account port is installed through setAccountPort rather than passed as an argument, so each
 * harness sets its own before anything runs.
 */
import { dialogs, type DialogButton } from '../platform/dialog';
import { createAppStore, saveChats, updateUser, type UserRecord } from '../store';
import { memoryStorage } from '../test/render';
import { AccountError, setAccountPort } from './account';
import { fakePort } from './account/testing/fakePort';
import { clearDataSucceeded, handleLogout, signOut } from './signOut';
import { createUsageClock, flushUsage } from './usageTracker';
import { ACCOUNT_WAIT_MS } from '../config/settings';
import { recordLogs } from '../test/logs';

/** Everything the sign-out touches, each call written into one log so that the order shows. */
function setUp(record: UserRecord | undefined, port = fakePort()) {
  setAccountPort(port);
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  persistor.pause();
  if (record) store.dispatch(updateUser(record));
  // One chat line tells a completed sign-out from one cut short: signOut empties the chat only
  // after the account service has confirmed, so the line survives any earlier failure.
  store.dispatch(saveChats([{ message: 'Ciao', sender: true }]));
  const log: string[] = [];
  // The payload goes into the log so that the uid handed to "clearData" is checked too. The reply
  // must carry "SUCCESS", or signOut treats the deletion as refused and stops.
  port.callFunction.mockImplementation(async (name, payload) => {
    log.push(`${name} ${JSON.stringify(payload)}`);
    return { data: { authStatus: 'SUCCESS' } };
  });
  port.signOut.mockImplementation(async () => void log.push('signOut'));
  const navigation = {
    dispatch: jest.fn((action: object) => {
      const { type, payload } = action as { type: string; payload?: unknown };
      // Only the reset is logged with its payload, because the route it leads to matters; other
      // actions, such as closing the drawer, are told apart by type alone.
      log.push(type === 'RESET' ? `reset ${JSON.stringify(payload)}` : type);
    }),
  };
  const flush = jest.fn(async () => void log.push('flush'));
  const showLoader = jest.fn(() => void log.push('showLoader'));
  const hideLoader = jest.fn(() => void log.push('hideLoader'));
  const alert = jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
  handleLogout(record, navigation, store.dispatch, flush, showLoader, hideLoader);
  // Reads the first recorded call, so the spy must start each test with no calls left over. With
  // no alert shown the list is empty and press finds nothing to call.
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
      // The button's onPress discards the promise of signOut, so there is nothing to await. The
      // fakes settle at once, and a zero timeout fires only after their chain of promise callbacks
      // has run; this needs real timers.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    chat: () => store.getState().chats.chat,
    stored: () => store.getState().user.user,
  };
}

/**
 * Compared as text, so the key order counts: index before routes, as resetStackOnLogout builds
 * them.
 */
const WELCOME = 'reset {"index":0,"routes":[{"name":"Welcome"}]}';
const EMAIL_USER = { uid: 'u1', email: 'ada@example.com', isAnonymous: false };
/**
 * The expected logs below rest on this record taking the partner branch of signOut and on
 * EMAIL_USER not taking it; the uid "g1" reappears in the logged payload.
 */
const PARTNER = { uid: 'g1', library_id: '77', fuid: 'f' };

beforeEach(() => {
  recordLogs();
});
afterEach(() => setAccountPort(undefined));

describe('handleLogout', () => {
  it('asks first, with a confirmation that a tap outside does not dismiss', () => {
    // The harness has already called handleLogout, so the question is showing here; the empty log
    // at the end proves that nothing starts before a button is pressed.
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
    // "Cancel" carries no onPress, which is why press calls the handler optionally.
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
    // The log has no line for the logoutUser action, which goes straight to the store, so the
    // cleared record is checked here.
    expect(t.stored()).toBeUndefined();
    expect(t.chat()).toEqual([]);
  });

  it('with no stored record runs every step but the partner deletion', async () => {
    // Without a record the partner check is short-circuited, and the remaining steps match those
    // of an e-mail account.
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

  // Each row gives a label, the stored record, a function that breaks one step, and the steps
  // still expected. The flush row uses an error that is not a timeout: signOut rethrows it, so not
  // even the sign-out is tried.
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
      // Must come after setUp, which installs the logging fakes, and before the press, which
      // starts the sign-out. The one-time result replaces the logging fake for that call, so the
      // failing step leaves no line of its own.
      fail(t);
      await t.press('Log out');
      expect(t.log.filter((line) => !line.startsWith('clearData'))).toEqual(log);
      expect(t.stored()).toBeUndefined();
      // Clearing the chat is the last step inside signOut's try block and is skipped by any
      // failure, whereas the reset and the clearing of the record come after the catch and still
      // run.
      expect(t.chat()).toHaveLength(1);
    },
  );
});

describe('signOut when the account service never confirms', () => {
  // Nothing can settle this promise, so only the time limit around a step lets signOut move on.
  const never = () => new Promise<never>(() => undefined);

  // The fake timers must be in place before signOut starts, so that its time limits are set on
  // them and a test can step to the exact millisecond.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * The drawer's real flush over a port whose listed calls never settle (Firestore offline confirms no
   * write); every step goes into one log. Returns the log, the store and the promise of the sign-out.
   */
  function signOutOffline(record: UserRecord, stalled: ('mergeDocument' | 'callFunction' | 'signOut')[]) {
    const port = fakePort();
    setAccountPort(port);
    const { store, persistor } = createAppStore({ storage: memoryStorage() });
    persistor.pause();
    store.dispatch(updateUser(record));
    store.dispatch(saveChats([{ message: 'Ciao', sender: true }]));
    const log: string[] = [];
    port.mergeDocument.mockImplementation(
      async (_c, _id, _f, added) => void log.push(`write ${JSON.stringify(added)}`),
    );
    port.callFunction.mockImplementation(async (name) => {
      log.push(name);
      return { data: { authStatus: 'SUCCESS' } };
    });
    port.signOut.mockImplementation(async () => void log.push('signOut'));
    for (const call of stalled) {
      // Takes the logging fake installed above and wraps it, so a stalled call still appears in
      // the log before it hangs. The loop therefore has to come after those fakes are set.
      const logged = port[call].getMockImplementation()!;
      port[call].mockImplementation((...args: unknown[]) => {
        void (logged as (...a: unknown[]) => unknown)(...args);
        return never();
      });
    }
    const clock = createUsageClock();
    let time = 50_000;
    // The clock starts at 20,000 while the time reads 50,000, so the flush adds 30,000 ms, the
    // figure in the expected writes. It is an increment, not a total: the row with 1,000 already
    // stored writes 30,000 as well.
    clock.restart(time - 30_000);
    const flush = (callback?: () => void) =>
      flushUsage({ getState: store.getState, dispatch: store.dispatch, now: () => time, clock }, callback);
    const navigation = {
      dispatch: jest.fn((action: object) => {
        const { type } = action as { type: string };
        log.push(type === 'RESET' ? 'Welcome' : type);
      }),
    };
    // Not awaited here, because a stalled step ends only when the test advances the timers; the
    // promise is handed back for that.
    const done = signOut(
      record,
      navigation,
      store.dispatch,
      flush,
      () => void log.push('showLoader'),
      () => void log.push('hideLoader'),
    );
    return { log, store, done, port, clock, later: (ms: number) => (time += ms) };
  }

  // The number in each row counts the time limits that must run out. A timed-out usage write is
  // tolerated, so the first row goes on and ends with an empty chat; a timeout in a later step
  // counts as a failure, so the other two keep theirs.
  it.each([
    [
      'an e-mail account: the usage write stays on its way, the sign-out goes on',
      { uid: 'u1', email: 'ada@example.com', isAnonymous: false, appUsage: 1000 },
      ['mergeDocument'] as const,
      1,
      ['CLOSE_DRAWER', 'showLoader', 'write {"appUsage":30000}', 'signOut', 'Welcome', 'hideLoader'],
      [],
    ],
    [
      'a partner account whose deletion is not confirmed either: skips to the end',
      { uid: 'g1', library_id: '77', appUsage: 0 },
      ['mergeDocument', 'callFunction'] as const,
      2,
      ['CLOSE_DRAWER', 'showLoader', 'write {"appUsage":30000}', 'clearData', 'Welcome', 'hideLoader'],
      [{ message: 'Ciao', sender: true }],
    ],
    [
      'an e-mail account whose sign-out never ends: skips to the end',
      { uid: 'u1', email: 'ada@example.com', isAnonymous: false, appUsage: 0 },
      ['mergeDocument', 'signOut'] as const,
      2,
      ['CLOSE_DRAWER', 'showLoader', 'write {"appUsage":30000}', 'signOut', 'Welcome', 'hideLoader'],
      [{ message: 'Ciao', sender: true }],
    ],
  ])('%s, within one wait per stalled step', async (_l, record, stalled, waits, steps, chat) => {
    const t = signOutOffline(record, [...stalled]);
    // The limits run one after the other, the second starting when the first expires. With two
    // waits, "Welcome" must be absent at 2 × ACCOUNT_WAIT_MS − 1 and may appear one millisecond
    // later.
    await jest.advanceTimersByTimeAsync(waits * ACCOUNT_WAIT_MS - 1);
    expect(t.log).not.toContain('Welcome');
    await jest.advanceTimersByTimeAsync(1);
    await t.done;
    expect(t.log).toEqual(steps);
    expect(t.store.getState().user.user).toBeUndefined();
    expect(t.store.getState().chats.chat).toEqual(chat);
  });

  it('the time of a write on its way is not counted again by a later flush', async () => {
    // Advancing Jest's timers does not move the harness's own time, which stays at 50,000. A clock
    // still at its initial 20,000 would let the next flush count the same 30,000 ms again.
    const t = signOutOffline({ uid: 'u1', email: 'ada@example.com', appUsage: 0 }, ['mergeDocument']);
    await jest.advanceTimersByTimeAsync(ACCOUNT_WAIT_MS);
    await t.done;
    // The clock was restarted at the flush and not moved back: the next user starts from nothing.
    expect(t.clock.start()).toBe(50_000);
  });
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
    // The number 1 fails the string check before toUpperCase could throw on it, and a null or
    // absent reply falls through the optional chaining to false.
    expect(clearDataSucceeded(result)).toBe(ok);
  });
});
