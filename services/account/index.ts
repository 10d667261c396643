/*
 * The account gateway. This stub keeps the callers' imports stable until the gateway lands: nobody is
 * signed in, so requests carry an empty ID token.
 */
export async function getFirebaseIdToken(): Promise<string | undefined> {
  return undefined;
}
