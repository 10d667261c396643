import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import { StartRefused } from '../refusal';
import {
  StateUnavailable,
  answerKey,
  type AnswerCache,
  type CachedAnswer,
  type Counters,
  type RecordingFormat,
  type SharedRecordings,
  type SharedState,
  type Shares,
} from '.';
import { MemoryVerifiedTokens } from './memory';

export interface RedisStateOptions {
  url: string;
  /** Answers kept per session, the oldest forgotten first. */
  answersPerSession?: number;
  /** A session not used for this long is forgotten; recordings are kept as long. */
  lifetimeMs?: number;
  /** The recordings together are kept under this many bytes, the oldest removed first. */
  recordingsMaxBytes?: number;
  /** What a user's place in the recordings is held for at most, should its server die holding it. */
  shareHoldMs?: number;
}

/** Every key of the service starts with this, so that a Redis may hold other things beside it. */
const PREFIX = 'lexmira:';
const COMMAND_TIMEOUT_MS = 2000;
const CONNECT_TIMEOUT_MS = 5000;

type Arg = string | number | Buffer;
type Run = (...args: Arg[]) => Promise<unknown>;

/** A Lua script run atomically in Redis (sent once, then called by its digest). */
function script(client: Redis, name: string, numberOfKeys: number, lua: string): Run {
  client.defineCommand(name, { numberOfKeys, lua });
  const run = (client as unknown as Record<string, Run>)[name]!.bind(client);
  return (...args) => run(...args);
}

/** Redis's own clock in ms: servers' clocks may differ, the store's is the one all of them see. */
const NOW_MS = `local t = redis.call('TIME'); local now = t[1] * 1000 + math.floor(t[2] / 1000)`;

// KEYS: the session's answers (a hash), their order (a list, oldest first). ARGV: field, lifetime.
const GET_ANSWER = `
local v = redis.call('HGET', KEYS[1], ARGV[1])
if redis.call('EXISTS', KEYS[1]) == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2]); redis.call('PEXPIRE', KEYS[2], ARGV[2])
end
if v then redis.call('LREM', KEYS[2], 0, ARGV[1]); redis.call('RPUSH', KEYS[2], ARGV[1]) end
return v`;

// KEYS as above. ARGV: field, answer, answers kept, lifetime.
const PUT_ANSWER = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('LREM', KEYS[2], 0, ARGV[1]); redis.call('RPUSH', KEYS[2], ARGV[1])
while redis.call('LLEN', KEYS[2]) > tonumber(ARGV[3]) do
  redis.call('HDEL', KEYS[1], redis.call('LPOP', KEYS[2]))
end
redis.call('PEXPIRE', KEYS[1], ARGV[4]); redis.call('PEXPIRE', KEYS[2], ARGV[4])`;

// KEYS: the counter. ARGV: the window. The first request of a window starts it.
const HIT = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {count, ttl}`;

// KEYS: the user's places (a sorted set of holders by when their hold runs out). ARGV: max, holder, hold.
const TAKE = `
${NOW_MS}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`;

// KEYS: the index of recordings by age (sorted set), their sizes (hash), their total (string).
// ARGV: key prefix of a recording, lifetime, cap in bytes, then optionally a new recording's name and bytes.
// Trims what is past its lifetime, then the oldest until the total is under the cap (never the new one).
const SAVE_RECORDING = `
${NOW_MS}
local new = ARGV[4]
if new then
  redis.call('SET', ARGV[1] .. new, ARGV[5], 'PX', ARGV[2])
  -- After every earlier one, also within the same millisecond: the order is the order of saving.
  local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')[2]
  local score = now
  if last and tonumber(last) >= now then score = tonumber(last) + 0.001 end
  redis.call('ZADD', KEYS[1], score, new)
  redis.call('HSET', KEYS[2], new, string.len(ARGV[5]))
  redis.call('INCRBY', KEYS[3], string.len(ARGV[5]))
end
local function drop(name)
  redis.call('DECRBY', KEYS[3], tonumber(redis.call('HGET', KEYS[2], name) or '0'))
  redis.call('HDEL', KEYS[2], name); redis.call('ZREM', KEYS[1], name); redis.call('DEL', ARGV[1] .. name)
end
for _, name in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))) do drop(name) end
while tonumber(redis.call('GET', KEYS[3]) or '0') > tonumber(ARGV[3]) do
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0)[1]
  if not oldest or oldest == new then break end
  drop(oldest)
end
return 1`;

