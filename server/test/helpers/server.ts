import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { buildServer, redactUrl } from '../../src/app';
import { aiPlugin } from '../../src/ai';
import type { LanguageModel } from '../../src/ai/providers';
import type { Synthesiser } from '../../src/ai/speech';
import { readSettings, type AiSettings, type Settings } from '../../src/settings';
import type { SharedState } from '../../src/state';
import type { TokenVerifier } from '../../src/tokens';

export interface RunningServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export function tempDir(prefix = 'lexmira-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Settings for a test from exactly the given environment: a fresh data dir, no web build, silent logs. */
export function loopbackSettings(env: NodeJS.ProcessEnv, overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? tempDir();
  return readSettings(env, {
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent',
    webDir: path.join(dataDir, 'no-web-build'),
    authLimitPerAddress: 1000,
    authLimitPerClient: 1000,
    guestLimitPerClient: 1000,
    ...overrides,
    dataDir,
  });
}

/** Settings for a test: the given environment over one without AI delays and rate limits. */
export function testSettings(env: NodeJS.ProcessEnv = {}, overrides: Partial<Settings> = {}): Settings {
  return loopbackSettings(
    { LEXMIRA_DEMO_DELAY_MS: '0', LEXMIRA_SCRIPTED_DELAY_MS: '0', LEXMIRA_AI_RATE_LIMIT: '0', ...env },
    overrides,
  );
}

/** The whole backend with these settings on a free loopback port; `url` has no trailing slash. */
export async function serve(settings: Settings): Promise<{ url: string; close(): Promise<void> }> {
  const { app, close } = await buildServer(settings);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close };
}

/** The whole backend (accounts, AI service, partner stand-in) on a free loopback port. */
export async function startServer(
  env: NodeJS.ProcessEnv = {},
  overrides: Partial<Settings> = {},
): Promise<RunningServer> {
  const settings = testSettings(env, overrides);
  const { url, close } = await serve(settings);
  return { url: `${url}/`, dataDir: settings.dataDir, close };
}

/** Accepts every token except "bad"; the user id is derived from the token, so limits are per token. */
export const testTokens: TokenVerifier = {
  async verify(token) {
    if (token === 'bad') return null;
    return { uid: token ? `user-${token}` : '' };
  },
};

export interface AiServer extends RunningServer {
  /** Lines the server logged (when `captureLog` was set). */
  log: string[];
}

/** Only the AI service, with an injected model, synthesiser or verifier. */
export async function startAi(
  opts: {
    ai?: Partial<AiSettings>;
    env?: NodeJS.ProcessEnv;
    model?: LanguageModel;
    synthesiser?: Synthesiser | null;
    tokens?: TokenVerifier;
    state?: SharedState;
    captureLog?: boolean;
    /** Where its recordings go (a fresh folder by default). */
    dataDir?: string;
  } = {},
): Promise<AiServer> {
  const settings = testSettings({ LEXMIRA_SPEECH: 'off', ...opts.env }, opts.dataDir ? { dataDir: opts.dataDir } : {});
  settings.ai = { ...settings.ai, ...opts.ai };
  const log: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const app = Fastify({
    logger: opts.captureLog
      ? {
          level: 'info',
          stream,
          serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) },
        }
      : false,
    bodyLimit: 512 * 1024,
    // Fetch keeps spare connections open for a few seconds; do not let them hold up each test's close.
    forceCloseConnections: true,
  });
  await app.register(aiPlugin, {
    settings,
    tokens: opts.tokens ?? testTokens,
    ...(opts.state ? { state: opts.state } : {}),
    ...(opts.model ? { model: opts.model } : {}),
    ...(opts.synthesiser !== undefined ? { synthesiser: opts.synthesiser } : {}),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/`, dataDir: settings.dataDir, log, close: () => app.close() };
}

/** A guest's ID token from the local account service. */
export async function guestToken(server: { url: string }): Promise<string> {
  const res = await fetch(`${server.url}local/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await res.json()) as { tokens?: { idToken?: string } };
  if (!body.tokens?.idToken) throw new Error(`no guest token (HTTP ${res.status})`);
  return body.tokens.idToken;
}

/** The app's query strings, piece by piece as it composes them. */
export const queries = {
  chat: (token: string, sid: string, uid = 'uid1') =>
    `?_a=getData&params_id=1&token=${token}&fuid=${uid}&stream=true&sID=${sid}`,
  answer: (token: string, sid: string, o: { audio?: boolean; gender?: 'male' | 'female' } = {}) =>
    `?_a=getData&params_id=1&token=${token}&fuid=uid1&sID=${sid}${o.audio ? '&audio=true' : ''}&stream=true&gender=${o.gender ?? 'male'}&lang_id=23`,
  followUps: (token: string, sid: string, n = 10) => `?_a=getUpQuestions&n=${n}&stream=false&fuid=${token}&sID=${sid}`,
  correction: (token: string, sid: string) => `?_a=getData&params_id=1&token=${token}&fuid=uid1&sID=${sid}`,
};

export const CORRECTION_PREFIX =
  'Correct this message grammatically in Italian and give an english explanation in the following format {"correction": "", "explanation": ""}: ';

/** POSTs like the app's HTTP client: JSON body, the session cookie. */
export async function post(
  url: string,
  body: unknown,
  opts: { sid?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Headers; text: string; json: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (opts.sid) headers.cookie = `PHPSESSID=${opts.sid}`;
  const res = await fetch(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}
