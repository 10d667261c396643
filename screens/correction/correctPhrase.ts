import { correctionBody, correctionQuery, getData, type FailureValue, type ServiceReply } from '../../services/ai';
import { correctionPrompt } from './prompt';

/** Sends one correction request for an already cleaned phrase; yields what the transport yields. */
export function correctPhrase(
  phrase: string,
  idToken: string,
  userId: string,
  sessionId: string,
): Promise<ServiceReply | FailureValue> {
  return getData(
    correctionQuery({ token: idToken, uid: userId, sID: sessionId }),
    correctionBody(correctionPrompt(phrase)),
    sessionId,
  );
}
