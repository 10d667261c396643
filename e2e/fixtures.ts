import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { buildServer, type BuiltServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';

export { expect };
export * from './devices';

export interface Backend {
  url: string;
  dataDir: string;
  server: BuiltServer;
  stop(): Promise<void>;
}

/** Starts the whole local backend on a free port with a fresh data directory. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-e2e-'));
  const settings = readSettings({ ...process.env, ...env }, { port: 0, host: '127.0.0.1', dataDir, logLevel: 'warn' });
  const server = await buildServer(settings);
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dataDir,
    server,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a person does with the screen: taps on a phone, clicks with the mouse on a desktop, types on keys. */
export interface Person {
  /** True on a touch screen (the test's `hasTouch`). */
  readonly touch: boolean;
  /** Taps the element on a touch screen, clicks it on a desktop (both scroll it into view first). */
  tap(target: Locator, options?: { position?: { x: number; y: number }; force?: boolean }): Promise<void>;
  /**
   * Taps or clicks the field, checks that it took the focus, types `text` key by key (no Enter: press it
   * apart) and checks that the field holds what was typed: a field that drops the focus after a tap fails
   * here. `replace`: selects what the field holds first, so the text takes its place.
   */
  typeInto(field: Locator, text: string, options?: { replace?: boolean }): Promise<void>;
}

/** The page errors, console errors and unhandled rejections of every page of the test's context. */
export interface PageErrors {
  /** Everything seen so far, in order. */
  readonly seen: readonly string[];
  /** An error the test expects (a refusal the browser logs): matching entries do not fail the test. */
  allow(pattern: string | RegExp): void;
  /** Collects from another context the test opened itself. */
  watch(context: BrowserContext): void;
}

/** The person at `page` (the test's own page, or a second tab the test opened in its context). */
export function personOn(page: Page, touch: boolean): Person {
  const tap: Person['tap'] = (target, options) => (touch ? target.tap(options) : target.click(options));
  return {
    touch,
    tap,
    async typeInto(field, text, { replace = false } = {}) {
      const before = replace ? '' : await field.inputValue();
      await tap(field);
      await expect(field, 'the field has the focus after the tap').toBeFocused({ timeout: 5000 });
      if (replace) await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(text);
      // Keys typed after the field lost the focus went elsewhere: the field must hold every one of them.
      const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      await expect(field, 'the field took every key typed').toHaveValue(before ? new RegExp(escaped) : text);
    },
  };
}

interface BackendPool {
  /** The backend of `key` (the test's file and settings): the running one, or a fresh one in its place. */
  get(key: string, env: Record<string, string>): Promise<Backend>;
}

interface Fixtures {
  /** Settings for the backend of the file or describe block: `test.use({ backendEnv: { … } })`. */
  backendEnv: Record<string, string>;
  /** The local backend the page is served by; `page.goto('/')` opens its Welcome. */
  backend: Backend;
  person: Person;
  pageErrors: PageErrors;
}

export const test = base.extend<Fixtures, { backends: BackendPool }>({
  backendEnv: [{}, { option: true }],

  // One backend at a time per worker, kept while the worker runs tests of the same file and settings (as a
  // suite shared one before) and replaced by a fresh one, with its own data directory, when they change.
  backends: [
    // Playwright reads the fixtures a fixture needs from its first parameter: it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      let current: { key: string; backend: Backend } | undefined;
      await use({
        async get(key, env) {
          if (current?.key === key) return current.backend;
          const old = current;
          current = undefined;
          await old?.backend.stop();
          const backend = await startBackend(env);
          current = { key, backend };
          return backend;
        },
      });
      await current?.backend.stop();
    },
    { scope: 'worker' },
  ],

  backend: async ({ backends, backendEnv }, use, testInfo) => {
    await use(await backends.get(`${testInfo.file}\n${JSON.stringify(backendEnv)}`, backendEnv));
  },

  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },

  person: async ({ page, hasTouch }, use) => {
    await use(personOn(page, hasTouch));
  },

  pageErrors: [
    async ({ context }, use) => {
      const seen: string[] = [];
      const allowed: (string | RegExp)[] = [];
      // Chromium reports an unhandled rejection as a page error too.
      const watch = (ctx: BrowserContext) => {
        ctx.on('weberror', (err) => seen.push(String(err.error())));
        ctx.on('console', (msg) => {
          if (msg.type() === 'error') seen.push(msg.text());
        });
      };
      watch(context);
      await use({ seen, allow: (pattern) => allowed.push(pattern), watch });
      const unexpected = seen.filter((e) => !allowed.some((a) => (typeof a === 'string' ? e === a : a.test(e))));
      expect(unexpected, 'errors in the browser').toEqual([]);
    },
    { auto: true },
  ],
});
