/*
 * Checks how each gateway operation trims its input, reports failure and touches the stored user
 * record, with no real account service behind it. A test that reaches the back end first installs
 * a fake port through `setAccountPort`, since the gateway asks for the port at the time of the
 * call; overrides passed to `fakePort` replace single port methods to force a failure or a given
 * reply. Results are then read in three places: the returned or thrown value, the calls recorded
 * by the port's mocks, and the store or the recorded log lines.
 */
import { createAppStore, type UserRecord } from '../../store';
import { memoryStorage } from '../../test/render';
import { AccountError, TIMED_OUT } from './errors';
import { ACCOUNT_WAIT_MS } from '../../config/settings';
import {
  changePassword,
  deleteUser,
  forgotPassword,
  getFirebaseIdToken,
  guestLogin,
  isVoceltoUser,
  addToUserDocument,
  loadUserRecord,
  loginUser,
  mergeUserDocument,
  readUserDocument,
  registerUser,
  saveDataToFirestore,
  saveLocalData,
} from './gateway';
import { setAccountPort } from './backend';
import type { DocumentSnapshot } from './port';
import { authResult, fakePort, portUser } from './testing/fakePort';
import { recordLogs } from '../../test/logs';

/**
 * Both texts end with a period and hold no other, because `changePassword` cuts the text out of
 * the message between the bracketed code and the first period. A period in the middle would
 * shorten what the changePassword cases below get back.
 */
const wrong = new AccountError('auth/invalid-credential', 'The email or password is incorrect.');
const weak = new AccountError('auth/weak-password', 'Password should be at least 6 characters.');

/**
 * Gives a test its own store over its own memory storage, so no record leaks from one test to the
 * next. The persistor is paused before the optional starting record is dispatched.
 */
function freshStore(user?: UserRecord) {
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  persistor.pause();
  if (user) store.dispatch({ type: 'user/setUser', payload: user });
  return store;
}

let logs: ReturnType<typeof recordLogs>;
// Recording starts anew before each test, so an expectation on the whole list of lines sees only
// what that test logged.
beforeEach(() => {
  logs = recordLogs();
});
// Takes the fake away again, so a later test cannot pass on the port a former one left behind.
afterEach(() => setAccountPort(undefined));

