import http from 'node:http';
import { startReferenceBackend } from '../../../test/referenceBackend';

export interface ReferenceServer {
  origin: string;
  /** The AI service's base address. */
  host: string;
  /** A guest's ID token of the server's own account service: the AI service refuses requests without one. */
  token: string;
  uid: string;
  stop(): Promise<void>;
}

/** The local backend with the scripted provider, on a free port with a fresh data folder. */
export async function startReferenceServer(): Promise<ReferenceServer> {
  const { origin, stop } = await startReferenceBackend({
    dataDirPrefix: 'lexmira-ai-client-',
    env: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_AI_RATE_LIMIT: '0', LEXMIRA_SCRIPTED_DELAY_MS: '5' },
  });
  try {
    const guest = JSON.parse(await postJson(`${origin}/local/auth/anonymous`, '{}')) as {
      user: { uid: string };
      tokens: { idToken: string };
    };
    return { origin, host: `${origin}/api/Lexmira/`, token: guest.tokens.idToken, uid: guest.user.uid, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export function postJson(url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode}: ${text}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}
