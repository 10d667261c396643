/*
 * Build settings of the Firebase back end (read only when that back end is chosen). They ship inside the
 * app bundle in plain text, as every Firebase web configuration does: the API key names the project, it
 * grants nothing; the project's security rules do. Each is an EXPO_PUBLIC_* variable; the names must stay
 * literal for Expo to inline them.
 */
export interface FirebaseSettings {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  /** Region of the callable functions (default us-central1). */
  functionsRegion?: string;
  /** host:port of the Auth emulator; when set, authentication talks to it instead of the project. */
  authEmulator?: string;
  /** host:port of the Firestore emulator. */
  firestoreEmulator?: string;
  /** host:port of the Functions emulator. */
  functionsEmulator?: string;
}

const value = (text: string | undefined) => (text && text.trim() ? text.trim() : undefined);

export function readFirebaseSettings(): FirebaseSettings {
  return {
    apiKey: value(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
    authDomain: value(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
    projectId: value(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
    storageBucket: value(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    messagingSenderId: value(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
    appId: value(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    functionsRegion: value(process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION),
    authEmulator: value(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR),
    firestoreEmulator: value(process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR),
    functionsEmulator: value(process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR),
  };
}

/** "host:port" → its two parts; a clear error for anything else. */
export function hostAndPort(setting: string, name: string): { host: string; port: number } {
  const found = /^([^:/\s]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(setting);
  const port = found ? Number(found[2]) : NaN;
  if (!found || !found[1] || port < 1 || port > 65535) {
    throw new Error(`${name} must be host:port, for example 127.0.0.1:9099 (got "${setting}")`);
  }
  return { host: found[1], port };
}
