/*
 * "clearData" through firebase-functions-test, its accounts in the real Auth emulator (firebase-tools,
 * offline); the users document behind the stores seam, faked here. Skipped, with one line, when the
 * emulator cannot start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import functionsTest from 'firebase-functions-test';
import { onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { clearDataHandler, type AccountStores } from '../src/clearData';
import { hostedStores } from '../src/stores';
import {
  cannotStart,
  emulatorGuest,
  emulatorHasAccount,
  PROJECT,
  startFirebase,
  type FirebaseEmulators,
} from './support/emulators';

/**
 * Stays undefined when the start fails, which is how withEmulator knows to skip.
 */
let emulators: FirebaseEmulators | undefined;
let reason = '';
/**
 * Assigned in the before hook, so callable() may only be called from inside a running test.
 */
let app: App;
const fft = functionsTest({ projectId: PROJECT });

/** The callable as deployed, over the emulator's accounts and a document store that records deletions. */
function callable(documents: Partial<AccountStores> = {}) {
  const deleted: string[] = [];
  const stores: AccountStores = {
    ...hostedStores(app),
    // Later spreads win: accounts go to the emulator, document deletions are recorded here, and a
    // test's own override replaces the recorder, in which case the list stays empty. The void
    // drops the number that push returns.
    deleteUserDocument: async (uid) => void deleted.push(uid),
    ...documents,
  };
  // The wrapped function is called directly, without an HTTP request, yet still runs the handler
  // with its real checks.
  const run = fft.wrap(onCall(clearDataHandler(stores)));
  // Without a caller the auth key is left out altogether, which is what the handler sees for a
  // signed-out user.
  const call = (data: unknown, caller?: string) =>
    run({
      data,
      ...(caller ? { auth: { uid: caller, token: { uid: caller, sub: caller } } } : {}),
      rawRequest: {},
      acceptsStreaming: false,
    } as unknown as CallableRequest);
  return { call, deleted };
}

/**
 * Turns an expected rejection into its error code, for comparison. An error without a code comes
 * back as text, so the failed comparison shows what really happened.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
  // Outside the try, so that a call which wrongly succeeds is not caught and returned as if it
  // were a refusal.
  throw new Error('expected a refusal');
}

function withEmulator(name: string, work: () => Promise<void>) {
  it(name, async (t) => {
    // Tests are registered before the before hook runs, so whether to skip can only be decided
    // here, once the test starts.
    if (!emulators) return t.skip(reason);
    await work();
  });
}

describe('clearData against the Auth emulator', () => {
  before(async () => {
    try {
      emulators = await startFirebase();
      // The Admin SDK talks to the emulator (and to nothing else) when this is set.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth;
      // A named app stays apart from the default one, and after() deletes just this one.
      app = initializeApp({ projectId: PROJECT }, 'clear-data-test');
    } catch (err) {
      // Under CI cannotStart throws instead of returning, so the hook fails and the tests are not
      // skipped.
      reason = cannotStart('clearData tests', err);
    }
  });
  after(async () => {
    // After a failed start there may be no app or no emulators, so each step copes with either
    // missing.
    if (app) await deleteApp(app);
    fft.cleanup();
    await emulators?.stop();
  });

  withEmulator('deletes the caller’s own document and account, and says SUCCESS', async () => {
    const guest = await emulatorGuest(emulators!.auth);
    const { call, deleted } = callable();
    assert.deepEqual(await call({ uid: guest.uid }, guest.uid), { authStatus: 'SUCCESS' });
    assert.deepEqual(deleted, [guest.uid]);
    assert.equal(await emulatorHasAccount(emulators!.auth, guest.uid), false);
    // A retry after a lost reply finds nothing left to delete and still succeeds.
    assert.deepEqual(await call({ uid: guest.uid }, guest.uid), { authStatus: 'SUCCESS' });
  });

  withEmulator('refuses another user’s uid and deletes nothing', async () => {
    const [caller, victim] = [await emulatorGuest(emulators!.auth), await emulatorGuest(emulators!.auth)];
    const { call, deleted } = callable();
    assert.equal(await refusal(call({ uid: victim.uid }, caller.uid)), 'permission-denied');
    assert.deepEqual(deleted, []);
    assert.equal(await emulatorHasAccount(emulators!.auth, victim.uid), true);
    // The caller's own account must survive as well: a refused request does not fall back to
    // deleting the caller.
    assert.equal(await emulatorHasAccount(emulators!.auth, caller.uid), true);
  });

  withEmulator('refuses a call without a signed-in caller, and malformed payloads', async () => {
    const guest = await emulatorGuest(emulators!.auth);
    const { call, deleted } = callable();
    // Each row holds a name, the payload, the caller and the expected code. The first row has a
    // valid uid, so only the missing caller can explain its refusal; the 129 characters are one
    // over the limit of 128.
    const cases: [string, unknown, string | undefined, string][] = [
      ['no caller', { uid: guest.uid }, undefined, 'unauthenticated'],
      ['no payload', null, guest.uid, 'invalid-argument'],
      ['no uid', {}, guest.uid, 'invalid-argument'],
      ['empty uid', { uid: '' }, guest.uid, 'invalid-argument'],
      ['uid not text', { uid: 42 }, guest.uid, 'invalid-argument'],
      ['uid too long', { uid: 'x'.repeat(129) }, guest.uid, 'invalid-argument'],
    ];
    for (const [name, data, caller, code] of cases) assert.equal(await refusal(call(data, caller)), code, name);
    assert.deepEqual(deleted, []);
    assert.equal(await emulatorHasAccount(emulators!.auth, guest.uid), true);
  });

  withEmulator('keeps the account when the document cannot be deleted, so that a retry can finish', async () => {
    const guest = await emulatorGuest(emulators!.auth);
    const { call } = callable({
      deleteUserDocument: async () => {
        throw new Error('store unavailable');
      },
    });
    // The store's error reaches the caller only as "internal". Since the document is deleted
    // first, the throw comes before the account is touched, which the next line confirms.
    assert.equal(await refusal(call({ uid: guest.uid }, guest.uid)), 'internal');
    assert.equal(await emulatorHasAccount(emulators!.auth, guest.uid), true);
  });
});
