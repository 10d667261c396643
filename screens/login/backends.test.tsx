/*
 * Runs the same user journeys through the rendered screens against two account services. A
 * `Backend` hides what differs between them: making a device, finding a mailed reset code and
 * redeeming it. `scenarios` registers the tests for one back end and asks for it inside each test.
 * `guest` and `account` prepare users through the app's own account functions, which work on
 * whichever device was made last, so `device()` has to be called before them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fetch as whatwgFetch, Headers, Request, Response } from 'whatwg-fetch';
import { initializeApp } from 'firebase/app';
import * as authSdk from 'firebase/auth';
import {
  getCurrentUser,
  guestLogin,
  isAccountError,
  mergeUserDocument,
  readUserDocument,
  registerUser,
  saveDataToFirestore,
  setAccountPort,
  setVoceltoTransport,
  signOutUser,
  type AccountPort,
  type AuthOutcome,
} from '../../services/account';
import { createFirebaseAdapter } from '../../services/account/firebase/adapter';
import { memoryCloud } from '../../services/account/firebase/testing/memoryCloud';
import { createLocalPort } from '../../services/account/local';
import {
  callJson,
  memorySecureStore,
  nodeFetch,
  startLocalServer,
  type LocalServer,
} from '../../services/account/local/testing/server';
import { NativeLikeXMLHttpRequest } from '../../services/ai/testing/nativeXhr';
import { createAppStore, type UserRecord } from '../../store';
import { memoryStorage } from '../../test/render';
import {
  authEmulatorInstalled,
  EMULATOR_PROJECT,
  resetCodes,
  startAuthEmulator,
  type AuthEmulator,
} from '../../test/firebaseAuthEmulator';
import { skipWithout } from '../../test/tools';
import { renderSignIn, shownError, type, waitForRoute } from './testing';
import { recordLogs } from '../../test/logs';

/*
 * The sign-in stack's screens against both account back ends: the local account service of server/ (a real
 * process), and the Firebase SDK against the Auth emulator (documents and "clearData" held in memory with
 * the hosted rules). The partner stand-in is the local server's.
 */

const OOPS = 'Oops! That email or password doesn’t match. Please try again.';
/**
 * Shown once the service has accepted the request; the reset scenario waits for it before looking
 * for the mailed code.
 */
const RECEIVE = 'You will receive a password reset email if an associated account exists.';

interface Backend {
  /** A fresh device with nobody signed in; it becomes the app's account port. */
  device(): AccountPort;
  /** The newest reset code the service mailed to `email`. */
  resetCode(email: string): Promise<string | undefined>;
  /**
   * Redeems a mailed code for a new password, directly at the service and without the app's
   * screens.
   */
  confirmReset(code: string, password: string): Promise<void>;
}

let local: LocalServer;
// One server process serves the whole file, so accounts live on from test to test and each test
// needs its own address. Starting it gets 30 seconds.
beforeAll(async () => {
  local = await startLocalServer();
}, 30000);
// `local` is still undefined if the start failed, and the `?.` keeps that error from being covered
// by a second one.
afterAll(() => local?.stop());
let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
  // Set in the hook and not at the top level, because the server's URL is known only once it has
  // started. Both back ends use this transport, since the partner's side comes from the local
  // server in either case.
  setVoceltoTransport({ host: `${local.url}/vocelto/`, fetch: nodeFetch });
});
afterEach(() => {
  setAccountPort(undefined);
  setVoceltoTransport(undefined);
});

/**
 * Holds no state of its own: the accounts are in the server, and each device gets a new secure
 * store. A second device therefore knows the accounts but starts with nobody signed in.
 */
function localBackend(): Backend {
  return {
    device() {
      const port = createLocalPort({ baseUrl: local.url, storage: memorySecureStore(), fetch: nodeFetch });
      setAccountPort(port);
      return port;
    },
    // Asks for the mails to one address and takes the last, or `undefined` when there are none.
    // The address is encoded because it goes into the query string.
    async resetCode(email) {
      const { body } = await callJson<{ mails: { oobCode: string }[] }>(
        `${local.url}/local/dev/outbox?to=${encodeURIComponent(email)}`,
      );
      return body.mails.at(-1)?.oobCode;
    },
    async confirmReset(oobCode, newPassword) {
      const { status } = await callJson(`${local.url}/local/auth/reset/confirm`, 'POST', { oobCode, newPassword });
      // Checked here so that a refused code fails at this spot and not later as a puzzling wrong
      // password.
      expect(status).toBe(200);
    },
  };
}

