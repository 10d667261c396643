import type { BrowserContext, Page } from '@playwright/test';
import type { AuthResult, DocumentReply } from '../server/src/accounts/contract';

/*
 * Account helpers for the browser tests: accounts made on the local account service as its own clients
 * would, and a browser that starts already signed in (as after an earlier visit).
 */

/** Where the local adapter keeps the session on the web. */
export const SESSION_KEY = 'lexmira.account.session';

async function post<T>(base: string, route: string, body: unknown): Promise<{ status: number; reply: T }> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, reply: (await res.json()) as T };
}

/** Creates an e-mail account on the local account service. */
export async function signUp(base: string, email: string, password: string): Promise<AuthResult> {
  const { status, reply } = await post<AuthResult>(base, '/local/auth/sign-up', { email, password });
  if (status !== 200) throw new Error(`sign-up failed: ${status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Signs in from outside the browser; the HTTP status tells whether the account still exists. */
export const signIn = (base: string, email: string, password: string) =>
  post<AuthResult>(base, '/local/auth/sign-in', { email, password });

/** Exchanges a refresh token; 200 while its session lives. */
export const refresh = (base: string, refreshToken: string) =>
  post<{ tokens?: { idToken: string } }>(base, '/local/auth/refresh', { refreshToken });

/** The users document of `uid`, read with a session of that user. */
export async function userDocument(base: string, uid: string, refreshToken: string): Promise<DocumentReply> {
  const { status, reply } = await refresh(base, refreshToken);
  if (status !== 200 || !reply.tokens) throw new Error(`refresh failed: ${status}`);
  const res = await fetch(`${base}/local/users/${uid}`, {
    headers: { authorization: `Bearer ${reply.tokens.idToken}` },
  });
  return (await res.json()) as DocumentReply;
}

/**
 * Makes the browser start as if `account` had signed in on an earlier visit and left a conversation:
 * the session in the secure store and the record and chat in the saved state. Only the first page load of
 * the context is seeded; reloads find what the app itself saved.
 */
export async function startSignedIn(
  context: BrowserContext,
  account: AuthResult,
  chat: { message: string; sender: boolean }[] = [],
): Promise<void> {
  await context.addInitScript(
    ({ key, session, record, chat: saved }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, JSON.stringify(session));
      localStorage.setItem(
        'root',
        JSON.stringify({
          user: JSON.stringify({ user: record }),
          chats: JSON.stringify({ chat: saved }),
          general: JSON.stringify({ isMute: true, isFemale: false }),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      );
    },
    {
      key: SESSION_KEY,
      session: { user: account.user, refreshToken: account.tokens.refreshToken },
      record: { ...account.user, ...account.additionalUserInfo },
      chat,
    },
  );
}

/**
 * The saved application state, each slice parsed: the slices under "root", and the conversation from its own
 * keys ("chats" with the number of parts, "chats.<i>" each a run of entries, oldest first) when it has them.
 */
export async function savedState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('root');
    const outer = raw ? (JSON.parse(raw) as Record<string, string>) : {};
    const state: Record<string, unknown> = Object.fromEntries(
      Object.entries(outer).map(([k, v]) => [k, JSON.parse(v)]),
    );
    const head = localStorage.getItem('chats');
    if (head) {
      const { parts } = JSON.parse(head) as { parts: number };
      const oldestFirst = Array.from({ length: parts }, (_, i) => JSON.parse(localStorage.getItem(`chats.${i}`)!));
      state.chats = { chat: (oldestFirst.flat() as unknown[]).reverse() };
    }
    return state;
  });
}

/** The user record the app saved (undefined when nobody is stored). */
export async function savedUser(page: Page): Promise<Record<string, unknown> | undefined> {
  return ((await savedState(page)).user as { user?: Record<string, unknown> } | undefined)?.user;
}

/** The texts of the saved conversation, newest first. */
export async function savedConversation(page: Page): Promise<string[]> {
  const chats = (await savedState(page)).chats as { chat: { message: string }[] } | undefined;
  return chats?.chat.map((entry) => entry.message) ?? [];
}

/** Stores `chat` (newest entry first) as the app stores its conversation; the app reads it at its next start. */
export async function storeConversation(page: Page, chat: { message: string; sender: boolean }[]): Promise<void> {
  await page.evaluate((entries) => {
    localStorage.setItem('chats.0', JSON.stringify([...entries].reverse()));
    localStorage.setItem('chats', JSON.stringify({ parts: 1 }));
  }, chat);
}
