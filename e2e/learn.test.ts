import type { Page } from '@playwright/test';
import { createSearch, searchItems } from '../components/searchItems';
import { catalog } from '../data/catalog';
import { expect, test, type Person } from './fixtures';

/**
 * The order of this array is the order of the grid: the tests use an index here as the position of
 * a tile.
 */
const topics = catalog.BiblioraMenu.option;
const NETWORK_ERROR = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

const topicsScreen = (page: Page) => page.getByTestId('topics-screen');
const questionsScreen = (page: Page) => page.getByTestId('questions-screen');

/** The titles of the tiles the grid has rendered, top to bottom. */
const tileTitles = (page: Page) => topicsScreen(page).locator('[data-testid^="topic-"]').allInnerTexts();

/** From a fresh browser to the Learn tab, as a first-time visitor gets there. */
async function openLearn(page: Page, person: Person) {
  await page.goto('/');
  await person.tap(page.getByText('Get Started', { exact: true }));
  await expect(topicsScreen(page).getByTestId(`topic-${topics[0]!.id}`)).toBeVisible({ timeout: 20000 });
}

async function openTopic(page: Page, person: Person, index: number) {
  await person.tap(topicsScreen(page).getByTestId(`topic-${topics[index]!.id}`));
  await expect(questionsScreen(page).getByTestId('question-0')).toBeVisible();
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

/** Scrolls the element's scrollable content to an offset, or to its end, as a swipe or the wheel would. */
async function scrollList(page: Page, testId: string, to: number | 'end') {
  await page.evaluate(
    ({ testId, to }) => {
      const el = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
      el.scrollTop = to === 'end' ? el.scrollHeight : to;
      el.dispatchEvent(new Event('scroll'));
    },
    { testId, to },
  );
}

/**
 * Scrolls the list to its end until `reached` passes: a virtualised list draws the rows below only once it
 * has scrolled near them, and its end moves as it does.
 */
async function scrollUntil(page: Page, testId: string, reached: () => Promise<void>) {
  await expect(async () => {
    await scrollList(page, testId, 'end');
    await reached();
  }).toPass({ timeout: 15000 });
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

const speak = (page: Page, text: string, isFinal: boolean) =>
  page.evaluate(
    ([t, f]) => (window as unknown as { __speak: (t: string, f: boolean) => void }).__speak(t as string, f as boolean),
    [text, isFinal] as const,
  );

test.describe('the Learn road in the browser', () => {
  test('filters the grid as the user types and restores catalog order when the field is emptied', async ({
    page,
    person,
  }) => {
    await openLearn(page, person);
    const inCatalogOrder = await tileTitles(page);
    expect(inCatalogOrder).toEqual(topics.slice(0, inCatalogOrder.length).map((t) => t.example));
    expect(inCatalogOrder.length, 'the grid does not render the whole catalog').toBeLessThan(topics.length);

    const field = topicsScreen(page).getByTestId('search-input');
    const all = topics.map((t) => ({ id: t.id, text: t.example }));
    const search = createSearch(all);
    for (const query of ['pr', 'PRO', 'zzz']) {
      await person.typeInto(field, query, { replace: true });
      // The literal matches, ranked, then what the search finds forgiving case, accents and a typo.
      const expected = search(query).map((e) => e.text);
      expect(expected.slice(0, searchItems(query, all).length)).toEqual(searchItems(query, all).map((e) => e.text));
      const shown = await tileTitles(page);
      const n = Math.min(10, expected.length);
      expect(shown.slice(0, n), query).toEqual(expected.slice(0, n));
      expect(shown.length, `${query}: nothing beyond the matches`).toBeLessThanOrEqual(expected.length);
    }
    expect(await topicsScreen(page).getByText('No matching results found.', { exact: true }).count()).toBe(1);
    expect(await topicsScreen(page).getByTestId('topics-arrow').count()).toBe(0);

    // Emptied as a person does: the field selected, then the key that deletes the selection.
    await person.tap(field);
    await expect(field).toBeFocused();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('');
    const restored = await tileTitles(page);
    expect(restored.length, 'the grid is full again').toBeGreaterThanOrEqual(10);
    expect(restored).toEqual(topics.slice(0, restored.length).map((t) => t.example));
  });

  test('opens a topic on its 40 questions, without the invitation', async ({ page, person }) => {
    await openLearn(page, person);
    const topic = topics[3]!;
    const records = topic.examples.example;
    await openTopic(page, person, 3);
    expect(await questionsScreen(page).getByTestId('questions-topic').innerText()).toBe(topic.example);
    const row = (i: number) => questionsScreen(page).getByTestId(`question-${i}`);
    expect(await row(0).innerText()).toBe(records[1]!._);

    // Scroll until the last row has been rendered.
    await scrollUntil(page, 'questions-list', () => expect(row(39)).toHaveCount(1, { timeout: 300 }));
    expect(await row(39).innerText()).toBe(records[40]!._);
    expect(await row(40).count()).toBe(0);
  });

  test('opens the Answer route with the tapped question as its title', async ({ page, person }) => {
    await openLearn(page, person);
    await openTopic(page, person, 0);
    await person.tap(questionsScreen(page).getByTestId('question-1'));
    await expect(page.getByTestId('answer-screen')).toBeVisible();
    expect(await focusedRoute(page)).toEqual({
      name: 'Answer',
      params: { title: topics[0]!.examples.example[2]!._ },
    });
  });

  test('shows the network error and stays on the list while offline', async ({ page, context, person, pageErrors }) => {
    // The browser logs the background fetches of topics' questions that going offline cuts off.
    pageErrors.allow(/ERR_INTERNET_DISCONNECTED/);
    await openLearn(page, person);
    await openTopic(page, person, 1);
    await context.setOffline(true);
    await person.tap(questionsScreen(page).getByTestId('question-0'));
    // The message is shown where the opening of the answer gives up: from then on nothing moves on.
    await expect(page.getByText(NETWORK_ERROR, { exact: true })).toBeVisible();
    expect((await focusedRoute(page))?.name).toBe('ExampleQuestions');
    await expect(questionsScreen(page)).toBeVisible();
  });

  test('pages the grid one row per arrow tap and returns to the top from the end', async ({ page, person }) => {
    await openLearn(page, person);
    const arrow = topicsScreen(page).getByTestId('topics-arrow');
    const rowTop = async (id: string) => (await topicsScreen(page).getByTestId(`topic-${id}`).boundingBox())!.y;
    const gridTop = (await page.getByTestId('topics-grid').boundingBox())!.y;
    // The grid glides: the row has arrived when it stands at the top of the grid.
    const atTop = (id: string, what: string) =>
      expect.poll(async () => Math.abs((await rowTop(id)) - gridTop), { message: what }).toBeLessThan(2);

    await person.tap(arrow);
    // The second row now stands at the top of the grid.
    await atTop(topics[2]!.id, 'row 1 at the top');
    await person.tap(arrow);
    await atTop(topics[4]!.id, 'row 2 at the top');

    await scrollUntil(page, 'topics-grid', () =>
      expect(arrow).toHaveAttribute('aria-label', 'Back to the top', { timeout: 300 }),
    );
    expect(await arrow.getAttribute('aria-label')).toBe('Back to the top');
    await person.tap(arrow);
    await expect.poll(() => scrollTop(page, 'topics-grid')).toBe(0);
    expect(await scrollTop(page, 'topics-grid')).toBe(0);
    await expect(arrow).toHaveAttribute('aria-label', 'Next row');
  });

  test('in landscape makes the grid the whole page, the header and search scrolling with it, and back, keeping the search', async ({
    page,
    person,
  }) => {
    await openLearn(page, person);
    await person.tap(topicsScreen(page).getByTestId('search-icon'));
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-input');
    await page.keyboard.type('pr');
    const gridHeight = async () => (await page.getByTestId('topics-grid').boundingBox())!.height;
    const topInGrid = () =>
      page.evaluate(() => document.querySelector('[data-testid="topics-grid"] [data-testid="topics-top"]') !== null);
    const topY = async () => (await page.getByTestId('topics-top').boundingBox())!.y;
    const arrowBottom = async () => {
      const arrow = (await topicsScreen(page).getByTestId('topics-arrow').boundingBox())!;
      return arrow.y + arrow.height;
    };
    const portrait = await gridHeight();
    // In portrait the grid takes the height left under the header and the search bar, the arrow under it.
    expect(await topInGrid()).toBe(false);
    expect(await arrowBottom(), 'arrow in view').toBeLessThanOrEqual(844);

    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(topInGrid).toBe(true);
    expect(await topicsScreen(page).getByTestId('search-input').inputValue()).toBe('pr');
    await expect.poll(arrowBottom, { message: 'arrow in view' }).toBeLessThanOrEqual(390);
    // The page scrolls as a whole: scrolling the grid takes the header and the search bar along.
    const before = await topY();
    await scrollList(page, 'topics-grid', 120);
    await expect.poll(topY, { message: 'the header scrolls with the grid' }).toBeLessThan(before - 100);
    await scrollList(page, 'topics-grid', 0);

    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(topInGrid).toBe(false);
    await expect.poll(gridHeight).toBe(portrait);
    expect(await topicsScreen(page).getByTestId('search-input').inputValue()).toBe('pr');
  });

  test('dictates into the search bar in English and filters the grid at once', async ({ page, person }) => {
    await page.addInitScript(FAKE_RECOGNIZER);
    await openLearn(page, person);
    await person.tap(topicsScreen(page).getByTestId('search-mic'));
    const overlayText = page.getByTestId('voice-text');
    await expect(overlayText).toBeVisible();
    expect(await overlayText.innerText()).toBe('Please speak...');
    expect(await page.evaluate(() => (window as unknown as { __lang?: string }).__lang)).toBe('en-US');

    await speak(page, 'pro', false);
    await expect(overlayText).toHaveText('pro');
    await speak(page, 'Pronouns', true);
    const field = topicsScreen(page).getByTestId('search-input');
    await expect(field).toHaveValue('Pronouns');
    const expected = createSearch(topics.map((t) => ({ id: t.id, text: t.example })))('Pronouns').map((e) => e.text);
    expect(await tileTitles(page)).toEqual(expected);
    await expect(overlayText).toHaveCount(0, { timeout: 3000 });
  });
});
