/*
 * The Firebase adapter's authentication through the real SDK against the Firebase Auth emulator
 * (firebase-tools, offline). Skipped, with one line, when the emulator cannot start here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as authSdk from 'firebase/auth';
import { createFirebaseAdapter } from '../../services/account/firebase/adapter';
import type { AccountPort } from '../../services/account/port';
import {
  EMULATOR_PROJECT as PROJECT,
  resetCodes,
  startAuthEmulator,
  type AuthEmulator,
} from '../../test/firebaseAuthEmulator';
import { cannotRun } from '../../test/tools';

/**
 * Set once by the before hook and read by the tests. It stays undefined when the emulator fails to
 * start, and then each test skips itself with the text kept in reason.
 */
let emulator: AuthEmulator | undefined;
let reason = '';

/**
 * Numbers the app names, so the first two devices are device-1 and device-2. The SDK keeps its
 * apps in a registry by name, and a repeated name would not give a second, separate app.
 */
let apps = 0;
const opened: FirebaseApp[] = [];

/** A fresh "device": its own app and auth instance, nothing persisted. */
function device(): { port: AccountPort; auth: authSdk.Auth } {
  // The app is recorded in opened as soon as it exists, so the after hook deletes it even when a
  // later step here throws.
  const app = initializeApp({ apiKey: 'emulator-only', projectId: PROJECT }, `device-${++apps}`);
  opened.push(app);
  const auth = authSdk.initializeAuth(app, { persistence: authSdk.inMemoryPersistence });
  // Has to happen before this auth instance sends its first request, or the SDK would turn to the
  // real service. The emulator is set by now, because device() is called only from work that
  // withEmulator lets run.
  authSdk.connectAuthEmulator(auth, emulator!.origin, { disableWarnings: true });
  // Stands in for both Firestore and Functions. These tests touch authentication alone, so a call
  // that strays into either gets a rejection instead of a silent success.
  const unused = () => Promise.reject(new Error('not used against the Auth emulator'));
  return { port: createFirebaseAdapter({ authSdk, auth, firestore: unused, functions: unused }), auth };
}

let counter = 0;
const freshEmail = () => `ada.${process.pid}.${++counter}@example.com`;

/**
 * Turns an expected failure into a value that can be checked. The final throw stands outside the
 * try, so work that unexpectedly succeeds fails the test instead of being caught and returned as
 * if it were the expected error.
 */
async function rejection(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (err) {
    return err as { code: string; message: string };
  }
  throw new Error('expected a failure');
}

// A JWT is matched by its shape (a random uid may hold the letters eyJ).
const TOKENISH = /idToken|refreshToken|accessToken|stsTokenManager|apiKey|eyJ[\w-]+\.[\w-]+\./;

/** The test's own work, or a skip when the emulator could not start. */
function withEmulator(name: string, work: () => Promise<void>) {
  it(name, async (t) => {
    // Checked when the test runs, not when it is registered: the describe body is executed before
    // the before hook, so at registration the emulator is still undefined in every case.
    if (!emulator) return t.skip(reason);
    await work();
  });
}

