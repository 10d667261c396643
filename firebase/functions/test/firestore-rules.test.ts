/*
 * firestore.rules against the Firestore emulator with the rules unit-testing library. The emulator is a
 * jar that cannot be downloaded here: where none is installed the tests are skipped with one line (see
 * firestoreEmulatorJar for where it is looked for).
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, increment, setDoc, type Firestore } from 'firebase/firestore';
import { cannotStart, firestoreEmulatorJar, PROJECT, startFirestore, type Running } from './support/emulators';

/**
 * Two folders up from this one is `firebase/`, where the rules file lies beside `functions/`.
 */
const rulesFile = path.resolve(__dirname, '..', '..', 'firestore.rules');

/**
 * Shared by all tests here and filled in by `before`. An undefined `env` means there is nothing to
 * test against, and `reason` then says why.
 */
let firestore: Running | undefined;
let env: RulesTestEnvironment | undefined;
let reason = '';

/**
 * A null uid gives a signed-out client. The cast is needed because the library returns the older
 * client type, while the modular functions used here take `Firestore`. Call it only once `env` is
 * set, as inside `withEmulator`.
 */
const as = (uid: string | null): Firestore =>
  (uid ? env!.authenticatedContext(uid) : env!.unauthenticatedContext()).firestore() as unknown as Firestore;

/** The record the app merges into a user's document (a linked e-mail account after some use). */
function record(uid: string): Record<string, unknown> {
  // Thirteen fields, well below the thirty that the last test expects to be accepted. The 125,000
  // of `appUsage` is the starting point of the sums in the first test.
  return {
    uid,
    email: 'ada@example.com',
    isAnonymous: false,
    emailVerified: false,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    providerId: 'firebase',
    providerData: [{ providerId: 'password', uid: 'ada@example.com', email: 'ada@example.com', displayName: null }],
    metadata: { creationTime: 1766484000123, lastSignInTime: 1766487600456 },
    isNewUser: false,
    profile: {},
    appUsage: 125_000,
  };
}

function withEmulator(name: string, work: () => Promise<void>) {
  it(name, async (t) => {
    // `env` can only be checked when the test runs: the `describe` body registers the tests before
    // the `before` hook has started anything. The `return` matters too, as `t.skip` does not end
    // the function.
    if (!env) return t.skip(reason);
    await work();
  });
}

