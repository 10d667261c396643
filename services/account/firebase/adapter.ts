import type * as AuthSdk from 'firebase/auth';
import type * as FirestoreSdk from 'firebase/firestore';
import type * as FunctionsSdk from 'firebase/functions';
import { AccountError } from '../errors';
import type { AccountPort, PortAuthResult, PortUser } from '../port';
import { normaliseFirebaseError } from './errors';

/*
 * The port over the Firebase SDK. It takes the SDK's modules from its caller, so that the app loads them
 * only when this back end is chosen and tests can hand in fakes. Nothing here imports React Native.
 */

export interface FirebaseParts {
  authSdk: typeof AuthSdk;
  auth: AuthSdk.Auth;
  /** Loaded on the first document call. */
  firestore: () => Promise<{ sdk: typeof FirestoreSdk; db: FirestoreSdk.Firestore }>;
  /** Loaded on the first function call. */
  functions: () => Promise<{ sdk: typeof FunctionsSdk; functions: FunctionsSdk.Functions }>;
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw normaliseFirebaseError(err);
  }
}

/** Milliseconds from the SDK's millisecond text ("1766500000000") or, failing that, its date text. */
function millis(digits: unknown, dateText: string | undefined): number {
  if (typeof digits === 'string' && /^\d+$/.test(digits)) return Number(digits);
  if (typeof digits === 'number' && Number.isFinite(digits)) return digits;
  const parsed = dateText ? Date.parse(dateText) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The user's public fields only. The SDK's serialised user (`toJSON()`) also carries the access and refresh
 * tokens and the API key: the record is stored on the device and written into the users document, so it is
 * built field by field instead.
 */
export function publicUser(user: AuthSdk.User): PortUser {
  const json = (typeof user.toJSON === 'function' ? user.toJSON() : {}) as {
    createdAt?: unknown;
    lastLoginAt?: unknown;
  };
  return {
    uid: user.uid,
    email: user.email ?? null,
    isAnonymous: user.isAnonymous === true,
    emailVerified: user.emailVerified === true,
    displayName: user.displayName ?? null,
    phoneNumber: user.phoneNumber ?? null,
    photoURL: user.photoURL ?? null,
    providerId: user.providerId,
    providerData: (user.providerData ?? []).map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      displayName: p.displayName ?? null,
      email: p.email ?? null,
      phoneNumber: p.phoneNumber ?? null,
      photoURL: p.photoURL ?? null,
    })),
    metadata: {
      creationTime: millis(json.createdAt, user.metadata?.creationTime),
      lastSignInTime: millis(json.lastLoginAt, user.metadata?.lastSignInTime),
    },
  };
}

/** Plain JSON values only: the record goes into redux and into a Firestore document, neither takes `undefined`. */
function plain(value: unknown): Record<string, unknown> | null {
  if (!value || typeof value !== 'object') return null;
  return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
}

export function createFirebaseAdapter(parts: FirebaseParts): AccountPort {
  const { authSdk, auth } = parts;

  const result = (cred: AuthSdk.UserCredential): PortAuthResult => ({
    user: cred?.user ? publicUser(cred.user) : null,
    additionalUserInfo: cred ? plain(authSdk.getAdditionalUserInfo(cred)) : null,
  });

  const signedIn = async (): Promise<AuthSdk.User | null> => {
    await auth.authStateReady();
    return auth.currentUser;
  };

  const requireUser = async (): Promise<AuthSdk.User> => {
    const user = await signedIn();
    if (!user) throw new AccountError('auth/no-current-user', 'Nobody is signed in, please sign in again');
    return user;
  };

  return {
    signInAnonymously: () => guard(async () => result(await authSdk.signInAnonymously(auth))),
    signInWithEmail: (email, password) =>
      guard(async () => result(await authSdk.signInWithEmailAndPassword(auth, email, password))),
    createAccount: (email, password) =>
      guard(async () => result(await authSdk.createUserWithEmailAndPassword(auth, email, password))),
    linkWithEmail: (email, password) =>
      guard(async () => {
        const user = await signedIn();
        if (!user) return null;
        const credential = authSdk.EmailAuthProvider.credential(email, password);
        return result(await authSdk.linkWithCredential(user, credential));
      }),
    sendPasswordReset: (email) => guard(() => authSdk.sendPasswordResetEmail(auth, email)),
    reauthenticate: (email, password) =>
      guard(async () => {
        const user = await requireUser();
        await authSdk.reauthenticateWithCredential(user, authSdk.EmailAuthProvider.credential(email, password));
      }),
    updatePassword: (newPassword) => guard(async () => authSdk.updatePassword(await requireUser(), newPassword)),
    signOut: () => guard(() => authSdk.signOut(auth)),
    currentUser: () =>
      guard(async () => {
        const user = await signedIn();
        return user ? publicUser(user) : null;
      }),
    getIdToken: (forceRefresh = false) =>
      guard(async () => {
        const user = await signedIn();
        // The SDK refreshes the token itself when it is about to expire.
        return user ? user.getIdToken(forceRefresh) : null;
      }),
    getDocument: (collection, id) =>
      guard(async () => {
        const { sdk, db } = await parts.firestore();
        const snapshot = await sdk.getDoc(sdk.doc(db, collection, id));
        return snapshot.exists() ? { exists: true, data: snapshot.data() } : { exists: false };
      }),
    mergeDocument: (collection, id, fields, increments = {}) =>
      guard(async () => {
        const { sdk, db } = await parts.firestore();
        const added = Object.fromEntries(Object.entries(increments).map(([name, n]) => [name, sdk.increment(n)]));
        await sdk.setDoc(sdk.doc(db, collection, id), { ...(plain(fields) ?? {}), ...added }, { merge: true });
        // Firestore does not send the document back; reading it would cost a request at every flush.
        return undefined;
      }),
    callFunction: (name, payload) =>
      guard(async () => {
        const { sdk, functions } = await parts.functions();
        const reply = await sdk.httpsCallable(functions, name)(payload);
        return { data: reply.data };
      }),
  };
}
