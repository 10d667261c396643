import http from 'node:http';
import type { SecureStore } from '../../../../platform/secureStore/types';
import { startReferenceBackend } from '../../../../test/referenceBackend';

export interface LocalServer {
  url: string;
  stop(): Promise<void>;
}

/** The local backend on a free port with a fresh data folder, with room for many sign-ins. */
export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const backend = await startReferenceBackend({
    dataDirPrefix: 'lexmira-account-client-',
    env: { LEXMIRA_AUTH_LIMIT_ADDRESS: '1000', LEXMIRA_AUTH_LIMIT_CLIENT: '1000', ...env },
  });
  return { url: backend.origin, stop: backend.stop };
}

/**
 * The part of fetch the adapter uses, over node:http: Jest's React Native environment replaces the global
 * fetch with one whose requests never finish.
 */
export const nodeFetch = ((
  input: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) =>
  new Promise((resolve, reject) => {
    const req = http.request(input, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, text: async () => text });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  })) as unknown as typeof fetch;

/** JSON in, JSON out, for the test's own calls (the dev outbox, reset confirmation). */
export async function callJson<T>(url: string, method = 'GET', body?: unknown): Promise<{ status: number; body: T }> {
  const res = await nodeFetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T };
}

export function memorySecureStore(): SecureStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      data.set(k, v);
    },
    deleteItem: async (k) => {
      data.delete(k);
    },
  };
}
