import os from 'node:os';
import path from 'node:path';
import { FIREBASE_SIGNING_KEYS_URL } from './firebaseTokens';

// Every setting of the local backend is read here and nowhere else.
export interface Settings {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Interface to bind; loopback by default so a dev machine does not expose the service. */
  host: string;
  /** Folder with the exported web app (`expo export --platform web`). */
  webDir: string;
  /** Folder for the SQLite database, signing keys, the mail outbox and generated audio. */
  dataDir: string;
  /** Log level for pino ("silent" in tests). */
  logLevel: string;
  /** LEXMIRA_LOG_FORMAT: "text" (readable lines), "json", or "auto" (text on a terminal, JSON otherwise). */
  logFormat: 'auto' | 'text' | 'json';
  /** LEXMIRA_HTTP_REQUEST_TIMEOUT_MS: a request whose headers and body have not all arrived by then is closed. */
  requestTimeoutMs: number;
  /** LEXMIRA_HTTP_HEADERS_TIMEOUT_MS: the same for the headers alone. */
  headersTimeoutMs: number;
  /** LEXMIRA_CSP_CONNECT_SRC: sources besides this origin that the web build may connect to (other hosts). */
  cspConnectSrc: string[];
  /** LEXMIRA_SHUTDOWN_GRACE_MS: how long a stopping server waits for requests under way before it cuts them. */
  shutdownGraceMs: number;
  /** LEXMIRA_ALLOWED_ORIGINS: web origins besides this server's own that may call with credentials (dev server). */
  allowedOrigins: string[];
  /** Lifetime of the account service's ID tokens in seconds (tests shorten it). */
  idTokenTtlSeconds: number;
  /** How long after signing in a password may be changed without signing in again, in seconds. */
  recentLoginSeconds: number;
  /** Sign-in failures, sign-ups and reset requests allowed per e-mail address in 15 minutes. */
  authLimitPerAddress: number;
  /** The same, per client IP address. */
  authLimitPerClient: number;
  /** Guest sign-ins allowed per client IP address in 15 minutes. */
  guestLimitPerClient: number;
  /** Guests not seen for this many days are deleted with their document; 0 keeps them forever. */
  guestMaxIdleDays: number;
  /** Sessions (refresh tokens) of e-mail accounts unused for this many days end; 0 keeps them. */
  sessionMaxIdleDays: number;
  /** Sessions kept per user; a new sign-in beyond ends the least recently used. */
  sessionsPerUser: number;
  /** Serve GET /local/dev/outbox (the reset mails, with their codes); on by default only on a loopback bind. */
  devOutbox: boolean;
  /** The AI service: model provider, stream limits, speech (see AiSettings). */
  ai: AiSettings;
  /** The partner stand-in (see PartnerSettings). */
  partner: PartnerSettings;
  /** A Firebase project whose ID tokens the AI service accepts instead of the local ones; null: local. */
  firebase: FirebaseTokenSettings | null;
  /** LEXMIRA_ROLE: what this process serves (see ServerRole). */
  role: ServerRole;
  /** LEXMIRA_REDIS_URL: a Redis that several servers share their state in; '' keeps it in this process. */
  redisUrl: string;
  /** LEXMIRA_ACCOUNTS_URL: where an AI-only server finds the account service (its key set, its sessions). */
  accountsUrl: string;
  /** LEXMIRA_SESSION_RECHECK_MS: how long an AI-only server trusts that a token's session is still open. */
  sessionRecheckMs: number;
  /** LEXMIRA_TRUST_PROXY: addresses of the balancers whose X-Forwarded-* headers are believed; [] for none. */
  trustProxy: string[];
  /** LEXMIRA_DRAIN_DELAY_MS: on SIGTERM, how long the server is unready but still serving before it drains. */
  drainDelayMs: number;
  /** LEXMIRA_DRAIN_STREAMS_MS: then, how long streams under way may go on to their end before they are ended. */
  drainStreamsMs: number;
  /** Raw environment, for the subsystems that read their own provider settings. */
  env: NodeJS.ProcessEnv;
}

