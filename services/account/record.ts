import type { UserRecord } from '../../store';
import type { PortAuthResult } from './port';

/** The success result of guest sign-in, e-mail sign-in and registration. `_user` is empty when no user came back. */
export interface AuthOutcome {
  _user?: UserRecord;
}

/**
 * The record of an authentication result: the user's public fields, then the additional sign-in
 * information over them (it wins on equal names). Adapters hand over no token, so none can end up in the
 * stored record or the users document.
 */
export function outcomeOf(result: PortAuthResult | null | undefined): AuthOutcome {
  if (!result?.user) return {};
  return { _user: { ...result.user, ...(result.additionalUserInfo ?? {}) } as UserRecord };
}