/** Firebase's SDK reads fetch and its classes from the global scope: an XMLHttpRequest that reaches 127.0.0.1. */
function installGlobalFetch(): () => void {
  // The present values are saved under the same names before they are replaced, and the returned
  // function writes them back. It has to be called once the tests are done, or the replacements
  // would stay in the global scope.
  const scope = globalThis as Record<string, unknown>;
  const saved = Object.fromEntries(
    ['fetch', 'Headers', 'Request', 'Response', 'XMLHttpRequest'].map((k) => [k, scope[k]]),
  );
  Object.assign(scope, { fetch: whatwgFetch, Headers, Request, Response, XMLHttpRequest: NativeLikeXMLHttpRequest });
  return () => Object.assign(scope, saved);
}

function firebaseBackend(emulator: AuthEmulator): Backend {
  // One cloud for all devices of this back end, so that a document written on one device can be
  // read on the next.
  const cloud = memoryCloud();
  let devices = 0;
  let lastAuth: authSdk.Auth | undefined;
  return {
    device() {
      // Firebase keeps its apps by name, so each device gets a name of its own: "device-1",
      // "device-2" and so on.
      const app = initializeApp({ apiKey: 'emulator-only', projectId: EMULATOR_PROJECT }, `device-${++devices}`);
      // The session is kept in memory only, so a new device starts signed out.
      const auth = authSdk.initializeAuth(app, { persistence: authSdk.inMemoryPersistence });
      authSdk.connectAuthEmulator(auth, emulator.origin, { disableWarnings: true });
      lastAuth = auth;
      const port = createFirebaseAdapter({ authSdk, auth, ...cloud.partsFor(auth) });
      setAccountPort(port);
      return port;
    },
    async resetCode(email) {
      return (await resetCodes(emulator, email)).at(-1);
    },
    async confirmReset(code, password) {
      // Uses the auth of the newest device, so `device()` must have run before; the `!` relies on
      // that.
      await authSdk.confirmPasswordReset(lastAuth!, code, password);
    },
  };
}

let counter = 0;
const freshEmail = () => `ada.${process.pid}.${++counter}@example.com`;

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** A guest as "Get Started" makes it, with some usage time already in its document. */
async function guest(appUsage = 1234): Promise<UserRecord> {
  // A failed guest login is turned into an error here, so that a broken setup does not look like a
  // fault in the screen under test.
  const result = await guestLogin();
  if (isAccountError(result) || !result._user) throw new Error(`no guest: ${String(result)}`);
  // The time goes into the document only, so a scenario that finds it there later knows the
  // document was kept and not written anew.
  await mergeUserDocument(result._user.uid!, { appUsage });
  return { ...result._user };
}

/** An e-mail account made on another device, with its record in its document, and signed out there. */
async function account(backend: Backend, email: string, password: string): Promise<string> {
  // Makes a device of its own and leaves it as the app's port, so the caller has to call
  // `device()` again before going on.
  backend.device();
  const created = (await registerUser(email, password, false)) as AuthOutcome;
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  // Only its dispatch is needed: a running persistor would keep its write timer after the test.
  persistor.pause();
  await saveDataToFirestore(created._user, store.dispatch);
  // Comes last, because the record is saved while the new user is still signed in.
  await signOutUser();
  return created._user!.uid!;
}

/**
 * Expects the login form to be in front, with no reset card over it.
 */
function logIn(email: string, password: string) {
  type('login-email', email);
  type('login-password', password);
  press('login-submit');
}

/**
 * The log is searched because the deletion reports its failure there. `logs` is new for every
 * test, so a line from an earlier test does not count.
 */
const noDeleteFailure = () => expect(logs.lines.filter((line) => line.parts[0] === 'Error in deleteUser:')).toEqual([]);

/**
 * Takes a function and not a finished back end, because the tests are registered before the
 * emulator has started. `make` is called only when a test runs.
 */