/**
 * `all`: everything on one port (one machine, `npm start`). `ai`: only the AI service, for a group of them
 * behind a balancer. `accounts`: everything but the AI service (the account service, the partner stand-in,
 * the web build), beside such a group.
 */
export type ServerRole = 'all' | 'ai' | 'accounts';

const repoRoot = path.resolve(__dirname, '..', '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  return {
    port: Number(env.PORT ?? 8787),
    host: env.LEXMIRA_BIND ?? '127.0.0.1',
    webDir: path.resolve(env.LEXMIRA_WEB_DIR ?? path.join(repoRoot, 'dist')),
    dataDir: path.resolve(env.LEXMIRA_DATA_DIR ?? path.join(repoRoot, '.lexmira-data')),
    logLevel: env.LOG_LEVEL ?? 'info',
    logFormat: oneOf('LEXMIRA_LOG_FORMAT', env.LEXMIRA_LOG_FORMAT, ['auto', 'text', 'json'] as const, 'auto'),
    requestTimeoutMs: numberSetting(env.LEXMIRA_HTTP_REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: numberSetting(env.LEXMIRA_HTTP_HEADERS_TIMEOUT_MS, 15_000),
    cspConnectSrc: cspSources('LEXMIRA_CSP_CONNECT_SRC', env.LEXMIRA_CSP_CONNECT_SRC),
    shutdownGraceMs: numberSetting(env.LEXMIRA_SHUTDOWN_GRACE_MS, 10_000),
    allowedOrigins: allowedOrigins(env),
    idTokenTtlSeconds: Number(env.LEXMIRA_ID_TOKEN_TTL ?? 3600),
    recentLoginSeconds: Number(env.LEXMIRA_RECENT_LOGIN ?? 300),
    authLimitPerAddress: Number(env.LEXMIRA_AUTH_LIMIT_ADDRESS ?? 10),
    authLimitPerClient: Number(env.LEXMIRA_AUTH_LIMIT_CLIENT ?? 100),
    guestLimitPerClient: Number(env.LEXMIRA_GUEST_LIMIT_CLIENT ?? 30),
    guestMaxIdleDays: numberSetting(env.LEXMIRA_GUEST_MAX_IDLE_DAYS, 90),
    sessionMaxIdleDays: numberSetting(env.LEXMIRA_SESSION_MAX_IDLE_DAYS, 30),
    sessionsPerUser: numberSetting(env.LEXMIRA_SESSIONS_PER_USER, 20),
    devOutbox: env.LEXMIRA_DEV_OUTBOX ? env.LEXMIRA_DEV_OUTBOX === '1' : isLoopback(env.LEXMIRA_BIND ?? '127.0.0.1'),
    ai: readAiSettings(env),
    partner: readPartnerSettings(env),
    firebase: readFirebaseTokenSettings(env),
    role: oneOf('LEXMIRA_ROLE', env.LEXMIRA_ROLE, ['all', 'ai', 'accounts'] as const, 'all'),
    redisUrl: redisUrl(env.LEXMIRA_REDIS_URL),
    accountsUrl: accountsUrl(env.LEXMIRA_ACCOUNTS_URL),
    sessionRecheckMs: numberSetting(env.LEXMIRA_SESSION_RECHECK_MS, 5000),
    trustProxy: (env.LEXMIRA_TRUST_PROXY ?? '')
      .split(',')
      .map((a: string) => a.trim())
      .filter(Boolean),
    drainDelayMs: numberSetting(env.LEXMIRA_DRAIN_DELAY_MS, 0),
    drainStreamsMs: numberSetting(env.LEXMIRA_DRAIN_STREAMS_MS, 0),
    env,
    ...overrides,
  };
}

function redisUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url && !/^rediss?:\/\/[^\s]+$/.test(url)) {
    throw new Error('LEXMIRA_REDIS_URL must be a redis:// or rediss:// address, e.g. redis://127.0.0.1:6379');
  }
  return url;
}

