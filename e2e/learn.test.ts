/*
 * Drives the Learn tab of the running app in a phone-shaped Chromium, from the topic grid through
 * a topic's questions to the Answer route. Expected titles and questions come from the catalog and
 * from `searchItems`, not from fixed lists, so most checks follow the catalog when it changes. The
 * tests share one backend and one browser, but each opens its own context with empty storage and
 * walks in from the welcome screen, so none depends on another. Helpers that run inside the page
 * cover what locators cannot tell: the focused route and the scroll offset.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { searchItems } from '../components/searchItems';
import { catalog } from '../data/catalog';
import { browserSuite, byTestId, newPhone, skipWithoutBrowser } from './harness';

/**
 * The order of this array is the order of the grid: the tests use an index here as the position of
 * a tile.
 */
const topics = catalog.BiblioraMenu.option;
const NETWORK_ERROR = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/**
 * Lookups start from the screen's own element, so an element with the same test id elsewhere in
 * the page cannot match.
 */
const topicsScreen = (page: Page) => byTestId(page, 'topics-screen');
const questionsScreen = (page: Page) => byTestId(page, 'questions-screen');

/** The titles of the tiles the grid has rendered, top to bottom. */
const tileTitles = (page: Page) => topicsScreen(page).locator('[data-testid^="topic-"]').allInnerTexts();

/** From a fresh browser to the Learn tab, as a first-time visitor gets there. */
async function openLearn(page: Page, url: string) {
  await page.goto(url);
  await page.getByText('Get Started', { exact: true }).click();
  // Waiting for the first tile matters to the callers: `allInnerTexts` does not wait and would
  // return an empty list from a grid not yet drawn.
  await topicsScreen(page).locator(`[data-testid="topic-${topics[0]!.id}"]`).waitFor({ timeout: 20000 });
}

async function openTopic(page: Page, index: number) {
  // The grid draws only its first tiles until it is scrolled, so `index` must be small; for a tile
  // that is not drawn the click waits and then times out.
  await topicsScreen(page).locator(`[data-testid="topic-${topics[index]!.id}"]`).click();
  await questionsScreen(page).locator('[data-testid="question-0"]').waitFor();
}

/**
 * The name and parameters of the focused route, read from the navigation state that React holds for the
 * page. This looks at the route only, whatever screen is drawn for it.
 */
