import type { AccountPort, PortAuthResult, PortUser } from '../port';

/**
 * The given fields are spread last and win over the defaults; null is kept as a value, as the
 * anonymous user's e-mail shows.
 */
export function portUser(fields: Partial<PortUser> = {}): PortUser {
  return {
    uid: 'u1',
    email: 'ada@example.com',
    isAnonymous: false,
    emailVerified: false,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    providerId: 'local',
    providerData: [],
    metadata: { creationTime: 1766500000000, lastSignInTime: 1766500000001 },
    ...fields,
  };
}

export const authResult = (
  user: PortUser | null,
  info: Record<string, unknown> = { isNewUser: false, providerId: 'password' },
): PortAuthResult => ({
  user,
  additionalUserInfo: info,
});

/**
 * Keeps each method's own signature and adds the mock's members, so tests can both call and
 * inspect it.
 */
type Mocked<T> = { [K in keyof T]: T[K] & jest.Mock };

/** A port whose every method is a jest.fn; the defaults behave like a service with one signed-in user. */
export function fakePort(overrides: Partial<AccountPort> = {}): Mocked<AccountPort> {
  const defaults: AccountPort = {
    signInAnonymously: async () =>
      authResult(portUser({ uid: 'g1', email: null, isAnonymous: true }), { isNewUser: true, providerId: null }),
    signInWithEmail: async () => authResult(portUser()),
    createAccount: async () => authResult(portUser(), { isNewUser: true, providerId: 'password' }),
    // Same uid as the anonymous sign-in above, because linking keeps the guest's identity.
    linkWithEmail: async () => authResult(portUser({ uid: 'g1' }), { isNewUser: false, providerId: 'password' }),
    sendPasswordReset: async () => undefined,
    reauthenticate: async () => undefined,
    updatePassword: async () => undefined,
    signOut: async () => undefined,
    currentUser: async () => portUser(),
    getIdToken: async () => 'id-token',
    getDocument: async () => ({ exists: false }),
    mergeDocument: async () => undefined,
    callFunction: async () => ({ data: { authStatus: 'SUCCESS' } }),
  };
  // An override replaces the default wholly. The spread copies own properties only, so methods on
  // a class prototype would be missed.
  const merged = { ...defaults, ...overrides };
  const port = {} as Mocked<AccountPort>;
  // Overrides are wrapped as well, so calls are recorded on the returned port even when a plain
  // function was passed.
  for (const key of Object.keys(merged) as (keyof AccountPort)[]) {
    (port as unknown as Record<string, jest.Mock>)[key] = jest.fn(merged[key] as (...args: unknown[]) => unknown);
  }
  return port;
}