function accountsUrl(value: string | undefined): string {
  const url = value?.trim().replace(/\/+$/, '') ?? '';
  if (!url) return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`LEXMIRA_ACCOUNTS_URL must be an address such as http://127.0.0.1:8790 (got "${url}")`);
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.pathname !== '/' || parsed.search) {
    throw new Error(`LEXMIRA_ACCOUNTS_URL must be an origin such as http://127.0.0.1:8790 (got "${url}")`);
  }
  return parsed.origin;
}

/**
 * LEXMIRA_ALLOWED_ORIGINS (default: the web bundler's dev server), plus the origin of LEXMIRA_PUBLIC_URL:
 * behind a proxy that is the address pages of this server come from.
 */
function allowedOrigins(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.LEXMIRA_ALLOWED_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
    .split(',')
    .map((o: string) => o.trim().toLowerCase().replace(/\/+$/, ''))
    .filter(Boolean);
  const publicUrl = env.LEXMIRA_PUBLIC_URL?.trim();
  if (!publicUrl) return listed;
  let origin: string;
  try {
    origin = new URL(publicUrl).origin.toLowerCase();
  } catch {
    throw new Error(
      `LEXMIRA_PUBLIC_URL must be an absolute address, e.g. https://lexmira.example (got "${publicUrl}")`,
    );
  }
  return listed.includes(origin) ? listed : [...listed, origin];
}

/**
 * Sources for a Content-Security-Policy directive, separated by blanks or commas: origins such as
 * https://ai.example or wildcards such as https://*.googleapis.com. Anything else (quotes, semicolons)
 * could change the policy itself, so it stops the start.
 */
function cspSources(name: string, value: string | undefined): string[] {
  const sources = (value ?? '').split(/[\s,]+/).filter(Boolean);
  for (const source of sources) {
    if (!/^(?:https?|wss?):\/\/(?:\*\.)?[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(source)) {
      throw new Error(`${name}: "${source}" is not an origin such as https://host or https://*.host`);
    }
  }
  return sources;
}

export function isLoopback(host: string): boolean {
  return /^(127\.|::1$|localhost$)/.test(host);
}

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) throw new Error(`${name} must be ${allowed.join(', ')}`);
  return value as T;
}

