import type { UserRecord } from '../../store';

/**
 * Whether a user (a guest included) is signed in: the stored record has a `uid`. The tabs and the profile
 * exist only then, since their requests carry the user's id and token; the history too, as it is the user's.
 */
export function isSignedIn(record: UserRecord | undefined | null): boolean {
  return typeof record?.uid === 'string' && record.uid !== '';
}
