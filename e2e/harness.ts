import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type BuiltServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';

/** Finds Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.CI === 'true') {
    throw new Error(
      'Browser tests need Chromium under CI: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  console.log('# Browser tests skipped: no Chromium found (install chromium or set CHROMIUM_PATH).');
}

/** Skip option for node:test when there is no browser to drive. */
export const skipWithoutBrowser = chromiumPath ? false : 'no Chromium found';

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

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface DeviceSpec {
  viewport: { width: number; height: number };
  isMobile: boolean;
  hasTouch: boolean;
  deviceScaleFactor?: number;
}

/** A phone held upright: its layout viewport, its touch screen and its mobile browser. */
export const PHONE: DeviceSpec = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
};
/** The same phone turned sideways. */
export const PHONE_LANDSCAPE: DeviceSpec = { ...PHONE, viewport: { width: 844, height: 390 } };
/** A desktop browser window: mouse and hardware keyboard. */
export const DESKTOP: DeviceSpec = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

export type Device = 'phone' | 'desktop';

/** The two kinds of browser the app is tried in. */
export const DEVICES: Device[] = ['phone', 'desktop'];

/**
 * A fresh context (empty storage) as a real phone (touch input and the mobile layout viewport: without
 * them a page wider than the screen never shows) of the given size; browser console errors are kept.
 * `touch: false` leaves a plain browser window of that size.
 */
export async function newPhone(browser: Browser, viewport = PHONE.viewport, { touch = true } = {}) {
  return newDevice(browser, touch ? { ...PHONE, viewport } : { ...DESKTOP, viewport });
}

/**
 * A fresh context (empty storage) as a phone (390×844, mobile, touch), a desktop (1280×800, mouse) or the
 * device described. `errors` collects page errors, console errors and unhandled promise rejections.
 */
export async function newDevice(browser: Browser, device: Device | DeviceSpec) {
  const spec = device === 'phone' ? PHONE : device === 'desktop' ? DESKTOP : device;
  const context: BrowserContext = await browser.newContext({ ...spec });
  await context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error(`Unhandled rejection: ${String((event as PromiseRejectionEvent).reason)}`);
    });
  });
  const page: Page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return { context, page, errors };
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Starts a backend (with `env`) and a browser before the enclosing suite's tests and stops both after them.
 * Call it inside `describe`; read `.backend` and `.browser` inside the tests.
 */
export function browserSuite(env: Record<string, string> = {}): {
  readonly backend: Backend;
  readonly browser: Browser;
} {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  before(async () => {
    backend = await startBackend(env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await backend?.stop();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the backend is not running');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
  };
}