export interface AiSettings {
  /** LEXMIRA_AI_PROVIDER: "demo" (offline default), "scripted" (fixtures for client tests) or "openai". */
  provider: 'demo' | 'scripted' | 'openai';
  /** LEXMIRA_OPENAI_BASE_URL: chat-completions base address, e.g. https://host/v1 (required for "openai"). */
  openaiBaseUrl: string;
  /** LEXMIRA_OPENAI_API_KEY: bearer key for that service; empty for local runtimes that need none. */
  openaiApiKey: string;
  /** LEXMIRA_OPENAI_MODEL: model name passed to the service (required for "openai"). */
  openaiModel: string;
  /** LEXMIRA_AI_FIRST_BYTE_TIMEOUT_MS: a model stream that has sent nothing this long after the request fails. */
  firstByteTimeoutMs: number;
  /** LEXMIRA_AI_IDLE_TIMEOUT_MS: a model stream that goes silent this long between two pieces fails. */
  idleTimeoutMs: number;
  /** LEXMIRA_AI_MAX_OUTPUT_TOKENS: max_tokens asked of the model per answer. */
  maxOutputTokens: number;
  /** LEXMIRA_AI_MAX_OUTPUT_CHARS: an answer is cut (and its stream ended) beyond this many characters. */
  maxOutputChars: number;
  /** LEXMIRA_AI_STREAM_MAX_MS: a stream is ended after this long, whatever the model is doing. */
  streamMaxMs: number;
  /** LEXMIRA_AI_REQUEST_TIMEOUT_MS: time allowed to a non-streamed answer (follow-ups, correction). */
  requestTimeoutMs: number;
  /** LEXMIRA_SSE_KEEPALIVE_MS: a comment line is sent after this much silence on a stream. */
  keepAliveMs: number;
  /** LEXMIRA_AI_RATE_LIMIT: requests per minute per user (per address before the user is known); 0 = off. */
  ratePerMinute: number;
  /** LEXMIRA_SPEECH: "auto" records answers with espeak-ng when it is on PATH; "off" never records. */
  speech: 'auto' | 'off';
  /** LEXMIRA_SPEECH_CONCURRENCY: recordings made at the same time (default: a quarter of the CPUs, 1 to 4). */
  speechConcurrency: number;
  /** LEXMIRA_SPEECH_QUEUE: recordings that may wait for a turn; past this an answer ends without one. */
  speechQueue: number;
  /** LEXMIRA_SPEECH_PER_USER: recordings one user may have made or waiting at once. */
  speechPerUser: number;
  /** LEXMIRA_AUDIO_FORMAT: "mp3" (compressed, the default) or "wav" (as the speech engine makes it). */
  audioFormat: 'mp3' | 'wav';
  /** LEXMIRA_AUDIO_MAX_MB: the recordings folder is kept under this size, the oldest removed first. */
  audioMaxBytes: number;
  /** LEXMIRA_PUBLIC_URL: origin put in front of /audio/ addresses; default: the request's own host. */
  publicUrl: string;
  /** LEXMIRA_DEMO_DELAY_MS: pause between the demo provider's pieces. */
  demoDelayMs: number;
  /** LEXMIRA_CATALOG: the topic catalog the demo answers from (optional file). */
  catalogFile: string;
  /** LEXMIRA_LESSONS: folder of the demo provider's built-in lessons, one `<topic id>.md` per topic. */
  lessonsDir: string;
  /** LEXMIRA_ANSWERS: folder of the demo provider's answers to the catalog's questions, one `<topic id>.md` per topic. */
  answersDir: string;
  /** LEXMIRA_SCRIPTED_SCENARIO: scenario of the scripted provider when the prompt names none. */
  scriptedScenario: string;
  /** LEXMIRA_SCRIPTED_DELAY_MS: pause between the scripted provider's pieces unless "[delay:MS]" says otherwise. */
  scriptedDelayMs: number;
  /** LEXMIRA_AI_DEFAULT_LANG_ID: language of requests that carry no lang_id (follow-ups). */
  defaultLangId: string;
}

export interface PartnerSettings {
  /** LEXMIRA_PARTNER_STANDIN: "0" turns the partner stand-in off (production). */
  enabled: boolean;
  /** LEXMIRA_PARTNER_ACCOUNTS: the stand-in's accounts file. */
  accountsFile: string;
}

function numberSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`invalid number setting: ${value}`);
  return n;
}

/**
 * Each recording keeps a CPU busy (the speech engine, then the encoder): a quarter of them leaves the rest
 * to serving, within 1 to 4.
 */
function defaultSpeechConcurrency(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
}

