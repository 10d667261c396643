import { correctionBody, correctionQuery, type FailureValue, type ServiceReply } from '../../services/ai';
import type { CorrectionDeps } from './deps';
import { correctionPrompt } from './prompt';

/** Sends one correction request for an already cleaned phrase; yields what the transport yields. */
export function correctPhrase(
  send: CorrectionDeps['getData'],
  phrase: string,
  idToken: string,
  userId: string,
  sessionId: string,
): Promise<ServiceReply | FailureValue> {
  return send(
    correctionQuery({ token: idToken, uid: userId, sID: sessionId }),
    correctionBody(correctionPrompt(phrase)),
    sessionId,
  );
}