const digest = (text: string): string => crypto.hash('sha256', text, 'base64url');

/**
 * Wraps a store call: a Redis that cannot be reached is a failure of the service for a moment (503), not of
 * the request, and never a crash.
 */
async function guarded<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw new StateUnavailable(`the shared store failed (${what}): ${(err as Error).message}`);
  }
}

class RedisAnswers implements AnswerCache {
  private readonly getScript: Run;
  private readonly putScript: Run;

  constructor(
    client: Redis,
    private readonly perSession: number,
    private readonly lifetimeMs: number,
  ) {
    this.getScript = script(client, 'lexmiraGetAnswer', 2, GET_ANSWER);
    this.putScript = script(client, 'lexmiraPutAnswer', 2, PUT_ANSWER);
  }

  /** The session names a verified caller and a client's session id: kept under its digest, both keys in one slot. */
  private keys(session: string): [string, string] {
    const tag = digest(session);
    return [`${PREFIX}answers:{${tag}}`, `${PREFIX}answers-order:{${tag}}`];
  }

  async get(session: string, prompt: string, langId: string): Promise<CachedAnswer | undefined> {
    if (!session) return undefined;
    const value = await guarded('answers', () =>
      this.getScript(...this.keys(session), answerKey(prompt, langId), this.lifetimeMs),
    );
    if (typeof value !== 'string') return undefined;
    try {
      return JSON.parse(value) as CachedAnswer;
    } catch {
      return undefined;
    }
  }

  async put(session: string, prompt: string, langId: string, answer: CachedAnswer): Promise<void> {
    if (!session) return;
    await guarded('answers', () =>
      this.putScript(
        ...this.keys(session),
        answerKey(prompt, langId),
        JSON.stringify(answer),
        this.perSession,
        this.lifetimeMs,
      ),
    );
  }
}

class RedisCounters implements Counters {
  private readonly hitScript: Run;

  constructor(client: Redis) {
    this.hitScript = script(client, 'lexmiraHit', 1, HIT);
  }

  async hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
    const [count, ttl] = (await guarded('limits', () => this.hitScript(`${PREFIX}count:${digest(key)}`, windowMs))) as [
      number,
      number,
    ];
    return { count, ttlMs: Math.max(1, ttl) };
  }
}

/**
 * Each place is one holder in a sorted set, with the time its hold runs out: a server that dies holding
 * places (kill -9) does not keep its users from recording for longer than that. The holders this server
 * took are remembered here, so that `give` gives back one of its own.
 */
class RedisShares implements Shares {
  private readonly takeScript: Run;
  private readonly held = new Map<string, string[]>();
  private readonly prefix = crypto.randomBytes(6).toString('base64url');
  private next = 0;

  constructor(
    private readonly client: Redis,
    private readonly holdMs: number,
  ) {
    this.takeScript = script(client, 'lexmiraTake', 1, TAKE);
  }

  private keyOf(key: string): string {
    return `${PREFIX}share:${digest(key)}`;
  }

  async take(key: string, max: number): Promise<boolean> {
    const holder = `${this.prefix}.${(this.next += 1)}`;
    const taken = await guarded('speech shares', () => this.takeScript(this.keyOf(key), max, holder, this.holdMs));
    if (taken !== 1) return false;
    const mine = this.held.get(key) ?? [];
    mine.push(holder);
    this.held.set(key, mine);
    return true;
  }

