/*
 * The hosted configuration end to end, offline: the Auth and Functions emulators (firebase-tools) serving
 * the real "clearData" from firebase/functions, the Firestore emulator with firebase/firestore.rules, the
 * app's Firebase adapter through the real SDK, and the reference AI service in its Firebase emulator mode.
 * Where the Firestore emulator is missing (a jar that cannot be downloaded here) a stand-in answers the
 * functions' Firestore calls and the rules check is skipped; where an emulator cannot start, everything is
 * skipped with one line.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as authSdk from 'firebase/auth';
import * as firestoreSdk from 'firebase/firestore';
import * as functionsSdk from 'firebase/functions';
import {
  buildFunctions,
  emulatorHasAccount,
  firestoreEmulatorJar,
  PROJECT,
  cannotStart,
  REGION,
  startFirebase,
  startFirestore,
  type FirebaseEmulators,
  type Running,
} from '../../firebase/functions/test/support/emulators';
import { startFakeFirestore } from '../../firebase/functions/test/support/fakeFirestore';
import { createFirebaseAdapter } from '../../services/account/firebase/adapter';
import type { AccountPort } from '../../services/account/port';
import { queries, serve, testSettings } from './helpers/server';
import { openSse, readAll, textOf } from './helpers/sse';

const rulesFile = path.resolve(__dirname, '..', '..', 'firebase', 'firestore.rules');

/** The functions' document store: the Firestore emulator with the rules, or the stand-in without them. */
interface DocumentStore extends Running {
  /**
   * False means that no security rules run, and the test of the rules skips itself.
   */
  rules: boolean;
  exists(uid: string): Promise<boolean>;
  /** Writes a user's document: as the app does where the rules run, else straight into the stand-in. */
  seed(port: AccountPort, uid: string, fields: Record<string, unknown>): Promise<void>;
}

/**
 * Picks the store by whether the emulator's jar is found. Both branches return the same shape, so
 * the tests below need not know which one they got, apart from the rules flag.
 */
async function documentStore(): Promise<DocumentStore> {
  const jar = firestoreEmulatorJar();
  if (!jar) {
    const fake = await startFakeFirestore();
    console.log(
      'Hosted back-end tests: no Firestore emulator here (it needs a download); a stand-in serves the functions',
    );
    return {
      ...fake,
      rules: false,
      exists: async (uid) => fake.documents.has(`users/${uid}`),
      seed: async (_port, uid) => void fake.documents.add(`users/${uid}`),
    };
  }
  const emulator = await startFirestore(jar, { rules: rulesFile });
  return {
    ...emulator,
    rules: true,
    async exists(uid) {
      // The emulator takes the bearer token "owner" as an administrator and skips the rules. The
      // check therefore still works for another user's document, or after the account itself is
      // gone.
      const res = await fetch(
        `http://${emulator.host}/v1/projects/${PROJECT}/databases/(default)/documents/users/${uid}`,
        { headers: { authorization: 'Bearer owner' } },
      );
      return res.status === 200;
    },
    // Goes through the user's own signed-in port, so the write has to pass the rules.
    seed: async (port, uid, fields) => void (await port.mergeDocument('users', uid, fields)),
  };
}

/**
 * These variables are filled step by step by the setup hook. Whatever is still undefined at
 * teardown was not started.
 */
let firestore: DocumentStore | undefined;
let emulators: FirebaseEmulators | undefined;
let functionsDir = '';
let server: { url: string; close(): Promise<void> } | undefined;
let reason = '';
const opened: FirebaseApp[] = [];

const hostPort = (hp: string) => {
  const [host, port] = hp.split(':');
  return { host: host!, port: Number(port) };
};

