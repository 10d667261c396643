/*
 * Turns build settings into a working account port. Settings are checked first, then the app and
 * its authentication are created, and the adapter receives them with two loaders for Firestore and
 * Functions. The loaders share the app and keep their promise, so later calls reuse one instance.
 */
import { AccountError } from '../errors';
import type { AccountPort } from '../port';
import { createFirebaseAdapter } from './adapter';
import { hostAndPort, readFirebaseSettings, type FirebaseSettings } from './config';
import { devicePersistence } from './persistence';

export { createFirebaseAdapter, publicUser } from './adapter';
export { normaliseFirebaseError } from './errors';

/**
 * Makes the Firebase port: the app and its authentication (with the device's persistence, and the Auth
 * emulator when EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR names one); Firestore and Functions load on first use.
 */
export async function createFirebasePort(settings: FirebaseSettings = readFirebaseSettings()): Promise<AccountPort> {
  if (!settings.projectId || (!settings.apiKey && !settings.authEmulator)) {
    throw new AccountError(
      'auth/invalid-api-key',
      'The Firebase back end needs EXPO_PUBLIC_FIREBASE_PROJECT_ID and EXPO_PUBLIC_FIREBASE_API_KEY',
    );
  }
  const [appSdk, authSdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  const app = appSdk.initializeApp({
    // The emulator accepts any key; a real project needs its own.
    apiKey: settings.apiKey ?? 'emulator-only',
    authDomain: settings.authDomain,
    projectId: settings.projectId,
    storageBucket: settings.storageBucket,
    messagingSenderId: settings.messagingSenderId,
    appId: settings.appId,
  });
  // Persistence has to be given when the auth instance is created, hence initializeAuth.
  const auth = authSdk.initializeAuth(app, { persistence: devicePersistence(authSdk) });
  if (settings.authEmulator) {
    const { host, port } = hostAndPort(settings.authEmulator, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR');
    // Must come before the first authentication call, since the SDK refuses to switch to the
    // emulator afterwards.
    authSdk.connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }

  let firestore: ReturnType<Parameters<typeof createFirebaseAdapter>[0]['firestore']> | undefined;
  let functions: ReturnType<Parameters<typeof createFirebaseAdapter>[0]['functions']> | undefined;
  return createFirebaseAdapter({
    authSdk,
    auth,
    // The promise is stored at once, so simultaneous first calls share one import.
    firestore: () =>
      (firestore ??= import('firebase/firestore').then((sdk) => {
        const db = sdk.initializeFirestore(app, { ignoreUndefinedProperties: true });
        if (settings.firestoreEmulator) {
          // A malformed address surfaces at the first document call, where guard reports it as
          // auth/internal-error.
          const { host, port } = hostAndPort(settings.firestoreEmulator, 'EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR');
          sdk.connectFirestoreEmulator(db, host, port);
        }
        return { sdk, db };
      })),
    functions: () =>
      (functions ??= import('firebase/functions').then((sdk) => {
        // An unset region arrives as undefined, which selects the SDK's default.
        const fns = sdk.getFunctions(app, settings.functionsRegion);
        if (settings.functionsEmulator) {
          const { host, port } = hostAndPort(settings.functionsEmulator, 'EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR');
          sdk.connectFunctionsEmulator(fns, host, port);
        }
        return { sdk, functions: fns };
      })),
  });
}
