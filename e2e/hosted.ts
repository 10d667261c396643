import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import {
  buildFunctions,
  PROJECT,
  startFirebase,
  startFirestore,
  type FirebaseEmulators,
  type Running,
} from '../firebase/functions/test/support/emulators';

/*
 * The web app built for the hosted back end (EXPO_PUBLIC_ACCOUNT_BACKEND=firebase), against the Auth,
 * Functions (the real "clearData") and Firestore emulators, with the project's rules. The build names the emulators by fixed stand-in addresses
 * (a build per pair of free ports would be made again at every run); each browser context is routed from
 * them to the emulators of the run.
 */

const root = path.resolve(__dirname, '..');
export const HOSTED_WEB_DIR = path.join(root, 'dist-firebase');
const AUTH_STAND_IN = '127.0.0.1:59099';
const FIRESTORE_STAND_IN = '127.0.0.1:58080';
const FUNCTIONS_STAND_IN = '127.0.0.1:55001';

/** The local backend serving the hosted build: its page may reach the two stand-in addresses. */
export const hostedBackendEnv = {
  LEXMIRA_WEB_DIR: HOSTED_WEB_DIR,
  LEXMIRA_CSP_CONNECT_SRC: `http://${AUTH_STAND_IN} http://${FIRESTORE_STAND_IN} http://${FUNCTIONS_STAND_IN}`,
};

/** Makes the hosted web build when its inputs changed since the last (about a minute when it must). */
export function buildHostedWeb(): void {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], {
    stdio: 'inherit',
    env: {
      ...process.env,
      LEXMIRA_WEB_DIR: HOSTED_WEB_DIR,
      EXPO_PUBLIC_ACCOUNT_BACKEND: 'firebase',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: AUTH_STAND_IN,
      EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: FIRESTORE_STAND_IN,
      EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: FUNCTIONS_STAND_IN,
    },
  });
}

export interface HostedEmulators {
  auth: FirebaseEmulators;
  firestore: Running;
  /** Sends the context's requests for the stand-in addresses to these emulators. */
  route(context: BrowserContext): Promise<void>;
  /** A new e-mail account in the Auth emulator: its uid. */
  createAccount(email: string, password: string): Promise<string>;
  /** A users document as the emulator holds it (past the rules), or null when there is none. */
  document(uid: string): Promise<Record<string, unknown> | null>;
  /** Writes a users document past the rules, as registration would have. */
  seed(uid: string, fields: Record<string, string | number | boolean>): Promise<void>;
  stop(): Promise<void>;
}

const rulesFile = path.join(root, 'firebase', 'firestore.rules');
const documentUrl = (host: string, uid: string) =>
  `http://${host}/v1/projects/${PROJECT}/databases/(default)/documents/users/${encodeURIComponent(uid)}`;

type Value = { stringValue?: string; integerValue?: string; doubleValue?: number; booleanValue?: boolean };

function plain(fields: Record<string, Value>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([name, v]) => [
      name,
      v.integerValue !== undefined ? Number(v.integerValue) : (v.stringValue ?? v.doubleValue ?? v.booleanValue),
    ]),
  );
}

function encoded(fields: Record<string, string | number | boolean>): Record<string, Value> {
  return Object.fromEntries(
    Object.entries(fields).map(([name, v]) => [
      name,
      typeof v === 'string'
        ? { stringValue: v }
        : typeof v === 'boolean'
          ? { booleanValue: v }
          : Number.isInteger(v)
            ? { integerValue: String(v) }
            : { doubleValue: v },
    ]),
  );
}

export async function startHostedEmulators(jar: string): Promise<HostedEmulators> {
  const firestore = await startFirestore(jar, { rules: rulesFile });
  let auth: FirebaseEmulators;
  let functionsDir = '';
  const removeFunctions = () => functionsDir && fs.rmSync(functionsDir, { recursive: true, force: true });
  try {
    functionsDir = buildFunctions();
    auth = await startFirebase({ functionsSource: functionsDir, firestore: firestore.host });
  } catch (err) {
    removeFunctions();
    await firestore.stop();
    throw err;
  }
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  return {
    auth,
    firestore,
    async route(context) {
      for (const [standIn, actual] of [
        [AUTH_STAND_IN, auth.auth],
        [FIRESTORE_STAND_IN, firestore.host],
        [FUNCTIONS_STAND_IN, auth.functions!],
      ] as const) {
        await context.route(`http://${standIn}/**`, (route) =>
          route.continue({ url: route.request().url().replace(`http://${standIn}/`, `http://${actual}/`) }),
        );
      }
    },
    async createAccount(email, password) {
      const res = await fetch(`http://${auth.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      });
      const body = (await res.json()) as { localId?: string };
      if (!body.localId) throw new Error(`no account from the Auth emulator (HTTP ${res.status})`);
      return body.localId;
    },
    async document(uid) {
      const res = await fetch(documentUrl(firestore.host, uid), { headers: owner });
      if (res.status === 404) return null;
      const body = (await res.json()) as { fields?: Record<string, Value> };
      return plain(body.fields ?? {});
    },
    async seed(uid, fields) {
      const res = await fetch(documentUrl(firestore.host, uid), {
        method: 'PATCH',
        headers: owner,
        body: JSON.stringify({ fields: encoded(fields) }),
      });
      if (!res.ok) throw new Error(`the document was not written (HTTP ${res.status})`);
    },
    async stop() {
      await auth.stop();
      await firestore.stop();
      removeFunctions();
    },
  };
}