function scenarios(name: string, make: () => Backend) {
  describe(`${name} account back end`, () => {
    it('a guest registers: same uid, the document keeps its usage time and gains the account', async () => {
      const backend = make();
      backend.device();
      const me = await guest(1234);
      const email = freshEmail();
      const { store } = await renderSignIn('Login', me);
      press('login-register');
      await screen.findByTestId('register-screen');
      type('register-email', email);
      type('register-password', 'secret-1');
      press('register-submit');
      await waitForRoute('Welcome');
      expect(store.getState().user.user).toMatchObject({ uid: me.uid, email, isAnonymous: false });
      // Polls the document, which may be written after the screen has already moved on. The 1234
      // shows that registering extended the guest's document and did not replace it.
      await waitFor(async () =>
        expect(await readUserDocument(me.uid!)).toMatchObject({ uid: me.uid, email, appUsage: 1234 }),
      );
    });

    it("signs in over a guest: the guest's data goes first, a wrong password leaves nobody, the right one the document", async () => {
      const backend = make();
      const email = freshEmail();
      const uid = await account(backend, email, 'secret-1');
      backend.device();
      const me = await guest();
      const { store } = await renderSignIn('Login', me);

      logIn(email, 'wrong-one');
      await waitFor(() => expect(shownError('login-error')).toBe(OOPS));
      // The guest's deletion has to have worked even though the password was wrong, as it comes
      // before the sign-in.
      noDeleteFailure();
      expect(store.getState().user.user).toBeUndefined();
      expect(await getCurrentUser()).toBeNull();

      // Only the password is typed again; the e-mail address is still in its field after the
      // failure.
      type('login-password', 'secret-1');
      press('login-submit');
      await waitForRoute('Welcome');
      expect(store.getState().user.user).toMatchObject({ uid, email, isAnonymous: false });
      expect((await getCurrentUser())?.uid).toBe(uid);
    });

    it('resets a forgotten password: the mail reaches the service, its code sets the password that then signs in', async () => {
      const backend = make();
      const email = freshEmail();
      await account(backend, email, 'secret-1');
      // The account was made on another device; this one has nobody signed in, like a user who has
      // forgotten the password.
      backend.device();
      await renderSignIn('Login');
      press('login-forgot');
      type('reset-email', email);
      press('reset-submit');
      await waitFor(() => expect(shownError('reset-success')).toBe(RECEIVE));
      const code = await backend.resetCode(email);
      expect(code).toBeTruthy();
      // The code is redeemed while the card is still open, so the new password is in force before
      // the login below uses it.
      await backend.confirmReset(code!, 'reset-pw-1');
      press('reset-close');
      logIn(email, 'reset-pw-1');
      await waitForRoute('Welcome');
    });

    it('attaches the partner stand-in’s demo student to the guest and writes it into the document', async () => {
      const backend = make();
      backend.device();
      const me = await guest(99);
      const { store } = await renderSignIn('Login', me);
      press('login-vocelto');
      await screen.findByTestId('vocelto-screen');
      type('vocelto-name', 'student@vocelto.example');
      type('vocelto-password', 'demo-student');
      press('vocelto-submit');
      await waitForRoute('Tab');
      expect(store.getState().user.user).toMatchObject({ library_id: 'VOC-1001', uid: me.uid });
      // The partner's record takes the guest's place under the same uid, and the guest mark is
      // gone from it.
      expect(store.getState().user.user?.isAnonymous).toBeUndefined();
      await waitFor(async () =>
        expect(await readUserDocument(me.uid!)).toMatchObject({ library_id: 'VOC-1001', uid: me.uid, appUsage: 99 }),
      );
      // Lets work that is still queued finish inside `act`, before the test ends and the port is
      // taken away.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    });
  });
}

scenarios('the local', localBackend);

// Skipped, with one line, only where firebase-tools is not installed (a failure under CI); an installed
// emulator that does not start fails the scenarios.
const noEmulator = skipWithout('firebase-tools', authEmulatorInstalled());
// Written straight to stdout, as `recordLogs` is only set up once a test runs.
if (noEmulator) process.stdout.write(`# Firebase Auth emulator screens skipped: ${noEmulator}\n`);

// Chosen while the file loads, so without the emulator the scenarios are listed as skipped and the
// hooks below do not run.
(noEmulator ? describe.skip : describe)('Firebase Auth emulator', () => {
  let emulator: AuthEmulator | undefined;
  let restore: (() => void) | undefined;
  beforeAll(async () => {
    emulator = await startAuthEmulator();
    // Comes after the start, so `restore` is set only if the emulator came up; that is why the
    // cleanup calls it with `?.`.
    restore = installGlobalFetch();
  }, 60000);
  afterAll(async () => {
    restore?.();
    await emulator?.stop();
  });

  let backend: Backend | undefined;
  // The back end is made by the first test and then reused. A new one for each test would count
  // its devices from 1 again and ask Firebase for a second app named "device-1".
  scenarios('the Firebase', () => {
    if (!emulator) throw new Error('the Auth emulator did not start');
    return (backend ??= firebaseBackend(emulator));
  });
});
