/*
 * Runs the account gateway and ports made by createLocalPort against a local account service,
 * started once and shared by the first group of tests; the second group answers through a fetch of
 * its own. A gateway function works through the port that setAccountPort installed last, so one
 * must be installed before the gateway is called. The session lives in the storage handed to a
 * port: new storage plays a new device, while the same storage plays a restart or another tab.
 * Accounts stay in the shared service after a test ends, so tests must not reuse each other's
 * addresses.
 */
import type { OutboxReply } from '../../../server/src/accounts/contract';
import { createAppStore } from '../../../store';
import { memoryStorage } from '../../../test/render';
import { setAccountPort } from '../backend';
import { AccountError } from '../errors';
import {
  addToUserDocument,
  changePassword,
  deleteUser,
  forgotPassword,
  getFirebaseIdToken,
  guestLogin,
  loadUserRecord,
  loginUser,
  registerUser,
  saveDataToFirestore,
} from '../gateway';
import type { AuthOutcome } from '../record';
import { createLocalPort, SESSION_KEY } from './index';
import { callJson, memorySecureStore, nodeFetch, startLocalServer, type LocalServer } from './testing/server';
import { recordLogs } from '../../../test/logs';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
}, 30000);
afterAll(async () => {
  // When the start failed there is no server, and the optional call keeps this hook from adding a
  // second error to the first.
  await server?.stop();
});
beforeEach(() => {
  recordLogs();
});
// The installed port is shared state of the gateway; without this a test that forgot to install
// one would work with the port of the test before.
afterEach(() => setAccountPort(undefined));

let counter = 0;
const freshEmail = () => `ada.${process.pid}.${++counter}@example.com`;

/**
 * Creating a device also makes its port the gateway's, so after two calls the gateway talks to the
 * second while the first is reachable only through its returned port. Passing the storage of an
 * earlier device continues that device's session; passing `now` lets a test move the adapter's
 * clock.
 */
function device(storage = memorySecureStore(), now?: () => number) {
  const port = createLocalPort({ baseUrl: server.url, storage, fetch: nodeFetch, now });
  setAccountPort(port);
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  persistor.pause();
  return { port, storage, store };
}

/**
 * The gateway returns some failures as values instead of throwing them, so the error check comes
 * first and makes such a failure readable. The uid check also fails for a missing user, which is
 * what makes the final non-null assertion hold.
 */
const userOf = (result: unknown) => {
  expect(result).not.toBeInstanceOf(AccountError);
  const user = (result as AuthOutcome)._user;
  expect(user?.uid).toBeTruthy();
  return user!;
};

// A JWT is matched by its shape (a random uid may hold the letters eyJ).
const TOKENISH = /idToken|refreshToken|accessToken|stsTokenManager|eyJ[\w-]+\.[\w-]+\./;

