import { flavor } from '../../config/flavor';
import { maxUrlLength } from '../../services/ai/protocol';
import { collapseLineBreaks } from '../chat/context';

/** The JSON shape the model is asked to answer in: 37 characters. */
export const FORMAT_TEXT = '{"correction": "", "explanation": ""}';

/** Shown when a correction fails and the reply says nothing usable. */
export const REQUEST_FAILED = 'Request failed! Please retry.';

/**
 * The phrase as it is sent: without markup marks or line feeds, the remaining break runs collapsed, cut
 * to the first `limit` UTF-16 code units (the start of a phrase is what the user wants corrected).
 */
export function cleanPhrase(phrase: string, limit: number = maxUrlLength): string {
  const cleaned = collapseLineBreaks(phrase.replace(/[#*\n]/g, ''));
  return cleaned.length > limit ? cleaned.slice(0, limit) : cleaned;
}

/** The prompt for an already cleaned phrase. */
export function correctionPrompt(cleanedPhrase: string, appName: string = flavor.appName): string {
  return (
    'Correct this message grammatically in ' +
    appName +
    ' and give an english explanation in the following format ' +
    FORMAT_TEXT +
    ': ' +
    cleanedPhrase
  );
}

/** What the screen does with a correction reply. */
export type CorrectionOutcome =
  /** The request failed or the service refused: show `toast`, then reset the screen. */
  | { kind: 'failed'; toast: string }
  /** The model's answer is not JSON: show it (or the fallback) as `toast`, then reset the screen. */
  | { kind: 'notJson'; toast: string }
  /** Valid JSON without either text: log `raw`, leave the screen as it is. */
  | { kind: 'empty'; raw: string }
  | { kind: 'corrected'; correction: string; explanation: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads a reply of the correction request (a service reply, a failure value, or nothing at all). */
export function readCorrection(reply: unknown): CorrectionOutcome {
  if (!isRecord(reply) || reply.success !== true) {
    const message = isRecord(reply) ? text(reply.message) : '';
    return { kind: 'failed', toast: message || REQUEST_FAILED };
  }
  const data = isRecord(reply.data) ? reply.data : {};
  const raw = text(data.response) || text(data.reponse);
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    // The prose itself is the most useful thing to show; the second key is looked at first here.
    return { kind: 'notJson', toast: text(data.reponse) || text(data.response) || REQUEST_FAILED };
  }
  const answer = isRecord(decoded) ? decoded : {};
  const correction = text(answer.correction);
  const explanation = text(answer.explanation);
  if (!correction && !explanation) return { kind: 'empty', raw };
  return { kind: 'corrected', correction, explanation };
}
