/*
 * What the browser benchmark measures in Chromium at a phone's size (390×844, touch): the scripts a first
 * visit loads before its first screen, the time to that screen, and a chat reply streamed into a stored
 * conversation (main-thread time per piece, characters written to storage).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { BENCH_REFRESH_TOKEN, BENCH_USER, type BenchServer } from './server';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Records in `window.__firstScreen` the time (ms since the navigation began) of the first frame after the
 * text appeared in the page. Only added nodes and changed texts are looked at, so that watching costs the
 * page next to nothing.
 */
function watchForText(text: string): void {
  const w = window as unknown as { __firstScreen?: number };
  const seen = (node: Node | null) => !!node && (node.textContent ?? '').includes(text);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const hit =
        record.type === 'characterData' ? seen(record.target) : Array.from(record.addedNodes).some((n) => seen(n));
      if (hit) {
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__firstScreen = performance.now();
        });
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  // tsx keeps function names through a helper that the page lacks; functions handed to the page may call it.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export interface ColdStart {
  /** Each load's time to the first screen, ms. */
  times: number[];
  /** Paths of the scripts the first load asked for before its first screen showed. */
  scripts: string[];
}

/** One fresh visit (empty cache and storage) at `cpuRate` times slower than this machine. */
async function coldStart(browser: Browser, url: string, text: string, cpuRate: number) {
  const { context, page, cdp } = await freshPage(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(watchForText, text);
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as { __firstScreen?: number }).__firstScreen, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const time = (await handle.jsonValue()) as number;
    // The scripts asked for before the first screen showed (what comes after it is not the first page's),
    // preloaded ones too: their bytes share the line with the first page's all the same.
    const scripts = await page.evaluate(
      (shown) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter(
            (e) =>
              (e.initiatorType === 'script' ||
                (e.initiatorType === 'link' && /\.js$/.test(new URL(e.name).pathname))) &&
              e.startTime <= shown,
          )
          .map((e) => new URL(e.name).pathname),
      time,
    );
    return { time, scripts };
  } finally {
    await context.close();
  }
}

/**
 * `loads` fresh visits of each site at `cpuRate`, taking turns, so that both see the machine in the same
 * state (it is shared, and its load drifts).
 */
export async function coldStarts(
  browser: Browser,
  sites: Record<string, { url: string; text: string }>,
  cpuRate: number,
  loads: number,
): Promise<Record<string, ColdStart>> {
  const results: Record<string, ColdStart> = {};
  for (let i = 0; i < loads; i += 1) {
    for (const [name, { url, text }] of Object.entries(sites)) {
      const { time, scripts } = await coldStart(browser, url, text, cpuRate);
      results[name] ??= { times: [], scripts };
      results[name].times.push(time);
    }
  }
  return results;
}

/**
 * Records in `window.__drawnAt` when each test id first appears in the page (ms since the navigation
 * began), and in `window.__pressedAt` when the first finger or button went down.
 */
function recordDrawn(ids: string[]): void {
  const w = window as unknown as { __drawnAt: Record<string, number>; __pressedAt?: number };
  w.__drawnAt = {};
  const seen = new MutationObserver(() => {
    for (const id of ids) {
      if (w.__drawnAt[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
        w.__drawnAt[id] = performance.now();
      }
    }
  });
  seen.observe(document, { childList: true, subtree: true });
  document.addEventListener('pointerdown', () => (w.__pressedAt ??= performance.now()), true);
}

export interface GetStartedRun {
  /** From the navigation until "Get Started" leads on when pressed: it is drawn and the navigator is in. */
  worksMs: number;
  /** From the press, once it works, until the Learn tab is drawn. */
  pressToLearnMs: number;
  /** From the navigation until the Learn tab is drawn, "Get Started" pressed the moment it shows. */
  soonestLearnMs: number;
}

const drawnTimes = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __drawnAt: Record<string, number>; __pressedAt?: number };
    return { drawnAt: w.__drawnAt, pressedAt: w.__pressedAt ?? NaN };
  });

