/** The decoded data of one "message" event of a reply stream. Values are as the service sent them. */
export interface StreamEvent {
  /** The next piece of the reply's text. */
  response?: string;
  /** The same piece under a second key, read when `response` is missing or empty. */
  reponse?: string;
  /** Only the boolean true ends the reply; the text "true" does not. */
  end?: boolean | string;
  /** Address of a spoken version of the answer (topic answers asked with `audio=true`). */
  audio?: string;
  [key: string]: unknown;
}

/** The decoded JSON body of a non-streamed reply. */
export interface ServiceReply {
  success: boolean;
  /** The service's words for a failure. */
  message?: string;
  data?: {
    /** Correction: the model's answer (JSON text in turn), under either key. */
    response?: string;
    reponse?: string;
    /** Follow-up questions, one question each. */
    questions?: string[];
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/**
 * What a non-streamed request yields when it fails (no connection, an HTTP error status, a reply that is
 * not a JSON object, cancellation). It has neither `success` nor `data`, so a caller that tests either sees
 * a failed reply.
 */
export interface FailureValue {
  message: string;
  /** The HTTP status, when the service answered with an error status. */
  status?: number;
  /** True when `cancelRequest` ended the request. */
  canceled?: boolean;
  success?: never;
  data?: never;
}

/** What `chatAnswer` and `getAnswer` return: after `close()` the stream calls none of its callbacks again. */
export interface StreamHandle {
  close(): void;
}

export const CANCEL_REASON = 'Request canceled by the user.';

/** The greatest prompt length a caller sends, in UTF-16 code units; callers cut their prompt themselves. */
export const maxUrlLength = 127000;

const failures = new WeakSet<object>();

/** Makes a failure value (only these count for `isFailureValue`). */
export function fail(message: string, status?: number, canceled?: boolean): FailureValue {
  const value: FailureValue = { message };
  if (status !== undefined) value.status = status;
  if (canceled) value.canceled = true;
  failures.add(value);
  return value;
}

export function isFailureValue(value: unknown): value is FailureValue {
  return typeof value === 'object' && value !== null && failures.has(value);
}

/** The event's text: `response`, or `reponse` when `response` is missing or empty; "" when it has none. */
export function streamEventText(event: StreamEvent): string {
  if (typeof event.response === 'string' && event.response !== '') return event.response;
  if (typeof event.reponse === 'string' && event.reponse !== '') return event.reponse;
  return '';
}

export function isStreamEnd(event: StreamEvent): boolean {
  return event.end === true;
}

/** The recording's address when the event carries one. */
export function streamEventAudio(event: StreamEvent): string | undefined {
  return typeof event.audio === 'string' && event.audio !== '' ? event.audio : undefined;
}

/** Decodes an event's data; anything but a JSON object (invalid JSON included) yields undefined. */
export function decodeStreamEvent(data: string | null | undefined): StreamEvent | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  return isPlainObject(value) ? (value as StreamEvent) : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A failure written as JSON for a toast. Errors keep their name and message (plain JSON would give "{}"),
 * and a value that cannot be written (a cycle, a BigInt) falls back to its text form.
 */
export function asJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (_key, v: unknown) => {
      if (v instanceof Error) return { name: v.name, message: v.message };
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[circular]';
        seen.add(v);
      }
      return v;
    });
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