describe('Firestore rules', () => {
  before(async () => {
    const jar = firestoreEmulatorJar();
    if (!jar) {
      reason = 'no Firestore emulator on this machine (it needs a download); LEXMIRA_FIRESTORE_EMULATOR_JAR names one';
      console.log(`Firestore rules tests skipped: ${reason}`);
      return;
    }
    try {
      firestore = await startFirestore(jar);
      const [host, port] = firestore.host.split(':');
      env = await initializeTestEnvironment({
        projectId: PROJECT,
        firestore: { host: host!, port: Number(port), rules: fs.readFileSync(rulesFile, 'utf8') },
      });
    } catch (err) {
      // Under CI `cannotStart` throws, so the hook fails instead of skipping. If the emulator
      // started but the environment did not, `firestore` is already set and `after` still stops
      // it.
      reason = cannotStart('Firestore rules tests', err);
    }
  });
  // Each test starts with `users/ada` as the only document, whatever the one before it wrote.
  // Seeding goes round the rules, so a mistake in them shows up in a test and not in this hook.
  beforeEach(async () => {
    await env?.clearFirestore();
    await env?.withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(ctx.firestore() as unknown as Firestore, 'users/ada'), record('ada'));
    });
  });
  after(async () => {
    // The clients are closed first, while the emulator they are connected to still runs.
    await env?.cleanup();
    await firestore?.stop();
  });

  withEmulator('lets the signed-in user read, merge into and delete their own document', async () => {
    const db = as('ada');
    const read = await assertSucceeds(getDoc(doc(db, 'users/ada')));
    assert.equal(read.data()?.appUsage, 125_000);
    // A new user's first read finds no document, and is allowed to.
    assert.equal((await assertSucceeds(getDoc(doc(as('newcomer'), 'users/newcomer')))).exists(), false);
    // The stored 125,000 becomes 130,000 here, and the increment of 1000 then makes it the 131,000
    // read below.
    await assertSucceeds(setDoc(doc(db, 'users/ada'), { appUsage: 130_000 }, { merge: true }));
    // The usage tracker adds the time it counted in one step of the store.
    await assertSucceeds(setDoc(doc(db, 'users/ada'), { appUsage: increment(1000) }, { merge: true }));
    assert.equal((await assertSucceeds(getDoc(doc(db, 'users/ada')))).data()?.appUsage, 131_000);
    await assertSucceeds(setDoc(doc(as('grace'), 'users/grace'), record('grace'), { merge: true }));
    await assertSucceeds(setDoc(doc(as('guest'), 'users/guest'), { appUsage: 0 }, { merge: true }));
    await assertSucceeds(deleteDoc(doc(db, 'users/ada')));
  });

  withEmulator('refuses everyone else: other users, the signed-out, other collections, listing', async () => {
    // The cases are functions, so a request starts only when its turn comes; promises made here
    // would all run at once, and one could be rejected before anything handles it.
    const cases: [string, () => Promise<unknown>][] = [
      ['another user reads', () => getDoc(doc(as('mallory'), 'users/ada'))],
      ['another user merges', () => setDoc(doc(as('mallory'), 'users/ada'), { appUsage: 1 }, { merge: true })],
      ['another user deletes', () => deleteDoc(doc(as('mallory'), 'users/ada'))],
      ['signed out reads', () => getDoc(doc(as(null), 'users/ada'))],
      ['signed out writes', () => setDoc(doc(as(null), 'users/ada'), { appUsage: 1 }, { merge: true })],
      ['listing the users', () => getDocs(collection(as('ada'), 'users'))],
      ['another collection', () => setDoc(doc(as('ada'), 'notes/ada'), { text: 'x' })],
      ['a subcollection of one’s own', () => setDoc(doc(as('ada'), 'users/ada/private/x'), { text: 'x' })],
    ];
    // `assertFails` rejects when the request goes through, and the `catch` turns that into a
    // failure naming the case.
    for (const [name, work] of cases) await assertFails(work()).catch(() => assert.fail(name));
  });

  withEmulator('refuses records that hold a token, are too large, or claim another uid', async () => {
    const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`field${i}`, i]));
    // The size cases each go one past what is meant to be accepted: 31 fields for 30, 2049
    // characters for 2048, 41 entries for 40.
    const refused: [string, Record<string, unknown>][] = [
      ['an ID token', { idToken: 'eyJ...' }],
      ['a refresh token', { refreshToken: 'r' }],
      ['the SDK token manager', { stsTokenManager: { accessToken: 'a' } }],
      ['an API key', { apiKey: 'AIza' }],
      ['31 fields', fields(31)],
      ['a string over 2048 characters', { displayName: 'x'.repeat(2049) }],
      ['a list over 40 entries', { providerData: Array.from({ length: 41 }, () => ({})) }],
      ['a map over 40 keys', { profile: fields(41) }],
      ['another uid', { uid: 'mallory' }],
      ['a negative usage time', { appUsage: -1 }],
      ['usage time as text', { appUsage: '100' }],
    ];
    // Each record is tried as a new document and as a merge into an existing one, since a rule
    // might cover only one of the two. A refused create leaves `users/fresh` missing, so the next
    // case is a create again. Inside the loop `fields` is the record and hides the helper.
    for (const [name, fields] of refused) {
      await assertFails(setDoc(doc(as('fresh'), 'users/fresh'), fields)).catch(() => assert.fail(`create: ${name}`));
      await assertFails(setDoc(doc(as('ada'), 'users/ada'), fields, { merge: true })).catch(() =>
        assert.fail(`merge: ${name}`),
      );
    }
    // The other side of the limits: `fields(30)` makes `field0` to `field29`. The merge below
    // replaces `field29` rather than adding a key, so the document stays at 30 fields while one
    // value reaches 2048 characters.
    await assertSucceeds(setDoc(doc(as('fresh'), 'users/fresh'), fields(30)));
    await assertSucceeds(setDoc(doc(as('fresh'), 'users/fresh'), { field29: 'x'.repeat(2048) }, { merge: true }));
    await assertSucceeds(setDoc(doc(as('grace'), 'users/grace'), { displayName: 'x'.repeat(2048) }, { merge: true }));
  });
});