/** A fresh "device" of the app built for Firebase with the three emulators. */
function device(): AccountPort {
  // The count of opened apps makes the name unique: hosted-device-0, then hosted-device-1.
  // Firebase keeps apps by name, so a repeated name would not give a second, separate device.
  const app = initializeApp({ apiKey: 'emulator-only', projectId: PROJECT }, `hosted-device-${opened.length}`);
  opened.push(app);
  // The sign-in is held in this app's memory, so two devices in one process can be two different
  // users.
  const auth = authSdk.initializeAuth(app, { persistence: authSdk.inMemoryPersistence });
  // The SDK wants the emulator connected before the first request of its service, so the three
  // connections are made here, before the adapter gets to see the instances.
  authSdk.connectAuthEmulator(auth, `http://${emulators!.auth}`, { disableWarnings: true });
  const db = firestoreSdk.initializeFirestore(app, {});
  firestoreSdk.connectFirestoreEmulator(db, hostPort(firestore!.host).host, hostPort(firestore!.host).port);
  const functions = functionsSdk.getFunctions(app, REGION);
  functionsSdk.connectFunctionsEmulator(
    functions,
    hostPort(emulators!.functions!).host,
    hostPort(emulators!.functions!).port,
  );
  return createFirebaseAdapter({
    authSdk,
    auth,
    // The adapter takes these two as async functions. Here they resolve at once to the instances
    // already connected to the emulators.
    firestore: async () => ({ sdk: firestoreSdk, db }),
    functions: async () => ({ sdk: functionsSdk, functions }),
  });
}

async function guest(): Promise<{ port: AccountPort; uid: string }> {
  const port = device();
  const { user } = await port.signInAnonymously();
  assert.ok(user?.uid);
  return { port, uid: user.uid };
}

/** An answer stream of the AI service for this ID token: its status and, when it streamed, its text. */
async function answer(token: string): Promise<{ status: number; text: string; ended: boolean }> {
  const sid = 'H'.repeat(26);
  const stream = await openSse(`${server!.url}/api/Lexmira/${queries.answer(token, sid)}`, {
    prompt: 'In Italian grammar, when do I use the congiuntivo?',
  });
  // A refused request carries no event stream, so its status is returned without reading events.
  if (stream.status !== 200) return { status: stream.status, text: '', ended: false };
  const { events } = await readAll(stream);
  return { status: 200, text: textOf(events), ended: events.at(-1)?.json?.end === true };
}

/**
 * Turns an expected rejection into a value whose code the tests can compare.
 */
async function rejection(work: Promise<unknown>): Promise<{ code?: string; message?: string }> {
  try {
    await work;
  } catch (err) {
    return err as { code?: string };
  }
  // Stands after the try block, so this error is not caught and returned as if it were the
  // rejection that was looked for.
  throw new Error('expected a failure');
}

function withEmulators(name: string, work: (t: TestContext) => Promise<void>) {
  it(name, async (t) => {
    // Tests are registered before the setup hook runs, so whether the emulators started can be
    // asked only here. The server is the last thing started, and its presence means that the steps
    // before it succeeded.
    if (!server) return t.skip(reason);
    await work(t);
  });
}