describe('sign-in operations', () => {
  it('guestLogin returns the record: user fields, then the additional information over them', async () => {
    setAccountPort(fakePort());
    const outcome = await guestLogin();
    expect(outcome).toEqual({
      _user: expect.objectContaining({ uid: 'g1', isAnonymous: true, isNewUser: true, providerId: null }),
    });
  });

  // Each row holds its call as a function, because the table is built before any test runs and the
  // port must be installed before the gateway asks for it.
  it.each([
    ['guestLogin', () => guestLogin(), { signInAnonymously: async () => Promise.reject(wrong) }],
    [
      'registerUser',
      () => registerUser('a@b.co', 'secret', false),
      { createAccount: async () => Promise.reject(weak) },
    ],
    [
      'registerUser linking',
      () => registerUser('a@b.co', 'secret', true),
      { linkWithEmail: async () => Promise.reject(weak) },
    ],
    ['forgotPassword', () => forgotPassword('a@b.co'), { sendPasswordReset: async () => Promise.reject(wrong) }],
  ])('%s returns the service error instead of throwing', async (_name, call, overrides) => {
    setAccountPort(fakePort(overrides));
    const result = await call();
    expect(result).toBeInstanceOf(AccountError);
    // The error's text carries its code in brackets and ends with a period, the form the patterns
    // in `changePassword` depend on.
    expect(String(result)).toMatch(/^Error: \[auth\/[a-z-]+\] .+\.$/);
  });

  it('guestLogin wraps an unexpected fault the same way', async () => {
    // A plain TypeError carries no service code, so `toAccountError` gives it the general one:
    // "boom" becomes "[auth/internal-error] boom.", with the closing period added.
    setAccountPort(fakePort({ signInAnonymously: async () => Promise.reject(new TypeError('boom')) }));
    expect(await guestLogin()).toMatchObject({ code: 'auth/internal-error', message: '[auth/internal-error] boom.' });
  });

  it('loginUser trims both texts and throws the service error', async () => {
    const port = fakePort();
    setAccountPort(port);
    await loginUser('  ada@example.com ', ' secret\t');
    expect(port.signInWithEmail).toHaveBeenCalledWith('ada@example.com', 'secret');
    // The rejection holds for the next call only; the sign-in above has already succeeded through
    // the same mock.
    port.signInWithEmail.mockRejectedValueOnce(wrong);
    await expect(loginUser('ada@example.com', 'nope')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('registerUser creates or links, trimming, and returns nothing without a user', async () => {
    const port = fakePort();
    setAccountPort(port);
    // The uid tells which port method answered: u1 comes from `createAccount`, g1 from
    // `linkWithEmail`.
    expect((await registerUser(' new@example.com ', ' pw1234 ', false)) as object).toHaveProperty('_user.uid', 'u1');
    expect(port.createAccount).toHaveBeenCalledWith('new@example.com', 'pw1234');
    expect((await registerUser('g@example.com', 'pw1234', true)) as object).toHaveProperty('_user.uid', 'g1');
    expect(port.linkWithEmail).toHaveBeenCalledWith('g@example.com', 'pw1234');

    port.linkWithEmail.mockResolvedValueOnce(null); // nobody signed in
    expect(await registerUser('g@example.com', 'pw1234', true)).toBeUndefined();
    // Unlike the null above, this is a result that came back but holds no user. Both end as an
    // outcome without `_user`, which `registerUser` turns into undefined.
    port.createAccount.mockResolvedValueOnce(authResult(null));
    expect(await registerUser('g@example.com', 'pw1234', false)).toBeUndefined();
  });

  it('forgotPassword trims and returns nothing on success', async () => {
    const port = fakePort();
    setAccountPort(port);
    expect(await forgotPassword(' ada@example.com ')).toBeUndefined();
    expect(port.sendPasswordReset).toHaveBeenCalledWith('ada@example.com');
  });
});

describe('changePassword', () => {
  // The spaces around both passwords must reach the port as typed. The e-mail is not an argument:
  // it is read from the port's current user.
  it('re-authenticates with the signed-in e-mail, untrimmed, then updates', async () => {
    const port = fakePort();
    setAccountPort(port);
    expect(await changePassword(' old ', ' new ')).toBe('Password updated successfully');
    expect(port.reauthenticate).toHaveBeenCalledWith('ada@example.com', ' old ');
    expect(port.updatePassword).toHaveBeenCalledWith(' new ');
  });

  // All three rows stop at the same check, `!user || !user.email`, which treats an empty e-mail
  // like a missing one, as there is nothing to re-authenticate with.
  it.each([
    ['nobody signed in', null],
    ['a guest', portUser({ email: null, isAnonymous: true })],
    ['an empty e-mail', portUser({ email: '' })],
  ])('asks to log in for %s, without calling the service', async (_label, user) => {
    const port = fakePort({ currentUser: async () => user });
    setAccountPort(port);
    expect(await changePassword('old', 'new')).toBe('Please log in to continue.');
    expect(port.reauthenticate).not.toHaveBeenCalled();
    expect(port.updatePassword).not.toHaveBeenCalled();
  });

  // The first two rows match one of the two message patterns and yield the service's own sentence
  // without its period. The third has a proper message but another code, so neither pattern
  // matches and the general text is returned; the last rejects with a bare string, not an Error.
  it.each([
    [
      'a wrong current password',
      { reauthenticate: async () => Promise.reject(wrong) },
      'The email or password is incorrect',
    ],
    [
      'a weak new password',
      { updatePassword: async () => Promise.reject(weak) },
      'Password should be at least 6 characters',
    ],
    [
      'any other failure',
      { updatePassword: async () => Promise.reject(new AccountError('auth/requires-recent-login', 'Sign in again.')) },
      'Authentication error',
    ],
    ['a fault with no message form', { reauthenticate: async () => Promise.reject('offline') }, 'Authentication error'],
  ])('turns %s into a text', async (_label, overrides, text) => {
    setAccountPort(fakePort(overrides));
    expect(await changePassword('old', 'new-password')).toBe(text);
  });
});

describe('getFirebaseIdToken and deleteUser', () => {
  it('gives the token, nothing when nobody is signed in, and logs a failure', async () => {
    const port = fakePort();
    setAccountPort(port);
    expect(await getFirebaseIdToken()).toBe('id-token');
    port.getIdToken.mockResolvedValueOnce(null);
    expect(await getFirebaseIdToken()).toBeUndefined();
    // Two rejections are needed to reach the log: the first is swallowed and answered with a
    // forced refresh, and only the failure of that second attempt gets to the outer catch. Still,
    // a single line is logged.
    port.getIdToken
      .mockRejectedValueOnce(new AccountError('auth/network-request-failed', 'offline'))
      .mockRejectedValueOnce(new AccountError('auth/network-request-failed', 'offline'));
    expect(await getFirebaseIdToken()).toBeUndefined();
    expect(logs.texts()).toEqual([expect.stringMatching(/^Error in getFirebaseIdToken: .*network-request-failed/)]);
  });

  it('refreshes the session once when the token cannot be had, and gives the renewed one', async () => {
    const port = fakePort();
    setAccountPort(port);
    port.getIdToken
      .mockRejectedValueOnce(new AccountError('auth/user-token-expired', 'expired'))
      .mockResolvedValueOnce('renewed');
    expect(await getFirebaseIdToken()).toBe('renewed');
    // The first attempt passes no argument, the second passes true to force a refresh. A failure
    // that the retry makes good leaves no log line.
    expect(port.getIdToken.mock.calls).toEqual([[], [true]]);
    expect(logs.lines).toEqual([]);
  });

  it('deleteUser calls clearData with the uid and returns its result', async () => {
    const port = fakePort();
    setAccountPort(port);
    expect(await deleteUser('u1')).toEqual({ data: { authStatus: 'SUCCESS' } });
    expect(port.callFunction).toHaveBeenCalledWith('clearData', { uid: 'u1' });
  });

  it('deleteUser logs a failure and returns nothing, never throwing', async () => {
    setAccountPort(fakePort({ callFunction: async () => Promise.reject(new Error('denied')) }));
    await expect(deleteUser('u1')).resolves.toBeUndefined();
    expect(logs.texts()).toEqual([expect.stringMatching(/^Error in deleteUser: .*denied/)]);
  });
});

describe('records and the users document', () => {
  it.each([
    ['no record', undefined],
    ['no uid', { email: 'x@example.com' }],
    ['an empty uid', { uid: '' }],
  ])('saveLocalData ignores %s', (_label, record) => {
    const store = freshStore({ uid: 'keep' });
    saveLocalData(record as UserRecord | undefined, store.dispatch);
    expect(store.getState().user.user).toEqual({ uid: 'keep' });
  });

  // The old e-mail must be gone afterwards: the new record is not merged into the former one.
  it('saveLocalData replaces the record whole', () => {
    const store = freshStore({ uid: 'old', email: 'old@example.com' });
    saveLocalData({ uid: 'new' }, store.dispatch);
    expect(store.getState().user.user).toEqual({ uid: 'new' });
  });

  it('saveDataToFirestore stores at once, before the write completes, and merges every field', async () => {
    // Set only once the gateway calls `mergeDocument`, which happens after it has awaited the
    // port; hence the `!`.
    let finish!: (value: undefined) => void;
    const port = fakePort({ mergeDocument: () => new Promise<undefined>((resolve) => (finish = resolve)) });
    setAccountPort(port);
    const store = freshStore();
    const record = { uid: 'u1', email: 'a@example.com', metadata: { creationTime: 1 } };
    const pending = saveDataToFirestore(record, store.dispatch);
    // Checked before anything is awaited: the dispatch runs in the synchronous part of
    // `saveDataToFirestore`, ahead of its first await.
    expect(store.getState().user.user).toEqual(record);
    // These two turns let the gateway get its port and call `mergeDocument`. Without them `finish`
    // would still be unassigned when it is called below.
    await Promise.resolve();
    await Promise.resolve();
    finish(undefined);
    await pending;
    expect(port.mergeDocument).toHaveBeenCalledWith('users', 'u1', record);
  });

  it('saveDataToFirestore fails with the write but keeps the stored record; without uid it does nothing', async () => {
    const port = fakePort({ mergeDocument: async () => Promise.reject(new Error('offline')) });
    setAccountPort(port);
    const store = freshStore();
    await expect(saveDataToFirestore({ uid: 'u1' }, store.dispatch)).rejects.toBeInstanceOf(AccountError);
    expect(store.getState().user.user).toEqual({ uid: 'u1' });
    await saveDataToFirestore({ email: 'x' }, store.dispatch);
    // The one call is that of the failed write; the record without a uid returned before the port
    // was asked for.
    expect(port.mergeDocument).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the fields become the current record. The guest's document has no
  // uid, so its fields are returned to the caller, yet the record already stored stays as it was.
  it.each([
    ['a full document', { exists: true, data: { uid: 'u1', email: 'a@example.com', appUsage: 5 } }, true],
    ["a guest's document holding only appUsage", { exists: true, data: { appUsage: 5 } }, false],
    ['no document', { exists: false }, false],
  ])('loadUserRecord with %s', async (_label, snapshot: DocumentSnapshot, stored) => {
    const port = fakePort({ getDocument: async () => snapshot });
    setAccountPort(port);
    const store = freshStore({ uid: 'u1', email: 'old@example.com' });
    const fields = await loadUserRecord('u1', store.dispatch);
    expect(port.getDocument).toHaveBeenCalledWith('users', 'u1');
    expect(fields).toEqual(snapshot.exists ? snapshot.data : undefined);
    expect(store.getState().user.user).toEqual(stored ? snapshot.data : { uid: 'u1', email: 'old@example.com' });
  });

  it('loadUserRecord fails with the read', async () => {
    setAccountPort(fakePort({ getDocument: async () => Promise.reject(new Error('offline')) }));
    await expect(loadUserRecord('u1', freshStore().dispatch)).rejects.toBeInstanceOf(AccountError);
  });

  describe('a back end that never answers (Firestore offline confirms no write)', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // A promise that neither resolves nor rejects, so that only the gateway's own time limit can
    // end the wait.
    const never = () => new Promise<never>(() => undefined);

    it.each([
      ['saveDataToFirestore', (d: ReturnType<typeof freshStore>['dispatch']) => saveDataToFirestore({ uid: 'u1' }, d)],
      ['loadUserRecord', (d: ReturnType<typeof freshStore>['dispatch']) => loadUserRecord('u1', d)],
      ['readUserDocument', () => readUserDocument('u1')],
      ['mergeUserDocument', () => mergeUserDocument('u1', { a: 1 })],
      ['addToUserDocument', () => addToUserDocument('u1', { appUsage: 5 })],
    ])('%s fails with request/timeout once the wait is over, not before', async (_name, call) => {
      setAccountPort(fakePort({ getDocument: never, mergeDocument: never }));
      const store = freshStore({ uid: 'u1', appUsage: 3 });
      let outcome: unknown;
      // Not awaited, as it cannot settle until the fake clock moves. Both handlers write to
      // `outcome`, so undefined means still waiting, and the rejection is handled.
      call(store.dispatch).then(
        () => (outcome = 'saved'),
        (err: unknown) => (outcome = err),
      );
      // One millisecond short of the limit nothing may have settled; the next millisecond must
      // bring the failure. The async form also runs pending promise callbacks, which is needed
      // because the gateway starts its timer only after awaiting the port.
      await jest.advanceTimersByTimeAsync(ACCOUNT_WAIT_MS - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(AccountError);
      expect(outcome).toMatchObject({ code: TIMED_OUT });
      expect(String(outcome)).toMatch(
        /^Error: \[request\/timeout\] The account service did not confirm .+ within \d+ ms\.$/,
      );
      // What was stored stays: the write may still land.
      expect(store.getState().user.user).toMatchObject({ uid: 'u1' });
    });
  });

  // What counts is that the key `library_id` exists, so an empty string or null still gives true.
  // A missing record gives false rather than throwing.
  it.each([
    [{ uid: 'p', library_id: '' }, true],
    [{ uid: 'p', library_id: null }, true],
    [{ uid: 'p', library_id: 7 }, true],
    [{ uid: 'u' }, false],
    [undefined, false],
    [null, false],
  ])('isVoceltoUser(%j) → %s', (record, expected) => {
    expect(isVoceltoUser(record as UserRecord | undefined)).toBe(expected);
  });
});