export function readAiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const provider = env.LEXMIRA_AI_PROVIDER ?? 'demo';
  if (provider !== 'demo' && provider !== 'scripted' && provider !== 'openai') {
    throw new Error(`LEXMIRA_AI_PROVIDER must be demo, scripted or openai (got "${provider}")`);
  }
  const speech = env.LEXMIRA_SPEECH ?? 'auto';
  if (speech !== 'auto' && speech !== 'off') throw new Error('LEXMIRA_SPEECH must be auto or off');
  return {
    provider,
    openaiBaseUrl: env.LEXMIRA_OPENAI_BASE_URL ?? '',
    openaiApiKey: env.LEXMIRA_OPENAI_API_KEY ?? '',
    openaiModel: env.LEXMIRA_OPENAI_MODEL ?? '',
    firstByteTimeoutMs: numberSetting(env.LEXMIRA_AI_FIRST_BYTE_TIMEOUT_MS, 30_000),
    idleTimeoutMs: numberSetting(env.LEXMIRA_AI_IDLE_TIMEOUT_MS, 20_000),
    maxOutputTokens: numberSetting(env.LEXMIRA_AI_MAX_OUTPUT_TOKENS, 1200),
    maxOutputChars: numberSetting(env.LEXMIRA_AI_MAX_OUTPUT_CHARS, 12000),
    streamMaxMs: numberSetting(env.LEXMIRA_AI_STREAM_MAX_MS, 180_000),
    requestTimeoutMs: numberSetting(env.LEXMIRA_AI_REQUEST_TIMEOUT_MS, 60_000),
    keepAliveMs: numberSetting(env.LEXMIRA_SSE_KEEPALIVE_MS, 15_000),
    ratePerMinute: numberSetting(env.LEXMIRA_AI_RATE_LIMIT, 60),
    speech,
    speechConcurrency: Math.max(1, numberSetting(env.LEXMIRA_SPEECH_CONCURRENCY, defaultSpeechConcurrency())),
    speechQueue: numberSetting(env.LEXMIRA_SPEECH_QUEUE, 8),
    speechPerUser: Math.max(1, numberSetting(env.LEXMIRA_SPEECH_PER_USER, 2)),
    audioFormat: oneOf('LEXMIRA_AUDIO_FORMAT', env.LEXMIRA_AUDIO_FORMAT, ['mp3', 'wav'] as const, 'mp3'),
    audioMaxBytes: numberSetting(env.LEXMIRA_AUDIO_MAX_MB, 256) * 1024 * 1024,
    publicUrl: (env.LEXMIRA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demoDelayMs: numberSetting(env.LEXMIRA_DEMO_DELAY_MS, 25),
    catalogFile: path.resolve(env.LEXMIRA_CATALOG ?? path.join(repoRoot, 'data', 'catalog.json')),
    lessonsDir: path.resolve(env.LEXMIRA_LESSONS ?? path.join(repoRoot, 'server', 'content', 'lessons')),
    answersDir: path.resolve(env.LEXMIRA_ANSWERS ?? path.join(repoRoot, 'server', 'content', 'answers')),
    scriptedScenario: env.LEXMIRA_SCRIPTED_SCENARIO ?? 'normal',
    scriptedDelayMs: numberSetting(env.LEXMIRA_SCRIPTED_DELAY_MS, 10),
    defaultLangId: env.LEXMIRA_AI_DEFAULT_LANG_ID ?? '23',
  };
}

export function readPartnerSettings(env: NodeJS.ProcessEnv): PartnerSettings {
  return {
    enabled: env.LEXMIRA_PARTNER_STANDIN !== '0',
    accountsFile: path.resolve(
      env.LEXMIRA_PARTNER_ACCOUNTS ?? path.join(repoRoot, 'server', 'fixtures', 'partner-accounts.json'),
    ),
  };
}

export interface FirebaseTokenSettings {
  /** LEXMIRA_FIREBASE_PROJECT_ID: the project's id; its users' ID tokens are verified, the local ones are not. */
  projectId: string;
  /** LEXMIRA_FIREBASE_AUTH_EMULATOR: host:port of the Auth emulator; only then are its unsigned tokens taken. */
  authEmulator: string | null;
  /** The platform's published signing keys (tests serve their own). */
  keysUrl: string;
}

export function readFirebaseTokenSettings(env: NodeJS.ProcessEnv): FirebaseTokenSettings | null {
  const projectId = env.LEXMIRA_FIREBASE_PROJECT_ID?.trim() ?? '';
  const authEmulator = env.LEXMIRA_FIREBASE_AUTH_EMULATOR?.trim() || null;
  if (!projectId) {
    if (authEmulator) throw new Error('LEXMIRA_FIREBASE_AUTH_EMULATOR needs LEXMIRA_FIREBASE_PROJECT_ID');
    return null;
  }
  // Project ids are 6 to 30 lower-case letters, digits and hyphens; the id becomes part of the issuer.
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId)) {
    throw new Error(`LEXMIRA_FIREBASE_PROJECT_ID is not a Firebase project id (got "${projectId}")`);
  }
  if (authEmulator && !/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):\d{1,5}$/.test(authEmulator)) {
    throw new Error(`LEXMIRA_FIREBASE_AUTH_EMULATOR must be host:port, e.g. 127.0.0.1:9099 (got "${authEmulator}")`);
  }
  return { projectId, authEmulator, keysUrl: FIREBASE_SIGNING_KEYS_URL };
}