function focusedRoute(page: Page): Promise<{ name: string; params?: Record<string, unknown> } | null> {
  // The function is sent to the page as text, so it can use nothing from this module, and its
  // result must be serialisable: hence only the name and the parameters come back, not the route
  // object.
  return page.evaluate(() => {
    type Fiber = { memoizedProps?: Record<string, unknown> | null; child?: Fiber | null; sibling?: Fiber | null };
    type NavState = { index: number; routes: { name: string; params?: Record<string, unknown>; state?: NavState }[] };
    const rootEl = document.getElementById('root') as unknown as Record<string, unknown> | null;
    // React stores its root fiber on the container element under this prefix plus a random suffix,
    // so the key has to be searched for.
    const key = rootEl && Object.keys(rootEl).find((k) => k.startsWith('__reactContainer$'));
    const stack: Fiber[] = key ? [rootEl[key] as Fiber] : [];
    while (stack.length) {
      const fiber = stack.pop()!;
      // A context provider keeps its value in the `value` prop; the one that offers `getRootState`
      // is the navigation's.
      const value = fiber.memoizedProps?.value as { getRootState?: () => NavState } | undefined;
      if (value && typeof value.getRootState === 'function') {
        let state: NavState | undefined = value.getRootState();
        let route = state?.routes[state.index];
        // Each navigator nested in a route has a state of its own. The loop goes down through the
        // focused route of each until one has no nested state, so a screen inside tabs inside a
        // stack is reported, not the tabs.
        while (route?.state) {
          state = route.state;
          route = state.routes[state.index];
        }
        return route ? { name: route.name, params: route.params } : null;
      }
      // The sibling goes on the stack first so that the child is popped first: the walk is depth
      // first, in tree order.
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    // Reached when there is no React root or no navigation in it; the callers' comparisons then
    // fail instead of throwing here.
    return null;
  });
}

/** Scrolls the element's scrollable content by `dy` (or to an absolute offset) and lets the list catch up. */
async function scrollList(page: Page, testId: string, to: number | 'end') {
  await page.evaluate(
    ({ testId, to }) => {
      const el = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
      // The browser clamps the offset to the largest possible one, so `scrollHeight` lands exactly
      // at the end.
      el.scrollTop = to === 'end' ? el.scrollHeight : to;
      // When the offset does not change, as at the end already, the browser fires no scroll event;
      // this one makes the list's handler run anyway.
      el.dispatchEvent(new Event('scroll'));
    },
    { testId, to },
  );
  await page.waitForTimeout(300);
}

const scrollTop = (page: Page, testId: string) =>
  page.evaluate((id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).scrollTop, testId);

/**
 * Headless Chromium refuses speech recognition: a stand-in takes the place of the browser's recogniser,
 * reports "start" as a browser does once it listens, and `window.__speak(text, isFinal)` makes it hear
 * something. Plain script text, so that nothing of the test's own compilation leaks into the page.
 */
const FAKE_RECOGNIZER = `
  let current;
  class StandInRecognition extends EventTarget {
    start() {
      current = this;
      window.__lang = this.lang;
      setTimeout(() => this.dispatchEvent(new Event('start')));
    }
    stop() {}
    abort() {}
  }
  window.webkitSpeechRecognition = StandInRecognition;
  window.__speak = (text, isFinal) => {
    const event = Object.assign(new Event('result'), {
      resultIndex: 0,
      results: [Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal })],
    });
    current?.dispatchEvent(event);
    if (isFinal) current?.dispatchEvent(new Event('end'));
  };
`;

describe('the Learn road in the browser', { skip: skipWithoutBrowser }, () => {
  // Kept as an object and not destructured: the getters throw until the `before` hook has run,
  // which is after this body.
  const suite = browserSuite();

  it('filters the grid as the user types and restores catalog order when the field is emptied', async () => {
    const { page, context, errors } = await newPhone(suite.browser);
    await openLearn(page, suite.backend.url);
    const inCatalogOrder = await tileTitles(page);
    assert.deepEqual(
      inCatalogOrder,
      topics.slice(0, inCatalogOrder.length).map((t) => t.example),
    );
    // Shows that the comparison above covered only a prefix, which is why it cuts the catalog to
    // the number of tiles drawn.
    assert.ok(inCatalogOrder.length < topics.length, 'the grid does not render the whole catalog');

    const field = topicsScreen(page).locator('[data-testid="search-input"]');
    const all = topics.map((t) => ({ id: t.id, text: t.example }));
    // Lower case, upper case and a query without matches. The last must stay last: the two checks
    // after the loop read the empty result it leaves behind.
    for (const query of ['pr', 'PRO', 'zzz']) {
      await field.fill(query);
      const expected = searchItems(query, all).map((e) => e.text);
      const shown = await tileTitles(page);
      // At most ten titles are compared, since the grid may not have drawn more. For "zzz" `n` is
      // 0 and the comparison is empty; the length check below then does the work, allowing 0
      // tiles.
      const n = Math.min(10, expected.length);
      assert.deepEqual(shown.slice(0, n), expected.slice(0, n), query);
      assert.ok(shown.length <= expected.length, `${query}: nothing beyond the matches`);
    }
    assert.equal(await topicsScreen(page).getByText('No matching results found.', { exact: true }).count(), 1);
    assert.equal(await topicsScreen(page).locator('[data-testid="topics-arrow"]').count(), 0);

    await field.fill('');
    const restored = await tileTitles(page);
    // Without a minimum, an empty grid would pass the prefix comparison that follows.
    assert.ok(restored.length >= 10, 'the grid is full again');
    assert.deepEqual(
      restored,
      topics.slice(0, restored.length).map((t) => t.example),
    );
    assert.deepEqual(errors, []);
    // The browser is shared, so each test closes its own context; after a failed assertion it
    // stays open until the suite closes the browser.
    await context.close();
  });

  it('opens a topic on its 40 questions, without the invitation', async () => {
    const { page, context } = await newPhone(suite.browser);
    await openLearn(page, suite.backend.url);
    const topic = topics[3]!;
    // The first record is not shown as a question, so row `i` shows record `i + 1`: row 0 shows
    // `records[1]` and row 39 shows `records[40]`.
    const records = topic.examples.example;
    await openTopic(page, 3);
    assert.equal(await questionsScreen(page).locator('[data-testid="questions-topic"]').innerText(), topic.example);
    const row = (i: number) => questionsScreen(page).locator(`[data-testid="question-${i}"]`);
    assert.equal(await row(0).innerText(), records[1]!._);

    // Scroll until the last row has been rendered.
    for (let i = 0; i < 20 && (await row(39).count()) === 0; i++) await scrollList(page, 'questions-list', 'end');
    assert.equal(await row(39).innerText(), records[40]!._);
    // Means something only after row 39 has been drawn: the list then ends there and is not merely
    // still unrendered.
    assert.equal(await row(40).count(), 0);
    await context.close();
  });

  it('opens the Answer route with the tapped question as its title', async () => {
    const { page, context } = await newPhone(suite.browser);
    await openLearn(page, suite.backend.url);
    await openTopic(page, 0);
    await questionsScreen(page).locator('[data-testid="question-1"]').click();
    await byTestId(page, 'answer-screen').waitFor();
    // Row 1 was tapped, so the title is record 2. The strict comparison also fails on any
    // additional parameter.
    assert.deepEqual(await focusedRoute(page), {
      name: 'Answer',
      params: { title: topics[0]!.examples.example[2]!._ },
    });
    await context.close();
  });

  it('shows the network error and stays on the list while offline', async () => {
    const { page, context } = await newPhone(suite.browser);
    await openLearn(page, suite.backend.url);
    await openTopic(page, 1);
    // Cut only now, because the page and the topic have to load from the backend first.
    await context.setOffline(true);
    await questionsScreen(page).locator('[data-testid="question-0"]').click();
    await page.getByText(NETWORK_ERROR, { exact: true }).waitFor();
    // Leaves time for a late navigation to happen, so that the route check below can catch it.
    await page.waitForTimeout(300);
    assert.equal((await focusedRoute(page))?.name, 'ExampleQuestions');
    assert.ok(await questionsScreen(page).isVisible());
    await context.close();
  });

  it('pages the grid one row per arrow tap and returns to the top from the end', async () => {
    const { page, context } = await newPhone(suite.browser);
    await openLearn(page, suite.backend.url);
    const arrow = topicsScreen(page).locator('[data-testid="topics-arrow"]');
    // Measured in viewport coordinates, so it changes as the grid scrolls; a tile that is not
    // drawn has no box, and the test then throws.
    const rowTop = async (id: string) =>
      (await topicsScreen(page).locator(`[data-testid="topic-${id}"]`).boundingBox())!.y;
    const gridTop = (await byTestId(page, 'topics-grid').boundingBox())!.y;

    await arrow.click();
    await page.waitForTimeout(600);
    // The second row now stands at the top of the grid.
    assert.ok(Math.abs((await rowTop(topics[2]!.id)) - gridTop) < 2, 'row 1 at the top');
    await arrow.click();
    await page.waitForTimeout(600);
    // There are two tiles to a row, so `topics[2]` starts the second row and `topics[4]` the
    // third. The 2 pixels allow for rounding.
    assert.ok(Math.abs((await rowTop(topics[4]!.id)) - gridTop) < 2, 'row 2 at the top');

    // Reaching the end can make the list draw more rows and grow, so one jump may not be enough;
    // the arrow's label tells when the real end is reached.
    for (let i = 0; i < 10 && (await arrow.getAttribute('aria-label')) !== 'Back to the top'; i++) {
      await scrollList(page, 'topics-grid', 'end');
    }
    assert.equal(await arrow.getAttribute('aria-label'), 'Back to the top');
    await arrow.click();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="topics-grid"]') as HTMLElement).scrollTop === 0,
    );
    assert.equal(await scrollTop(page, 'topics-grid'), 0);
    assert.equal(await arrow.getAttribute('aria-label'), 'Next row');
    await context.close();
  });

  it('in landscape makes the grid the whole page, the header and search scrolling with it, and back, keeping the search', async () => {
    const { page, context } = await newPhone(suite.browser);
    await openLearn(page, suite.backend.url);
    // Tapping the icon must focus the field, because the typing below goes to whatever has the
    // focus.
    await topicsScreen(page).locator('[data-testid="search-icon"]').click();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'search-input');
    await page.keyboard.type('pr');
    const gridHeight = async () => (await byTestId(page, 'topics-grid').boundingBox())!.height;
    const topInGrid = () =>
      page.evaluate(() => document.querySelector('[data-testid="topics-grid"] [data-testid="topics-top"]') !== null);
    const topY = async () => (await byTestId(page, 'topics-top').boundingBox())!.y;
    const arrowInView = async (height: number) => {
      const arrow = (await topicsScreen(page).locator('[data-testid="topics-arrow"]').boundingBox())!;
      assert.ok(arrow.y + arrow.height <= height, `arrow in view: ${JSON.stringify(arrow)}`);
    };
    const portrait = await gridHeight();
    // In portrait the grid takes the height left under the header and the search bar, the arrow under it.
    assert.equal(await topInGrid(), false);
    await arrowInView(844);

    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(() => window.innerWidth === 844);
    await page.waitForTimeout(300);
    assert.equal(await topInGrid(), true);
    assert.equal(await topicsScreen(page).locator('[data-testid="search-input"]').inputValue(), 'pr');
    await arrowInView(390);
    // The page scrolls as a whole: scrolling the grid takes the header and the search bar along.
    const before = await topY();
    await scrollList(page, 'topics-grid', 120);
    // The grid was scrolled by 120, so the header should rise by about that much; asking for more
    // than 100 leaves some room.
    assert.ok((await topY()) < before - 100, 'the header scrolls with the grid');
    await scrollList(page, 'topics-grid', 0);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(300);
    assert.equal(await topInGrid(), false);
    assert.equal(await gridHeight(), portrait);
    assert.equal(await topicsScreen(page).locator('[data-testid="search-input"]').inputValue(), 'pr');
    await context.close();
  });

  it('dictates into the search bar in English and filters the grid at once', async () => {
    const { page, context, errors } = await newPhone(suite.browser);
    await page.addInitScript(FAKE_RECOGNIZER);
    await openLearn(page, suite.backend.url);
    await topicsScreen(page).locator('[data-testid="search-mic"]').click();
    const overlayText = byTestId(page, 'voice-text');
    await overlayText.waitFor();
    assert.equal(await overlayText.innerText(), 'Please speak...');
    assert.equal(await page.evaluate(() => (window as unknown as { __lang?: string }).__lang), 'en-US');

    // An interim result: the overlay shows it, and no "end" event follows. The final result below
    // fires "end" as well.
    await page.evaluate(() =>
      (window as unknown as { __speak: (t: string, f: boolean) => void }).__speak('pro', false),
    );
    await page.waitForFunction(() => document.querySelector('[data-testid="voice-text"]')?.textContent === 'pro');
    await page.evaluate(() =>
      (window as unknown as { __speak: (t: string, f: boolean) => void }).__speak('Pronouns', true),
    );
    const field = topicsScreen(page).locator('[data-testid="search-input"]');
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="topics-screen"] [data-testid="search-input"]') as HTMLInputElement)
          ?.value === 'Pronouns',
    );
    assert.equal(await field.inputValue(), 'Pronouns');
    const expected = searchItems(
      'Pronouns',
      topics.map((t) => ({ id: t.id, text: t.example })),
    ).map((e) => e.text);
    // Compared whole, unlike the typed queries, so the matches must be few enough for the grid to
    // draw them all.
    assert.deepEqual(await tileTitles(page), expected);
    await overlayText.waitFor({ state: 'detached', timeout: 3000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