describe('Hosted back end against the Firebase emulators', () => {
  before(async () => {
    try {
      // The store comes first because the Firebase emulators are given its address; the server
      // comes last because it needs the address of the Auth emulator.
      firestore = await documentStore();
      functionsDir = buildFunctions();
      emulators = await startFirebase({ functionsSource: functionsDir, firestore: firestore.host });
      const firebase = { projectId: PROJECT, authEmulator: emulators.auth, keysUrl: 'http://127.0.0.1:9/unused' };
      server = await serve(testSettings({ LEXMIRA_SPEECH: 'off' }, { firebase }));
    } catch (err) {
      // A failed start becomes the reason for the skips instead of an error. What had started by
      // then stays in the variables above and is stopped by the teardown hook.
      reason = cannotStart('Hosted back-end tests', err);
    }
  });
  after(async () => {
    // Clients go first, then the server, the emulators and the store, the reverse of the order in
    // which they were started.
    await Promise.all(opened.map((app) => deleteApp(app)));
    await server?.close();
    await emulators?.stop();
    await firestore?.stop();
    if (functionsDir) fs.rmSync(functionsDir, { recursive: true, force: true });
  });

  withEmulators('a Firebase guest of the app gets an answer streamed; forged tokens are refused', async () => {
    const { port } = await guest();
    const streamed = await answer((await port.getIdToken())!);
    assert.equal(streamed.status, 200);
    assert.ok(streamed.ended, 'the stream ends with its end mark');
    assert.match(streamed.text, /\S/);
    const now = Math.floor(Date.now() / 1000);
    // Builds header, payload and an empty signature, hence the closing dot. Issuer, audience and
    // times are valid ones for this project, so the refusal cannot rest on them.
    const forged = (claims: Record<string, unknown>) =>
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
        JSON.stringify({
          iss: `https://securetoken.google.com/${PROJECT}`,
          aud: PROJECT,
          iat: now,
          auth_time: now,
          exp: now + 3600,
          ...claims,
        }),
      ).toString('base64url')}.`;
    // Tokens the emulator never issued, with and without the claims it adds itself.
    const nobody = { sub: 'nobody-here', user_id: 'nobody-here' };
    for (const token of [
      forged(nobody),
      forged({ ...nobody, firebase: { identities: {}, sign_in_provider: 'anonymous' } }),
      '',
    ]) {
      // The token is passed as the assertion message, which shows which of the forged ones got
      // through.
      assert.equal((await answer(token)).status, 401, token);
    }
  });

  withEmulators('the users document takes the app’s own writes only', async (t) => {
    if (!firestore!.rules) return t.skip('the rules need the Firestore emulator');
    const ada = await guest();
    const mallory = await guest();
    await ada.port.mergeDocument('users', ada.uid, { appUsage: 5000 });
    // A full comparison: the stored document holds the merged field and nothing else.
    assert.deepEqual(await ada.port.getDocument('users', ada.uid), { exists: true, data: { appUsage: 5000 } });
    // The document exists, as the line above has shown, so the refusal concerns who is reading.
    const stolen = await rejection(mallory.port.getDocument('users', ada.uid));
    assert.equal(stolen.code, 'firestore/permission-denied');
    // The same user may write appUsage to the same document, so what is refused here is the field.
    const token = await rejection(ada.port.mergeDocument('users', ada.uid, { refreshToken: 'secret' }));
    assert.equal(token.code, 'firestore/permission-denied');
  });

  withEmulators('clearData refuses another user’s uid and deletes nothing', async () => {
    const caller = await guest();
    const victim = await guest();
    // Without a document in place, the check that it still exists after the refused call would
    // prove nothing.
    await firestore!.seed(victim.port, victim.uid, { appUsage: 1200 });
    const refused = await rejection(caller.port.callFunction('clearData', { uid: victim.uid }));
    assert.equal(refused.code, 'functions/permission-denied');
    // Document and account are checked separately, since the function deletes both in the
    // successful case and either could go alone.
    assert.equal(await firestore!.exists(victim.uid), true);
    assert.equal(await emulatorHasAccount(emulators!.auth, victim.uid), true);
  });

  withEmulators('clearData deletes the caller’s document and account and answers SUCCESS', async () => {
    const { port, uid } = await guest();
    await firestore!.seed(port, uid, { appUsage: 60_000 });
    // Taken before the deletion, since the account is gone afterwards. The token has not expired
    // by the last check, so its 401 comes from the missing account.
    const token = (await port.getIdToken())!;
    const reply = await port.callFunction('clearData', { uid });
    // The profile's reading of the reply.
    assert.equal(String((reply.data as { authStatus?: unknown }).authStatus).toUpperCase(), 'SUCCESS');
    assert.equal(await firestore!.exists(uid), false);
    assert.equal(await emulatorHasAccount(emulators!.auth, uid), false);
    assert.equal((await answer(token)).status, 401, 'the deleted account’s token no longer opens the AI service');
  });

  withEmulators('clearData refuses a caller who is not signed in', async () => {
    const { port, uid } = await guest();
    // The uid is still that of a real account, so the refusal can come only from the missing
    // sign-in. Signing out does not delete the guest, which the last check relies on.
    await port.signOut();
    const refused = await rejection(port.callFunction('clearData', { uid }));
    assert.equal(refused.code, 'functions/unauthenticated');
    assert.equal(await emulatorHasAccount(emulators!.auth, uid), true);
  });
});
