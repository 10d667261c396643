/**
 * The one place where the AI service asks who an ID token belongs to. The local account service installs
 * its verifier at start-up; with a Firebase project configured, firebaseTokens.ts verifies that project's
 * tokens instead.
 */
export interface TokenVerifier {
  /** Resolves to the token's user id, or null when the token is empty, expired or forged. */
  verify(token: string): Promise<{ uid: string } | null>;
}
