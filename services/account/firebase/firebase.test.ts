/*
 * Runs the Firebase adapter, its error normaliser and its settings reader against fakes made of
 * jest mocks. Most adapter tests build their own port with `fakeSdk()`, which passes the fake
 * parts through the real `createFirebaseAdapter` and hands back the mocks beside the port. A test
 * can therefore check both the answer of a port method and the arguments that reached the SDK.
 * Failures are staged by making one mock reject once, before the port is called, and are expected
 * back as the gateway's error form.
 */
import type * as AuthSdk from 'firebase/auth';
import { AccountError } from '../errors';
import { createFirebaseAdapter, publicUser, type FirebaseParts } from './adapter';
import { hostAndPort } from './config';
import { normaliseFirebaseError } from './errors';
import { createFirebasePort } from './index';

/** A signed-in SDK user as the SDK hands it out, serialised form with tokens included. */
function sdkUser(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test's value replaces the default whole: passing `metadata` or
  // `toJSON` swaps the entire member, with no deep merge.
  return {
    uid: 'fb-1',
    email: 'ada@example.com',
    isAnonymous: false,
    emailVerified: false,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    providerId: 'firebase',
    providerData: [
      {
        providerId: 'password',
        uid: 'ada@example.com',
        email: 'ada@example.com',
        displayName: null,
        phoneNumber: null,
        photoURL: null,
      },
    ],
    metadata: { creationTime: 'Wed, 23 Dec 2026 10:00:00 GMT', lastSignInTime: 'Wed, 23 Dec 2026 11:00:00 GMT' },
    getIdToken: jest.fn(async () => 'fb-id-token'),
    // The digits here and the date texts in `metadata` name different instants, so a result of
    // 1766484000123 can only have come from this serialised form.
    toJSON: () => ({
      uid: 'fb-1',
      createdAt: '1766484000123',
      lastLoginAt: '1766487600456',
      apiKey: 'AIza-key',
      stsTokenManager: { accessToken: 'eyJ-access', refreshToken: 'refresh-secret', expirationTime: 1 },
    }),
    ...fields,
  } as unknown as AuthSdk.User;
}

/**
 * Pass null for "nobody signed in"; leaving the argument out gives the default user. The default
 * is evaluated at each call, so mocks and their call records are never shared between tests.
 */
