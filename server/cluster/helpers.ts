import http from 'node:http';
import { createParser } from 'eventsource-parser';
import { startCluster, type Cluster, type ClusterOptions } from '../../scripts/cluster-lib.mjs';
import { queries } from '../test/helpers/server';

/**
 * A cluster for a test: the scripted provider (answers of known pieces, slowed by `[delay:MS]`), a fresh data
 * directory, no web build, and the header naming the AI server that answered.
 */
export async function testCluster(dataDir: string, opts: ClusterOptions = {}): Promise<Cluster> {
  return startCluster({
    instances: 3,
    dataDir,
    webDir: `${dataDir}/no-web-build`,
    exposeUpstream: true,
    nginxWorkers: 2,
    ...opts,
    env: { LOG_LEVEL: 'warn', LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_GUEST_LIMIT_CLIENT: '1000', ...opts.env },
  });
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The AI server that answered last (the nginx header), '' when none did. */
  upstream: string;
  /** Every AI server nginx tried, in order. */
  tried: string[];
}

/**
 * One HTTP request from `from`, a loopback address of its own: nginx names it to the servers as the client,
 * so that each test's requests count against an address limit of their own.
 */
export function request(
  url: string,
  opts: { method?: string; body?: unknown; headers?: Record<string, string>; from?: string; agent?: http.Agent } = {},
): Promise<Reply> {
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
        agent: opts.agent ?? false,
        localAddress: opts.from,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ ...replyOf(res), text: Buffer.concat(chunks).toString('latin1') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function replyOf(res: http.IncomingMessage): Omit<Reply, 'text'> {
  const tried = String(res.headers['x-lexmira-upstream'] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return { status: res.statusCode ?? 0, headers: res.headers, upstream: tried.at(-1) ?? '', tried };
}

export interface StreamEnd extends Omit<Reply, 'text'> {
  events: { event: string; data: string; json: Record<string, unknown> | undefined }[];
  /** An event with `end: true` came. */
  ended: boolean;
  /** The connection broke before the response ended (what an event-stream client reports as an error). */
  broken: boolean;
}

export interface OpenStream {
  /** Resolves when the first event has arrived (or the stream is over without one). */
  first: Promise<void>;
  done: Promise<StreamEnd>;
}

/** A streamed answer read event by event, as the app's event-stream client reads it. */
export function stream(url: string, body: unknown, from?: string): OpenStream {
  let gotFirst: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (gotFirst = resolve));
  const done = new Promise<StreamEnd>((resolve) => {
    const events: StreamEnd['events'] = [];
    let head: Omit<Reply, 'text'> = { status: 0, headers: {}, upstream: '', tried: [] };
    let settled = false;
    const finish = (broken: boolean): void => {
      if (settled) return;
      settled = true;
      gotFirst();
      resolve({ ...head, events, ended: events.some((e) => e.json?.end === true), broken });
    };
    const parser = createParser({
      onEvent: (e) => {
        let json: Record<string, unknown> | undefined;
        try {
          json = JSON.parse(e.data) as Record<string, unknown>;
        } catch {
          json = undefined;
        }
        events.push({ event: e.event ?? 'message', data: e.data, json });
        gotFirst();
      },
    });
    const payload = JSON.stringify(body);
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      },
      (res) => {
        head = replyOf(res);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => parser.feed(chunk));
        res.on('end', () => finish(false));
        res.on('aborted', () => finish(true));
        res.on('error', () => finish(true));
        res.on('close', () => finish(!res.complete));
      },
    );
    req.on('error', () => finish(true));
    req.end(payload);
  });
  return { first, done };
}

/** Polls `check` every `everyMs` until it is true; the milliseconds that took, or Infinity after `ms`. */
export async function timeUntil(check: () => Promise<boolean>, ms: number, everyMs = 200): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < ms) {
    if (await check()) return Date.now() - start;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return Infinity;
}

/** A guest of the cluster's account service (through nginx). */
export async function guest(
  cluster: Cluster,
  from?: string,
): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const res = await request(`${cluster.url}local/auth/anonymous`, { body: {}, from });
  if (res.status !== 200) throw new Error(`guest sign-in failed: ${res.status} ${res.text}`);
  const reply = JSON.parse(res.text) as { user: { uid: string }; tokens: { idToken: string; refreshToken: string } };
  return { uid: reply.user.uid, ...reply.tokens };
}

/** A short request through nginx (three follow-up questions); its reply. */
export function followUps(cluster: Cluster, token: string, from: string, agent?: http.Agent): Promise<Reply> {
  return request(`${cluster.url}api/Lexmira/${queries.followUps(token, 'After', 3)}`, {
    body: { prompt: 'In Italian grammar, articles' },
    from,
    ...(agent ? { agent } : {}),
  });
}
