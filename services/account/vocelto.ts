import { VOCELTO_HOST } from '../../config/settings';
import { AccountError } from './errors';

/*
 * The one request to the Vocelto partner service: its sign-in. The service answers in a JSONP-like form
 * (a call around one JSON object), so the object is cut out of the text before it is read.
 */

/** What the app reads of the partner's reply; every other field is the partner's business. */
export interface VoceltoLoginReply {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

export interface VoceltoTransport {
  /** The service's base address, ending in "/". */
  host: string;
  fetch: Fetch;
}

// The global fetch is read at call time: tests and polyfills may replace it.
const platformTransport = (): VoceltoTransport => ({ host: VOCELTO_HOST, fetch: (url, init) => fetch(url, init) });

let override: VoceltoTransport | undefined;

/** Points the partner sign-in at another service or HTTP client (tests); nothing restores the default. */
export function setVoceltoTransport(transport: VoceltoTransport | undefined): void {
  override = transport;
}

/**
 * One name or value as application/x-www-form-urlencoded writes it: UTF-8 bytes percent-encoded except
 * ASCII letters, digits and "*-._", a blank as "+". (encodeURIComponent leaves "!'()~" alone and writes a
 * blank as "%20"; a lone surrogate, which it refuses, becomes U+FFFD as in a browser's form.)
 */
export function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\uFFFD';
    else out += text[i]!;
  }
  return out;
}

/** The sign-in form, its fields in the order the service expects. */
export function voceltoLoginBody(name: string, password: string): string {
  const fields: [string, string][] = [
    ['action', 'login'],
    ['login', name],
    ['pwd', password],
  ];
  return fields.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}

/**
 * What is left of the reply once everything before the first "{" and everything after the last "}" are
 * removed, the same as replacing every match of /^[^{]*|[^}]*$/g by "", in one pass: that expression tries
 * its second branch at every position and runs to the next "}" each time, which takes seconds on a long
 * reply. The tail it removes starts at the first place, after the head, from which no "}" follows; the
 * search for it resumes one unit later when the head is empty (the reply starts with "{").
 */
export function cutOutObject(text: string): string {
  const open = text.indexOf('{');
  if (open < 0) return '';
  const tailFrom = Math.max(text.lastIndexOf('}') + 1, open === 0 ? 1 : open);
  return text.slice(open, tailFrom);
}

/** Cuts everything before the first "{" and after the last "}" away and reads the rest as JSON. */
export function parseVoceltoReply(text: string): VoceltoLoginReply {
  const json = cutOutObject(text);
  try {
    return JSON.parse(json) as VoceltoLoginReply;
  } catch {
    throw new AccountError('vocelto/invalid-reply', 'The partner service sent a reply without a readable object');
  }
}

/**
 * Sends the partner sign-in with the name and password as typed and returns the parsed reply, whatever its
 * `success`. No connection, an error status or an unreadable reply is thrown.
 */
export async function loginViaVocelto(name: string, password: string): Promise<VoceltoLoginReply> {
  const { host, fetch: send } = override ?? platformTransport();
  let res: Awaited<ReturnType<Fetch>>;
  try {
    res = await send(`${host}auth.php?callback=`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      body: voceltoLoginBody(name, password),
      credentials: 'include',
    });
  } catch {
    throw new AccountError('vocelto/network-request-failed', 'The partner service could not be reached');
  }
  if (!res.ok) throw new AccountError(`vocelto/http-${res.status}`, `The partner service answered ${res.status}`);
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new AccountError('vocelto/network-request-failed', 'The partner service reply broke off');
  }
  return parseVoceltoReply(text);
}
