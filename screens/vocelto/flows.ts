import { errorCode, getErrorFromTranslations, type VoceltoLoginReply } from '../../services/account';
import type { AppDispatch, UserRecord } from '../../store';
import type { FormResult } from '../login/forms';
import { signInGuest } from '../welcome/signInGuest';
import type { VoceltoDeps } from './deps';
import { logger } from '../../platform/logger';

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The record after a partner sign-in: every field of the reply's `data`, then the app's own `uid` (never
 * one of the partner's) and the stored `fuid` when there is one.
 */
export function partnerRecord(reply: VoceltoLoginReply, stored: UserRecord | undefined): UserRecord {
  const record: UserRecord = { ...(isFields(reply.data) ? reply.data : {}) };
  record.uid = stored?.uid;
  if (stored?.fuid !== undefined) record.fuid = stored.fuid;
  return record;
}

/** The refusal as the service words it; nothing when it gave no text. */
function refusalText(message: unknown): string {
  if (typeof message === 'string') return message;
  return typeof message === 'number' || typeof message === 'boolean' ? String(message) : '';
}

/**
 * Checks the partner credentials (sent as typed) and, when the partner accepts them, attaches the partner
 * account to the app's current user: stored at once, merged into its document without waiting. With nobody
 * stored (a fresh sign-in screen, or one after a failed e-mail sign-in), a guest is signed in first to own
 * the partner account, as "Continue as a Guest" does; when that fails its toast shows and the screen stays.
 */
export async function signInWithPartner(
  account: VoceltoDeps['account'],
  name: string,
  password: string,
  stored: UserRecord | undefined,
  dispatch: AppDispatch,
): Promise<FormResult> {
  let reply: VoceltoLoginReply;
  try {
    reply = await account.loginViaVocelto(name, password);
  } catch (err) {
    logger.log('Error in loginViaVocelto:', String(err));
    return { ok: false, error: getErrorFromTranslations(errorCode(err)) };
  }
  if (reply.success !== true) return { ok: false, error: refusalText(reply.message) };
  let owner = stored;
  if (typeof owner?.uid !== 'string' || owner.uid === '') {
    owner = await signInGuest(account, dispatch);
    if (!owner) return { ok: false, error: '' };
  }
  account
    .saveDataToFirestore(partnerRecord(reply, owner), dispatch)
    .catch((err: unknown) => logger.log('Error saving the partner account to its document:', String(err)));
  return { ok: true, error: '' };
}