describe('Firebase adapter against the Auth emulator', () => {
  before(async () => {
    try {
      emulator = await startAuthEmulator();
    } catch (err) {
      // A failed start is not rethrown, since an error in the hook would fail the suite. The
      // returned text becomes the skip reason.
      reason = cannotRun('Firebase Auth emulator tests', err);
    }
  });
  after(async () => {
    // The apps go first, while the emulator they are connected to is still up. After a failed
    // start the list is empty and there is nothing to stop.
    await Promise.all(opened.map((app) => deleteApp(app)));
    await emulator?.stop();
  });

  withEmulator('signs in a guest with a token-free record, times in milliseconds, and an ID token', async () => {
    const { port } = device();
    const result = await port.signInAnonymously();
    assert.ok(result.user?.uid);
    assert.equal(result.user.isAnonymous, true);
    assert.equal(result.user.email, null);
    assert.equal(typeof result.user.metadata.creationTime, 'number');
    // A time in seconds would be about a thousand times smaller than Date.now() and miss the
    // one-minute window by far.
    assert.ok(Math.abs(result.user.metadata.creationTime - Date.now()) < 60_000, 'creation time is in ms');
    assert.equal(result.additionalUserInfo?.isNewUser, true);
    assert.doesNotMatch(JSON.stringify(result), TOKENISH);
    assert.equal((await port.currentUser())?.uid, result.user.uid);
    // A null token becomes the empty string, which holds no dot and so fails the match.
    assert.match((await port.getIdToken()) ?? '', /\./);
  });

  withEmulator('links a guest to an e-mail account that keeps its uid, then signs in to it', async () => {
    const guestDevice = device();
    const guest = await guestDevice.port.signInAnonymously();
    const email = freshEmail();
    const linked = await guestDevice.port.linkWithEmail(email, 'secret-1');
    // The same uid before and after linking is what lets the guest's data stay with the account.
    assert.equal(linked?.user?.uid, guest.user?.uid);
    assert.equal(linked?.user?.email, email);
    assert.equal(linked?.user?.isAnonymous, false);
    assert.equal(linked?.additionalUserInfo?.providerId, 'password');
    assert.doesNotMatch(JSON.stringify(linked), TOKENISH);

    const other = device();
    // The second device shares no session with the first, so there is no guest to link. The port
    // answers null here instead of rejecting.
    assert.equal(await other.port.linkWithEmail(freshEmail(), 'secret-1'), null, 'nobody signed in: nothing linked');
    const signedIn = await other.port.signInWithEmail(email, 'secret-1');
    assert.equal(signedIn.user?.uid, guest.user?.uid);
    assert.equal(signedIn.additionalUserInfo?.isNewUser, false);
  });

  withEmulator('creates an account and words the failures in the three forms', async () => {
    const { port } = device();
    const email = freshEmail();
    await port.createAccount(email, 'secret-1');
    // Each request is wrapped in a function so that it starts only on its turn in the loop.
    // Started together, a later one could reject before anything awaits it.
    const cases: [() => Promise<unknown>, string, RegExp][] = [
      [
        () => device().port.createAccount(email, 'secret-1'),
        'auth/email-already-in-use',
        /^\[auth\/email-already-in-use\] [^.]+\.$/,
      ],
      [
        () => device().port.createAccount(freshEmail(), '123'),
        'auth/weak-password',
        /^\[auth\/weak-password\] Password should be at least 6 characters\.$/,
      ],
      [
        () => device().port.createAccount('not-an-address', 'secret-1'),
        'auth/invalid-email',
        /^\[auth\/invalid-email\] [^.]+\.$/,
      ],
      [
        () => device().port.signInWithEmail(email, 'wrong-one'),
        'auth/invalid-credential',
        /^\[auth\/invalid-credential\] The email or password is incorrect\.$/,
      ],
      [
        () => device().port.signInWithEmail(freshEmail(), 'secret-1'),
        'auth/invalid-credential',
        /^\[auth\/invalid-credential\] /,
      ],
    ];
    for (const [work, code, message] of cases) {
      const err = await rejection(work());
      assert.equal(err.code, code);
      assert.match(err.message, message);
      // Holds only if the error's name is Error. An SDK error passed through unchanged would print
      // as FirebaseError and fail here.
      assert.equal(String(err), `Error: ${err.message}`);
    }
  });

  withEmulator('re-authenticates and updates the password; a wrong current password is refused', async () => {
    const { port } = device();
    const email = freshEmail();
    await port.createAccount(email, 'secret-1');
    const wrong = await rejection(port.reauthenticate(email, 'wrong-one'));
    assert.equal(wrong.code, 'auth/invalid-credential');
    // The lazy group ends at the first full stop, so the code prefix and the stop are cut off and
    // only the sentence between them is compared.
    assert.equal(/\[auth\/invalid-credential\] (.*?)\./.exec(wrong.message)?.[1], 'The email or password is incorrect');
    await port.reauthenticate(email, 'secret-1');
    const weak = await rejection(port.updatePassword('123'));
    assert.equal(/\[auth\/weak-password\] (.*?)\./.exec(weak.message)?.[1], 'Password should be at least 6 characters');
    await port.updatePassword('secret-2');
    await port.signOut();
    assert.equal(await port.currentUser(), null);
    assert.equal(await port.getIdToken(), null);
    // Both directions are checked: the old password must stop working, and the new one must open
    // the same account.
    assert.equal((await rejection(port.signInWithEmail(email, 'secret-1'))).code, 'auth/invalid-credential');
    assert.equal((await port.signInWithEmail(email, 'secret-2')).user?.email, email);
  });

  withEmulator('sends the reset mail, whose code sets a new password', async () => {
    const { port, auth } = device();
    const email = freshEmail();
    await port.createAccount(email, 'secret-1');
    await port.signOut();
    await port.sendPasswordReset(email);
    // Takes the last of the codes held for this address.
    const code = (await resetCodes(emulator!, email)).at(-1);
    assert.ok(code, 'the emulator holds the reset mail');
    // Goes to the SDK directly, on the auth instance that belongs to this device's port, which is
    // signed out at this point.
    await authSdk.confirmPasswordReset(auth, code, 'reset-pw-1');
    assert.equal((await port.signInWithEmail(email, 'reset-pw-1')).user?.email, email);
    // An unknown address is refused like a wrong password: nothing tells which addresses have accounts.
    assert.equal((await rejection(port.sendPasswordReset(freshEmail()))).code, 'auth/invalid-credential');
  });
});