describe('local adapter against the local account service', () => {
  it('signs in a guest, links it, keeps uid and creation time, and never puts a token in the record', async () => {
    const { store, storage } = device();
    const guest = userOf(await guestLogin());
    expect(guest).toMatchObject({ isAnonymous: true, email: null, isNewUser: true, providerId: null });
    expect(typeof guest.metadata?.creationTime).toBe('number');
    expect(JSON.stringify(guest)).not.toMatch(TOKENISH);
    const firstToken = await getFirebaseIdToken();
    expect(firstToken).toMatch(/^eyJ/);

    const email = freshEmail();
    // With true as the third argument the credential is linked to the guest instead of opening a
    // second account, hence the unchanged uid. The blanks around the address must be gone from the
    // result.
    const linked = userOf(await registerUser(` ${email} `, 'secret-1', true));
    expect(linked).toMatchObject({ uid: guest.uid, email, isAnonymous: false, providerId: 'password' });
    expect(linked.metadata?.creationTime).toBe(guest.metadata?.creationTime);
    // The link started a new session: the old token is gone, the stored refresh token replaced.
    expect(await getFirebaseIdToken()).not.toBe(firstToken);
    expect(storage.data.get(SESSION_KEY)).toContain(email);

    await saveDataToFirestore(linked, store.dispatch);
    const doc = await loadUserRecord(guest.uid!, store.dispatch);
    expect(doc).toMatchObject({ uid: guest.uid, email });
    expect(JSON.stringify(doc)).not.toMatch(TOKENISH);
  });

  it('registers, signs in, and reports the service errors in their forms', async () => {
    device();
    const email = freshEmail();
    userOf(await registerUser(email, 'secret-1', false));
    // registerUser resolves with the AccountError, whereas loginUser further down rejects with it;
    // callers have to handle both forms.
    expect(await registerUser(email, 'secret-1', false)).toMatchObject({ code: 'auth/email-already-in-use' });
    const weak = await registerUser(freshEmail(), '123', false);
    expect(String(weak)).toBe('Error: [auth/weak-password] Password should be at least 6 characters.');

    // The capitals in the address and the blank after the password must not matter: both still
    // reach the account registered above.
    expect(userOf(await loginUser(` ${email.toUpperCase()} `, 'secret-1 '))).toMatchObject({ email, isNewUser: false });
    await expect(loginUser(email, 'wrong-one')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: '[auth/invalid-credential] The email or password is incorrect.',
    });
  });

  it('linking with nobody signed in returns nothing and no error', async () => {
    device();
    // The port answers null when nobody is signed in, but the gateway must turn that into
    // undefined; toBeUndefined would not accept null.
    expect(await registerUser(freshEmail(), 'secret-1', true)).toBeUndefined();
  });

  it('changes the password after re-authenticating, and words its failures', async () => {
    device();
    const email = freshEmail();
    userOf(await registerUser(email, 'secret-1', false));
    // changePassword resolves with a text for failure and success alike. The order matters:
    // neither failed attempt may alter the password, or the third call could not re-authenticate
    // with secret-1.
    expect(await changePassword('wrong-one', 'secret-2')).toBe('The email or password is incorrect');
    expect(await changePassword('secret-1', '123')).toBe('Password should be at least 6 characters');
    expect(await changePassword('secret-1', 'secret-2')).toBe('Password updated successfully');
    // The session goes on with the new token pair.
    expect(await getFirebaseIdToken()).toMatch(/^eyJ/);
    await expect(loginUser(email, 'secret-1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    userOf(await loginUser(email, 'secret-2'));
  });

  it('a guest is asked to log in instead of changing a password', async () => {
    device();
    userOf(await guestLogin());
    expect(await changePassword('x', 'secret-2')).toBe('Please log in to continue.');
  });

  it('sends a reset mail that sets a new password', async () => {
    device();
    const email = freshEmail();
    userOf(await registerUser(email, 'secret-1', false));
    expect(await forgotPassword(` ${email} `)).toBeUndefined();
    expect(await forgotPassword('not-an-address')).toMatchObject({ code: 'auth/invalid-email' });
    const outbox = await callJson<OutboxReply>(`${server.url}/local/dev/outbox?to=${encodeURIComponent(email)}`);
    const code = outbox.body.mails.at(-1)?.oobCode;
    expect(code).toBeTruthy();
    // The confirmation goes straight to the service because AccountPort has no method for it; the
    // code comes from the last mail the outbox lists for this address.
    const confirmed = await callJson(`${server.url}/local/auth/reset/confirm`, 'POST', {
      oobCode: code,
      newPassword: 'reset-pw-1',
    });
    expect(confirmed.status).toBe(200);
    userOf(await loginUser(email, 'reset-pw-1'));
  });

  it('deletes the signed-in user through clearData and forgets the session', async () => {
    const { port, storage } = device();
    const guest = userOf(await guestLogin());
    // A uid other than the signed-in one must delete nothing; the call after it can succeed only
    // because the guest still exists.
    expect(await deleteUser('someone-else')).toBeUndefined();
    expect(await deleteUser(guest.uid!)).toEqual({ data: { authStatus: 'SUCCESS' } });
    expect(await port.currentUser()).toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
    expect(await getFirebaseIdToken()).toBeUndefined();
  });

  it('keeps the user across a restart, refreshes the token before it expires, and forgets a revoked session', async () => {
    // Both ports read this variable through their closures, so one addition moves the time for
    // both. The service is not told of it.
    let clock = Date.now();
    const first = device(undefined, () => clock);
    const guest = userOf(await guestLogin());
    const before = await getFirebaseIdToken();

    // A restart: a new port over the same storage.
    const again = device(first.storage, () => clock);
    expect(await again.port.currentUser()).toMatchObject({ uid: guest.uid, isAnonymous: true });
    const restored = await getFirebaseIdToken();
    expect(restored).toMatch(/^eyJ/);
    expect(await again.port.getIdToken()).toBe(restored); // still fresh: no new refresh

    clock += 58 * 60 * 1000; // within the last minutes of the hour-long token
    // With 58 of its 60 minutes gone, the token has about two left, so the adapter must fetch
    // another although the old one has not expired yet.
    const renewed = await getFirebaseIdToken();
    expect(renewed).not.toBe(restored);
    expect(before).not.toBe(restored);
    // Asked to, the adapter renews a token that is still fresh.
    const forced = await again.port.getIdToken(true);
    expect(forced).toMatch(/^eyJ/);
    expect(forced).not.toBe(renewed);

    // Signing out on the first "device" revokes the refresh token both share.
    await first.port.signOut();
    expect(await first.port.currentUser()).toBeNull();
    // The second port still holds a token of its own and learns of the revocation only when it has
    // to refresh. Another hour makes that token run out, the refresh is refused, and the port must
    // then drop its user as well.
    clock += 60 * 60 * 1000;
    setAccountPort(again.port);
    expect(await getFirebaseIdToken()).toBeUndefined();
    expect(await again.port.currentUser()).toBeNull();
  });

  it('two tabs over one storage: a sign-in, a session change and a sign-out in one are taken up by the other', async () => {
    const storage = memorySecureStore();
    const listeners: ((key: string | null) => void)[] = [];
    const tab = () =>
      createLocalPort({
        baseUrl: server.url,
        storage,
        fetch: nodeFetch,
        otherTabs: {
          // Listeners are kept in the order the tabs are created, so index 0 belongs to a and
          // index 1 to b.
          onStorageChange: (listener) => {
            listeners.push(listener);
            return () => undefined;
          },
          // Runs the work at once without a lock, which is enough here because the test awaits
          // each tab's step before the next.
          exclusive: (_name, work) => work(),
        },
      });
    const a = tab();
    const b = tab();
    // What the browser tells the other tab after each change of the session key.
    const told = async () => {
      // The in-memory storage sends no events, so the test has to notify b by hand. The listener
      // returns nothing to await; the short pause gives its reading of the storage time to finish.
      listeners[1]!(SESSION_KEY);
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    const signedIn = await a.signInAnonymously();
    await told();
    expect(await b.currentUser()).toMatchObject({ uid: signedIn.user?.uid });
    expect(await b.getIdToken()).toMatch(/^eyJ/);

    // A password change (or a link) replaces the refresh token: the other tab goes on with the new one.
    const email = freshEmail();
    await a.linkWithEmail(email, 'secret-1');
    await told();
    // Forcing the refresh is the point: a token that is still fresh would be handed out even if b
    // had kept the refresh token that the link replaced.
    expect(await b.getIdToken(true)).toMatch(/^eyJ/);
    expect(await b.currentUser()).toMatchObject({ email });

    await a.signOut();
    await told();
    expect(await b.currentUser()).toBeNull();
    expect(await b.getIdToken()).toBeNull();
  });

  it('adds usage time from two devices of one account to the document, and hands the document back', async () => {
    const phone = device();
    const guest = userOf(await guestLogin());
    await saveDataToFirestore({ ...guest, appUsage: 10_000 }, phone.store.dispatch);
    // The tablet: the same account, its own session.
    const tablet = createLocalPort({ baseUrl: server.url, storage: phone.storage, fetch: nodeFetch });
    // Starting from 10 000, the first write to land gives 40 000 (phone) or 50 000 (tablet), and
    // the second gives 80 000 either way. The order is open, so the larger reply is compared. A
    // lost addition would leave the larger reply below 80 000.
    const [fromPhone, fromTablet] = await Promise.all([
      addToUserDocument(guest.uid!, { appUsage: 30_000 }),
      tablet.mergeDocument('users', guest.uid!, {}, { appUsage: 40_000 }),
    ]);
    // Whichever came second saw both additions.
    expect(Math.max(Number(fromPhone?.appUsage), Number(fromTablet?.appUsage))).toBe(80_000);
    expect((await loadUserRecord(guest.uid!, phone.store.dispatch))?.appUsage).toBe(80_000);
  });

  it('reports an unreachable service as a network failure', async () => {
    // No service is expected at this address, so the request fails before there is any status, and
    // guestLogin returns that failure as a value.
    setAccountPort(createLocalPort({ baseUrl: 'http://127.0.0.1:9', storage: memorySecureStore(), fetch: nodeFetch }));
    expect(await guestLogin()).toMatchObject({ code: 'auth/network-request-failed' });
  });

  it('signs out on the device at once when the service does not answer the end of the session', async () => {
    const storage = memorySecureStore();
    // Only the sign-out request hangs forever; the others reach the service. Without the 50 ms
    // limit, signOut would never resolve if it waited for the reply.
    const stalled: typeof nodeFetch = (input, init) =>
      String(input).endsWith('/local/auth/sign-out') ? new Promise<never>(() => undefined) : nodeFetch(input, init);
    const port = createLocalPort({ baseUrl: server.url, storage, fetch: stalled, endSessionWaitMs: 50 });
    await port.signInAnonymously();
    expect(storage.data.has(SESSION_KEY)).toBe(true);
    await port.signOut();
    expect(await port.currentUser()).toBeNull();
    expect(storage.data.has(SESSION_KEY)).toBe(false);
  });

  it('ignores a damaged saved session', async () => {
    const storage = memorySecureStore();
    // The text is stored before the port exists, so the port meets it as it would after a restart.
    // Unparsable JSON has to count as no session, not as a rejection.
    storage.data.set(SESSION_KEY, '{not json');
    const { port } = device(storage);
    expect(await port.currentUser()).toBeNull();
  });
});

describe('a service whose disk is full', () => {
  it('reports the refused write with its code and tells the app, once per refusal', async () => {
    const told = jest.fn();
    const refused = async () =>
      new Response(
        JSON.stringify({
          error: {
            code: 'request/storage-full',
            message: "[request/storage-full] The server's storage is full, please try again later.",
          },
        }),
        { status: 507, headers: { 'content-type': 'application/json' } },
      );
    setAccountPort(
      createLocalPort({
        baseUrl: 'http://127.0.0.1:9',
        storage: memorySecureStore(),
        fetch: refused,
        onStorageFull: told,
      }),
    );
    expect(await guestLogin()).toMatchObject({
      code: 'request/storage-full',
      message: "[request/storage-full] The server's storage is full, please try again later.",
    });
    await expect(loginUser('ada@example.com', 'secret')).rejects.toMatchObject({ code: 'request/storage-full' });
    // Two refused requests, one returned by guestLogin and one thrown by loginUser, make two
    // calls: the notice depends neither on how the gateway reports the error nor on an earlier
    // notice.
    expect(told).toHaveBeenCalledTimes(2);
  });
});