/**
 * A returning guest's fresh visit (empty cache, the saved state of an earlier one), pressing "Get Started"
 * once the navigator is in (`early` false) or the moment it shows (`early`).
 */
async function getStartedVisit(browser: Browser, url: string, cpuRate: number, early: boolean) {
  const session = JSON.stringify({ user: BENCH_USER, refreshToken: BENCH_REFRESH_TOKEN });
  const root = JSON.stringify({
    user: JSON.stringify({ user: BENCH_USER }),
    chats: JSON.stringify({ chat: [] }),
    general: JSON.stringify({ isMute: true, isFemale: false }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
  const { context, page, cdp } = await freshPage(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(prefill, { root, session });
    await page.addInitScript(recordDrawn, ['welcome-get-started', 'drawer-menu', 'topics-screen']);
    await page.goto(url);
    // The navigator's drawer menu waits, closed, beside the screen once the navigator is in.
    if (!early) await page.locator('[data-testid="drawer-menu"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.getByText('Get Started', { exact: true }).tap({ timeout: 60_000 });
    await page.locator('[data-testid="topics-screen"]').waitFor({ timeout: 60_000 });
    return await drawnTimes(page);
  } finally {
    await context.close();
  }
}

async function getStartedRun(browser: Browser, url: string, cpuRate: number): Promise<GetStartedRun> {
  const late = await getStartedVisit(browser, url, cpuRate, false);
  const early = await getStartedVisit(browser, url, cpuRate, true);
  return {
    worksMs: Math.max(late.drawnAt['welcome-get-started']!, late.drawnAt['drawer-menu']!),
    pressToLearnMs: late.drawnAt['topics-screen']! - late.pressedAt,
    soonestLearnMs: early.drawnAt['topics-screen']!,
  };
}

/** `loads` of `getStartedRun` for each site at `cpuRate`, taking turns. */
export async function getStartedRuns(
  browser: Browser,
  sites: Record<string, string>,
  cpuRate: number,
  loads: number,
): Promise<Record<string, GetStartedRun[]>> {
  const results: Record<string, GetStartedRun[]> = {};
  for (let i = 0; i < loads; i += 1) {
    for (const [name, url] of Object.entries(sites))
      (results[name] ??= []).push(await getStartedRun(browser, url, cpuRate));
  }
  return results;
}

export interface ChatRun {
  perPieceMs: number;
  /** Characters handed to localStorage from sending the question until the reply had settled. */
  written: number;
  /** The stored conversation after the reply, as JSON. */
  conversationChars: number;
  replyChars: number;
}

/** A conversation of `size` entries, alternately questions and replies of about 125 characters on average. */
export function conversationOf(size: number): { message: string; sender: boolean }[] {
  return Array.from({ length: size }, (_, i) => ({
    // Newest first: entry 0 is the newest, a reply, so opening the chat starts no request.
    message:
      i % 2 === 1
        ? `Domanda ${i}: come si usa il congiuntivo dopo "penso che"?`
        : `## Risposta ${i}\nSi usa **dopo** i verbi di *opinione*: "Penso che sia vero". Con i verbi di certezza si usa l'indicativo.`,
    sender: i % 2 === 1,
  }));
}

/** The reply the server streams: about 900 characters with headings and bold, in 60 pieces. */
export function replyPieces(): string[] {
  const text = [
    '## Il congiuntivo presente',
    'Si usa **dopo i verbi di opinione** come *pensare* e *credere*: "Penso che **sia** vero".',
    '### Esempi',
    '- Credo che Marco *abbia* ragione, anche se **non** lo dice.',
    '- È importante che tu **venga** alla riunione di domani mattina.',
    '#### Nota:',
    'Con i verbi di certezza si usa invece l\'indicativo: "So che **è** vero".',
    '### Altri usi',
    '- Dopo *benché*, *sebbene* e *affinché*: "Benché **piova**, esco".',
    '- Dopo espressioni impersonali: "Bisogna che tu **studi** di più".',
    '- Nelle relative con un superlativo: "È il libro più bello che io **abbia** letto".',
    '',
    'Ricorda: il congiuntivo esprime **incertezza**, desiderio o opinione, non un fatto certo.',
  ].join('\n');
  const pieces: string[] = [];
  const size = Math.ceil(text.length / 60);
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

const PACE_MS = 40;
const QUESTION = 'Quando si usa il congiuntivo presente?';

/**
 * The saved state of an earlier run: a guest's record with the conversation, in the form the app kept it in
 * "root" before the conversation was stored apart (every build reads it), and the guest's session.
 */
function prefill(state: { root: string; session: string }): void {
  if (sessionStorage.getItem('bench-prefilled')) return;
  sessionStorage.setItem('bench-prefilled', '1');
  localStorage.clear();
  localStorage.setItem('root', state.root);
  localStorage.setItem('lexmira.account.session', state.session);
  const w = window as unknown as { __written: number };
  w.__written = 0;
  // Every character the app hands to storage for its state is counted (the account session, refreshed with
  // the first request, is not the chat's).
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key !== 'lexmira.account.session') w.__written += String(value).length;
    return setItem.call(this, key, value);
  };
}

const taskSeconds = async (cdp: CDPSession) => {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the chat on a stored conversation of `size` entries, sends a question and streams a reply into it.
 * Main-thread time per piece is the page's task time while the reply streams and settles, less the time
 * the same page spends when idle, over the pieces.
 */
export async function chatRun(browser: Browser, server: BenchServer, url: string, size: number): Promise<ChatRun> {
  const conversation = conversationOf(size);
  const session = JSON.stringify({ user: BENCH_USER, refreshToken: BENCH_REFRESH_TOKEN });
  const root = JSON.stringify({
    user: JSON.stringify({ user: BENCH_USER }),
    chats: JSON.stringify({ chat: conversation }),
    general: JSON.stringify({ isMute: true, isFemale: false }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
  const { context, page, cdp } = await freshPage(browser);
  try {
    await page.addInitScript(prefill, { root, session });
    await page.goto(url);
    await page.getByText('Get Started', { exact: true }).click({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'AI' }).click();
    await page.locator('[data-testid="chat-bubble-0"]').waitFor({ timeout: 60_000 });
    // Let the list finish its first batches and the opening write-back land.
    await sleep(2500);
    await cdp.send('Performance.enable');

    const idleStart = await taskSeconds(cdp);
    const idleWall = Date.now();
    await sleep(1000);
    const idleRate = ((await taskSeconds(cdp)) - idleStart) / ((Date.now() - idleWall) / 1000);

    await page.evaluate(() => ((window as unknown as { __written: number }).__written = 0));
    await page.locator('[data-testid="chat-input"]').fill(QUESTION);
    const stream = server.nextStream();
    await page.locator('[data-testid="chat-send"]').click();
    const held = await stream;
    await sleep(300);

    const pieces = replyPieces();
    const reply = pieces.join('');
    const start = await taskSeconds(cdp);
    const wall = Date.now();
    await held.play(pieces, PACE_MS);
    const tail = reply.slice(-20);
    await page.waitForFunction(
      (end) => document.querySelector('[data-testid="chat-bubble-0"]')?.textContent?.includes(end),
      tail.split('\n').pop() ?? tail,
      { timeout: 60_000 },
    );
    // Long enough for any write the app throttles to land.
    await sleep(1200);
    const busy = (await taskSeconds(cdp)) - start;
    const seconds = (Date.now() - wall) / 1000;
    const written = await page.evaluate(() => (window as unknown as { __written: number }).__written);
    const stored = [{ message: reply, sender: false }, { message: QUESTION, sender: true }, ...conversation];
    return {
      perPieceMs: (Math.max(0, busy - idleRate * seconds) * 1000) / pieces.length,
      written,
      conversationChars: JSON.stringify(stored).length,
      replyChars: reply.length,
    };
  } finally {
    await context.close();
  }
}
