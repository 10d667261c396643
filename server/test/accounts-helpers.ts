/*
 * Gives the account tests a running backend and a way to talk to it over real HTTP. A test starts
 * a server on its own data directory, sends requests through call, and gets back status, parsed
 * body and headers. call passes refusals on as ordinary replies so tests can assert on them, while
 * signUp and guest throw unless the status is 200, so a broken setup fails at once and not in a
 * later assertion.
 */
import fs from 'node:fs';
import type { Settings } from '../src/settings';
import type { AuthResult, ErrorReply } from '../src/accounts/contract';
import { loopbackSettings, serve, tempDir } from './helpers/server';

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export function tempDataDir(): string {
  return tempDir('lexmira-accounts-');
}

/** The whole backend on a free loopback port, with its data in `dataDir` (a fresh one by default). */
export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  // Only a directory made here is removed by close; one passed in by the caller stays on disk.
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? tempDataDir();
  const { url, close } = await serve(loopbackSettings({}, { ...overrides, dataDir }));
  return {
    url,
    dataDir,
    async close() {
      // The server stops first, because it may still be using files in the directory.
      await close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** One JSON request; `token` goes into the Authorization header. */
export async function call<T = unknown>(
  server: { url: string },
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  // A string body goes out unchanged, so a test can send broken JSON or a literal __proto__ key;
  // other values are serialized.
  const res = await fetch(server.url + route, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // An empty response gives an undefined body, whatever T says.
  const textBody = await res.text();
  return { status: res.status, body: (textBody ? JSON.parse(textBody) : undefined) as T, headers: res.headers };
}

/**
 * Counts within one process; the process id in the address separates test files that run in
 * processes of their own.
 */
let counter = 0;
/** An address no other test uses. */
export function freshEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}@example.com`;
}

export async function signUp(
  server: { url: string },
  email = freshEmail(),
  password = 'secret-1',
): Promise<AuthResult> {
  const res = await call<AuthResult>(server, 'POST', '/local/auth/sign-up', { email, password });
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function guest(server: { url: string }): Promise<AuthResult> {
  const res = await call<AuthResult>(server, 'POST', '/local/auth/anonymous', {});
  if (res.status !== 200) throw new Error(`guest sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * Gives undefined for an empty response or a body without an error.
 */
export function errorCode(reply: Reply): string | undefined {
  return (reply.body as ErrorReply | undefined)?.error?.code;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
