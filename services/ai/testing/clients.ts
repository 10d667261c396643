import { createAiClient, type AiClient, type AiClientDeps } from '../client';
import type { Transport } from './transport';

export interface TestClient extends AiClient {
  toasts: string[];
  logs: unknown[][];
}

/** A client over the transport (the app's own stream client among it), with toasts and log lines collected. */
export function testClient(
  host: string,
  { fetch, openEventStream }: Pick<Transport, 'fetch' | 'openEventStream'>,
  overrides: Partial<AiClientDeps> = {},
): TestClient {
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  const client = createAiClient({
    host,
    flavorId: '23',
    openEventStream,
    fetch,
    network: { isConnected: async () => true },
    showErrorToast: (text) => toasts.push(text),
    log: (...parts) => logs.push(parts),
    sendCookie: true,
    ...overrides,
  });
  return Object.assign(client, { toasts, logs });
}

/** Every callback of one stream, in order, as short entries such as "typing:true" or "text:piece". */
export type CallLog = string[];

/** Runs `chatAnswer` until its finish callback (or the time-out) and returns what the callbacks saw. */
export async function runChat(client: AiClient, prompt: string, token: string, uid: string, sID: string) {
  const calls: CallLog = [];
  let finished = () => {};
  const done = new Promise<void>((resolve) => (finished = resolve));
  const handle = await client.chatAnswer(
    prompt,
    token,
    uid,
    sID,
    (typing) => calls.push(`typing:${typing}`),
    (text) => calls.push(`text:${text}`),
    () => {
      calls.push('finish');
      finished();
    },
  );
  await done;
  await settle();
  return { calls, handle };
}

/** Runs `getAnswer` until streaming goes false after having been true (or waiting goes false). */
export async function runAnswer(client: AiClient, url: string, body: string, sID: string) {
  const calls: CallLog = [];
  let finished = () => {};
  const done = new Promise<void>((resolve) => (finished = resolve));
  const handle = await client.getAnswer(
    url,
    body,
    sID,
    (event, passThrough) => {
      calls.push(`event:${JSON.stringify(event)}:${passThrough}`);
      if (event.end === true) finished();
    },
    (waiting) => {
      calls.push(`waiting:${waiting}`);
      if (!waiting) finished();
    },
    (streaming) => calls.push(`streaming:${streaming}`),
    true,
  );
  await done;
  await settle();
  return { calls, handle };
}

/** Lets late events (a reconnect, events after a close) show up before the calls are checked. */
export function settle(ms = 60): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