  async give(key: string): Promise<void> {
    const mine = this.held.get(key);
    const holder = mine?.pop();
    if (!mine || holder === undefined) return;
    if (mine.length === 0) this.held.delete(key);
    // A place not given back runs out by itself: a failure here costs a user one recording for a while.
    await this.client.zrem(this.keyOf(key), holder).catch(() => undefined);
  }
}

const RECORDING_NAME = /^[a-f0-9]{32}\.(?:mp3|wav)$/;

/**
 * Recordings in Redis, each under its own key with the lifetime as its expiry, so that any server can play
 * what another made. An index by age and a running total keep them all under the size cap, oldest first.
 */
class RedisRecordings implements SharedRecordings {
  private readonly saveScript: Run;
  private readonly keys = [`${PREFIX}{audio}:index`, `${PREFIX}{audio}:sizes`, `${PREFIX}{audio}:bytes`];
  private readonly filePrefix = `${PREFIX}{audio}:file:`;

  constructor(
    private readonly client: Redis,
    private readonly lifetimeMs: number,
    private readonly maxBytes: number,
  ) {
    this.saveScript = script(client, 'lexmiraSaveRecording', 3, SAVE_RECORDING);
  }

  isName(name: string): boolean {
    return RECORDING_NAME.test(name);
  }

  async save(bytes: Buffer, format: RecordingFormat): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('hex')}.${format}`;
    const cap = Number.isFinite(this.maxBytes) ? this.maxBytes : Number.MAX_SAFE_INTEGER;
    await guarded('recordings', () =>
      this.saveScript(...this.keys, this.filePrefix, this.lifetimeMs, cap, name, bytes),
    );
    return name;
  }

  async has(name: string): Promise<boolean> {
    if (!this.isName(name)) return false;
    return (await guarded('recordings', () => this.client.exists(this.filePrefix + name))) === 1;
  }

  async read(name: string): Promise<Buffer | null> {
    if (!this.isName(name)) return null;
    return guarded('recordings', () => this.client.getBuffer(this.filePrefix + name));
  }

  async sweep(): Promise<void> {
    const cap = Number.isFinite(this.maxBytes) ? this.maxBytes : Number.MAX_SAFE_INTEGER;
    await guarded('recordings', () => this.saveScript(...this.keys, this.filePrefix, this.lifetimeMs, cap));
  }
}

export interface RedisState extends SharedState {
  readonly recordings: SharedRecordings;
}

/**
 * The shared state of a group of servers, in one Redis: the answers of each session, the counters of the
 * limits, the users' shares of the recordings and the recordings themselves. Verified tokens stay in each
 * server's memory: a signature checked once stays good, so sharing them saves only a little CPU, and it
 * would put bearer tokens into a store that others can read.
 *
 * The start waits for the connection and stops with a message when there is none. Later, while Redis cannot
 * be reached, the calls fail at once (503 to the client, and the server reads as not ready) instead of
 * piling up, and the connection is tried again every second or two.
 */
export async function redisState(opts: RedisStateOptions): Promise<RedisState> {
  const lifetimeMs = opts.lifetimeMs ?? 60 * 60 * 1000;
  const client = new Redis(opts.url, {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    commandTimeout: COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(200 * times, 2000),
  });
  // Errors come back to each caller; the client's own event would otherwise end the process.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    client.disconnect();
    throw new StartRefused(
      `The shared store at ${redactedUrl(opts.url)} cannot be reached: ${(err as Error).message}.`,
    );
  }
  return {
    answers: new RedisAnswers(client, opts.answersPerSession ?? 8, lifetimeMs),
    counters: new RedisCounters(client),
    speechShares: new RedisShares(client, opts.shareHoldMs ?? 120_000),
    verifiedTokens: new MemoryVerifiedTokens(),
    recordings: new RedisRecordings(client, lifetimeMs, opts.recordingsMaxBytes ?? Infinity),
    healthy: () => client.status === 'ready',
    close: async () => {
      await client.quit().catch(() => client.disconnect());
    },
  };
}

/** The address without its password, for messages. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'LEXMIRA_REDIS_URL';
  }
}
