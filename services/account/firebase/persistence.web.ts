// Loads in the browser: the signed-in user is kept in the page's localStorage.
import type * as AuthSdk from 'firebase/auth';

export function devicePersistence(authSdk: typeof AuthSdk): AuthSdk.Persistence {
  return authSdk.browserLocalPersistence;
}
