import { flavor } from '../../config/flavor';

/*
 * Query texts, piece by piece in the order the service's clients have always sent them. Values go in as
 * they are, without percent-encoding: ID tokens, user ids and session ids come from URL-safe alphabets.
 * Note where `stream` sits: before `sID` in the chat, after it (and after `audio`) in the answer, right
 * after `n` in the follow-ups, absent in the correction. Follow-ups carry the ID token under `fuid`.
 */

export interface UserQuery {
  /** The ID token, or "" when nobody is signed in (the key is sent all the same). */
  token: string;
  /** The user id of the current record, or "" when there is none. */
  uid: string;
  /** The screen's session id. */
  sID: string;
}

export function chatQuery({ token, uid, sID }: UserQuery): string {
  return '?_a=getData&params_id=1&token=' + token + '&fuid=' + uid + '&stream=true' + '&sID=' + sID;
}

export interface AnswerQuery extends UserQuery {
  /** Sound on: the final event carries the address of a recording. */
  audio: boolean;
  /** The chosen voice: female, else male. */
  female: boolean;
}

/** The topic answer's query; the Answer screen puts `HOST` in front and hands the address to `getAnswer`. */
export function answerQuery({ token, uid, sID, audio, female }: AnswerQuery): string {
  return (
    '?_a=getData&params_id=1&token=' +
    token +
    '&fuid=' +
    uid +
    '&sID=' +
    sID +
    (audio ? '&audio=true' : '') +
    '&stream=true&gender=' +
    (female ? 'female' : 'male') +
    '&lang_id=' +
    flavor.flavorId
  );
}

/** The topic answer's body. */
export function answerBody(prompt: string): string {
  return JSON.stringify({ prompt });
}

export function followUpQuery(count: number, idToken: string, sID: string): string {
  return '?_a=getUpQuestions&n=' + count + '&stream=false&fuid=' + idToken + '&sID=' + sID;
}

/** The correction's query, for `getData`. */
export function correctionQuery({ token, uid, sID }: UserQuery): string {
  return '?_a=getData&params_id=1&token=' + token + '&fuid=' + uid + '&sID=' + sID;
}

/** The correction's body, for `getData`. */
export function correctionBody(prompt: string): string {
  return JSON.stringify({ prompt, lang_id: flavor.flavorId });
}

/** The chat's prompt, with blanks in front up to at least 4 characters, the shortest prompt the service takes. */
export function padChatPrompt(prompt: string): string {
  return prompt.padStart(4, ' ');
}