function fakeSdk(user: AuthSdk.User | null = sdkUser()) {
  // `currentUser` is fixed when the fake is built: the sign-in and sign-out mocks do not change
  // it.
  const auth = { currentUser: user, authStateReady: jest.fn(async () => undefined) } as unknown as AuthSdk.Auth;
  const cred = (u: AuthSdk.User | null) =>
    ({ user: u, providerId: null, operationType: 'signIn' }) as unknown as AuthSdk.UserCredential;
  // The anonymous sign-in ignores `user` and answers with its own "anon" record; the other
  // credential calls answer with `user`, null included.
  const authSdk = {
    signInAnonymously: jest.fn(async () =>
      cred(sdkUser({ uid: 'anon', email: null, isAnonymous: true, providerData: [] })),
    ),
    signInWithEmailAndPassword: jest.fn(async () => cred(user)),
    createUserWithEmailAndPassword: jest.fn(async () => cred(user)),
    linkWithCredential: jest.fn(async () => cred(user)),
    reauthenticateWithCredential: jest.fn(async () => cred(user)),
    updatePassword: jest.fn(async () => undefined),
    sendPasswordResetEmail: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
    getAdditionalUserInfo: jest.fn(() => ({
      isNewUser: true,
      providerId: 'password',
      profile: {},
      username: undefined,
    })),
    EmailAuthProvider: { credential: jest.fn((email: string, password: string) => ({ email, password })) },
  };
  const db = { name: 'db' };
  // `doc` returns its path as a plain object, so assertions on `setDoc` can name the target
  // document. `increment` returns a marker object, which keeps an added 30000 distinct from a
  // field set to 30000.
  const firestoreSdk = {
    doc: jest.fn((_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` })),
    getDoc: jest.fn(async () => ({ exists: () => true, data: () => ({ uid: 'fb-1', appUsage: 3 }) })),
    setDoc: jest.fn(async () => undefined),
    increment: jest.fn((n: number) => ({ incrementBy: n })),
  };
  const fns = { name: 'functions' };
  // Echoes the payload, so a test sees in the reply what the adapter passed on.
  const callable = jest.fn(async (payload: unknown) => ({ data: { authStatus: 'SUCCESS', echo: payload } }));
  const functionsSdk = { httpsCallable: jest.fn(() => callable) };
  const parts = {
    authSdk,
    auth,
    // These two are functions returning promises, as `FirebaseParts` asks. The adapter
    // destructures `sdk`, `db` and `functions` from them, so the key names must match.
    firestore: async () => ({ sdk: firestoreSdk, db }),
    functions: async () => ({ sdk: functionsSdk, functions: fns }),
  } as unknown as FirebaseParts;
  return { port: createFirebaseAdapter(parts), authSdk, firestoreSdk, functionsSdk, callable, db, fns, auth };
}

describe('Firebase error normalisation', () => {
  // Each row is raw failure, expected code, expected description. When the wrapped text is just
  // "Error", the description comes from the table, or from the code itself if the table lacks it:
  // "some-new-reason" becomes "(some new reason)". A real description is kept, an aliased code
  // drops its own, a code without a slash gains "firestore/", and an error with no code becomes
  // "auth/internal-error".
  it.each([
    [
      { code: 'auth/invalid-credential', message: 'Firebase: Error (auth/invalid-credential).' },
      'auth/invalid-credential',
      'The email or password is incorrect',
    ],
    [
      { code: 'auth/wrong-password', message: 'Firebase: Error (auth/wrong-password).' },
      'auth/invalid-credential',
      'The email or password is incorrect',
    ],
    [
      { code: 'auth/user-not-found', message: 'Firebase: Error (auth/user-not-found).' },
      'auth/invalid-credential',
      'The email or password is incorrect',
    ],
    [
      {
        code: 'auth/weak-password',
        message: 'Firebase: Password should be at least 6 characters (auth/weak-password).',
      },
      'auth/weak-password',
      'Password should be at least 6 characters',
    ],
    [
      { code: 'auth/network-request-failed', message: 'Firebase: Error (auth/network-request-failed).' },
      'auth/network-request-failed',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred',
    ],
    [
      { code: 'auth/some-new-reason', message: 'Firebase: Error (auth/some-new-reason).' },
      'auth/some-new-reason',
      'The account service refused the request (some new reason)',
    ],
    [
      { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
      'firestore/permission-denied',
      'Missing or insufficient permissions',
    ],
    [{ code: 'functions/internal', message: 'internal' }, 'functions/internal', 'internal'],
    [new TypeError('boom'), 'auth/internal-error', 'boom'],
  ])('%j → %s', (raw, code, description) => {
    const err = normaliseFirebaseError(raw);
    expect(err).toBeInstanceOf(AccountError);
    expect(err.code).toBe(code);
    // Descriptions in the table carry no full stop, because `AccountError` strips trailing ones
    // and adds exactly one.
    expect(err.message).toBe(`[${code}] ${description}.`);
    // This form depends on `AccountError` keeping `name` as "Error"; another name would change the
    // prefix callers parse.
    expect(String(err)).toBe(`Error: [${code}] ${description}.`);
  });
});

describe('Firebase record', () => {
  it('holds the public fields with times in milliseconds and no token, key or serialised user', () => {
    const user = publicUser(sdkUser());
    expect(user).toEqual({
      uid: 'fb-1',
      email: 'ada@example.com',
      isAnonymous: false,
      emailVerified: false,
      displayName: null,
      phoneNumber: null,
      photoURL: null,
      providerId: 'firebase',
      providerData: [
        {
          providerId: 'password',
          uid: 'ada@example.com',
          email: 'ada@example.com',
          displayName: null,
          phoneNumber: null,
          photoURL: null,
        },
      ],
      metadata: { creationTime: 1766484000123, lastSignInTime: 1766487600456 },
    });
    // Searches the whole serialised record, so a secret nested at any depth would be found too.
    expect(JSON.stringify(user)).not.toMatch(/eyJ|refresh-secret|AIza|stsTokenManager/);
  });

  it('falls back to the date text when the serialised times are missing', () => {
    // An empty serialised form leaves `createdAt` undefined, so `millis` goes on to parse the date
    // text.
    const user = publicUser(sdkUser({ toJSON: () => ({}) }));
    expect(user.metadata.creationTime).toBe(Date.parse('Wed, 23 Dec 2026 10:00:00 GMT'));
  });

  it('merges the additional sign-in information without undefined values', async () => {
    const { port } = fakeSdk();
    const result = await port.signInAnonymously();
    expect(result.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'password', profile: {} });
    expect(result.user).toMatchObject({ uid: 'anon', isAnonymous: true });
  });
});

describe('Firebase adapter calls', () => {
  // The missing user is treated in two ways: linking, the token and the current user answer null,
  // while `reauthenticate` goes through `requireUser` and rejects.
  it('links an e-mail credential to the signed-in user, and returns null with nobody signed in', async () => {
    const signedIn = fakeSdk();
    await signedIn.port.linkWithEmail('g@example.com', 'secret-1');
    expect(signedIn.authSdk.EmailAuthProvider.credential).toHaveBeenCalledWith('g@example.com', 'secret-1');
    expect(signedIn.authSdk.linkWithCredential).toHaveBeenCalledWith(signedIn.auth.currentUser, {
      email: 'g@example.com',
      password: 'secret-1',
    });

    const nobody = fakeSdk(null);
    expect(await nobody.port.linkWithEmail('g@example.com', 'secret-1')).toBeNull();
    expect(nobody.authSdk.linkWithCredential).not.toHaveBeenCalled();
    expect(await nobody.port.getIdToken()).toBeNull();
    expect(await nobody.port.currentUser()).toBeNull();
    await expect(nobody.port.reauthenticate('a@b.co', 'x')).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  // On a real start `currentUser` can still be null while the SDK restores the session, which is
  // why the adapter awaits `authStateReady()` before reading it.
  it('waits for the restored user before answering who is signed in', async () => {
    const { port, auth } = fakeSdk();
    expect(await port.getIdToken()).toBe('fb-id-token');
    expect(auth.authStateReady).toHaveBeenCalled();
  });

  it('reads and merges users documents', async () => {
    const { port, firestoreSdk, db } = fakeSdk();
    expect(await port.getDocument('users', 'fb-1')).toEqual({ exists: true, data: { uid: 'fb-1', appUsage: 3 } });
    expect(firestoreSdk.doc).toHaveBeenCalledWith(db, 'users', 'fb-1');

    await port.mergeDocument('users', 'fb-1', { appUsage: 5, nothing: undefined, metadata: { creationTime: 1 } });
    expect(firestoreSdk.setDoc).toHaveBeenCalledWith(
      { path: 'users/fb-1' },
      { appUsage: 5, metadata: { creationTime: 1 } },
      { merge: true },
    );

    // Applies to the next `getDoc` only. A missing document must come back without a `data` key,
    // not as an error.
    firestoreSdk.getDoc.mockResolvedValueOnce({ exists: () => false, data: () => undefined } as never);
    expect(await port.getDocument('users', 'none')).toEqual({ exists: false });
  });

  it('adds to a field with the increment transform, in the same merge, and gets no document back', async () => {
    const { port, firestoreSdk } = fakeSdk();
    // Empty fields add nothing to the write, so the increment marker is all that `setDoc`
    // receives. The undefined answer tells the caller that the merged document was not read back.
    expect(await port.mergeDocument('users', 'fb-1', {}, { appUsage: 30_000 })).toBeUndefined();
    expect(firestoreSdk.increment).toHaveBeenCalledWith(30_000);
    expect(firestoreSdk.setDoc).toHaveBeenCalledWith(
      { path: 'users/fb-1' },
      { appUsage: { incrementBy: 30_000 } },
      { merge: true },
    );
  });

  it('calls functions by name and normalises their failures', async () => {
    const { port, functionsSdk, fns, callable } = fakeSdk();
    expect(await port.callFunction('clearData', { uid: 'fb-1' })).toEqual({
      data: { authStatus: 'SUCCESS', echo: { uid: 'fb-1' } },
    });
    expect(functionsSdk.httpsCallable).toHaveBeenCalledWith(fns, 'clearData');
    // Queued after the successful call above, so only the second call fails. This code already has
    // a slash and is kept as it is.
    callable.mockRejectedValueOnce(
      Object.assign(new Error('PERMISSION_DENIED'), { code: 'functions/permission-denied' }),
    );
    await expect(port.callFunction('clearData', { uid: 'x' })).rejects.toMatchObject({
      code: 'functions/permission-denied',
      message: '[functions/permission-denied] PERMISSION_DENIED.',
    });
  });

  it('normalises document failures', async () => {
    const { port, firestoreSdk } = fakeSdk();
    firestoreSdk.setDoc.mockRejectedValueOnce(
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
    );
    // The bare "permission-denied" gains its prefix on the way out, showing that `mergeDocument`
    // passes through `guard`.
    await expect(port.mergeDocument('users', 'x', {})).rejects.toMatchObject({ code: 'firestore/permission-denied' });
  });
});

describe('Firebase settings', () => {
  it('refuses to start without a project', async () => {
    // `rejects` needs a promise, so the refusal has to arrive as a rejection; a synchronous throw
    // would fail the test.
    await expect(createFirebasePort({})).rejects.toMatchObject({ code: 'auth/invalid-api-key' });
  });

  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
  ])('reads emulator address %s', (text, expected) => {
    expect(hostAndPort(text, 'X')).toEqual(expected);
  });

  it.each(['127.0.0.1', 'http://127.0.0.1:9099', 'host:99999', ''])('refuses emulator address %j', (text) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the pattern matches
    // the "host:port" wording of the message.
    expect(() => hostAndPort(text, 'X')).toThrow(/host:port/);
  });
});
