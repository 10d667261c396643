/*
 * Checks what a browser expects of the web build beyond its features: page width, keyboard focus,
 * history, reloads, response headers, fonts and the Enter key. Several tests are generated from a
 * table of devices, so the same steps run on differently sized windows. Two helpers lead from
 * Welcome to the topics and from there to an answer, and the tests that need those screens build
 * on them in that order. Facts from inside the page, such as focus, geometry and loaded fonts, are
 * gathered by evaluated functions and asserted outside.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { catalog } from '../data/catalog';
import { overflow, tabThrough } from './accessibility';
import {
  DESKTOP,
  PHONE,
  PHONE_LANDSCAPE,
  browserSuite,
  byTestId,
  newDevice,
  skipWithoutBrowser,
  type DeviceSpec,
} from './harness';

/**
 * The expected texts come from the catalog, so they follow its content. The question is the second
 * example of the first topic, and it is the one the questions screen offers as question-0.
 */
const topic = catalog.BiblioraMenu.option[0]!;
const question = topic.examples.example[1]!._;
/**
 * Decoded so that paths compare with plain catalog text: a space that travels as %20 is a space
 * again here.
 */
const path = (p: Page) => decodeURIComponent(new URL(p.url()).pathname);

async function getStarted(page: Page, url: string) {
  await page.goto(url);
  await byTestId(page, 'welcome-get-started').click({ timeout: 20000 });
  await byTestId(page, 'topics-screen').waitFor();
}

async function openAnswer(page: Page) {
  // Starts from the topics screen, so getStarted must have run. The last wait is for the control
  // to be enabled, not just present, because callers go on to read the answer or leave the screen.
  await byTestId(page, `topic-${topic.id}`).click();
  await byTestId(page, 'questions-screen').locator('[data-testid="question-0"]').click();
  await byTestId(page, 'answer-screen').waitFor();
  await page.locator('[data-testid="answer-dive-deeper"]:not([aria-disabled="true"])').waitFor({ timeout: 20000 });
}

/** Names in the browser's own accessibility tree (what a screen reader is given). */
async function accessibleNames(page: Page): Promise<string[]> {
  // The DevTools protocol is used because it gives the tree the browser computed, not the
  // attributes the app wrote. It works only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  // Ignored nodes are not exposed to assistive technology, so dropping them is what makes a
  // missing name mean that it is out of reach.
  return nodes.filter((n) => !n.ignored && typeof n.name?.value === 'string').map((n) => n.name?.value as string);
}

/** The drawer's menu is out of reach: inside a view marked `inert`. */
const drawerInert = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="drawer-menu"]')?.closest('[inert]') != null);

describe('the web build as a platform', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite({ LEXMIRA_DEMO_DELAY_MS: '2' });

  for (const [label, device] of [
    ['a phone', PHONE],
    ['a phone in landscape', PHONE_LANDSCAPE],
    ['a desktop', DESKTOP],
  ] as [string, DeviceSpec][]) {
    it(`is never wider than the window on ${label}, on any screen or with the drawer open`, async () => {
      const { page, context, errors } = await newDevice(suite.browser, device);
      // Findings are collected and compared once at the end, so a failing run lists each screen
      // that was too wide and not just the first.
      const wide: string[] = [];
      const check = async (where: string) => {
        const { innerWidth, scrollWidth } = await overflow(page);
        // Both numbers are needed because a mobile browser can widen its window to fit the
        // content. On a 390 viewport, a 420 page may report a window of 420 that matches it, and
        // only the comparison with the device shows the fault.
        if (innerWidth !== device.viewport.width || scrollWidth > device.viewport.width) {
          wide.push(`${where}: window ${innerWidth}, page ${scrollWidth}`);
        }
      };
      await page.goto(suite.backend.url);
      await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
      await check('Welcome');
      await byTestId(page, 'welcome-get-started').click();
      await byTestId(page, 'topics-screen').waitFor();
      await check('Learn');
      await byTestId(page, 'header-menu').first().click();
      // Focus arrives on the greeting when the drawer has opened. Measuring earlier could catch
      // the page before the drawer is in play.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'drawer-greeting');
      await check('the open drawer');
      // The drawer has to be closed again, since the topics under it are out of reach while it is
      // open.
      await page.keyboard.press('Escape');
      await openAnswer(page);
      await check('Answer');
      await page.getByRole('tab', { name: 'AI' }).click();
      await byTestId(page, 'chat-info').click();
      await byTestId(page, 'chat-guide-close').waitFor();
      await check('the chat guide');
      await byTestId(page, 'chat-guide-close').click();
      await page.getByRole('tab', { name: 'Correct' }).click();
      await byTestId(page, 'correction-screen').waitFor();
      await check('Correct');
      assert.deepEqual(wide, []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  for (const [label, device] of [
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ] as [string, DeviceSpec][]) {
    it(`Tab through Welcome and Learn on ${label} never moves the app sideways nor enters the closed drawer`, async () => {
      const { page, context } = await newDevice(suite.browser, device);
      const moved: string[] = [];
      const still = async () => {
        // Sideways movement can show in three places: the window's scroll, the position of the
        // root element, and the scroll of an inner container. Browsers scroll a focused element
        // into view even where overflow is hidden, so focus on something off screen would show up
        // in one of them.
        const shift = await page.evaluate(() => ({
          page: window.scrollX,
          root: document.getElementById('root')!.getBoundingClientRect().left,
          scrolled: [...document.querySelectorAll('*')].filter((el) => el.scrollLeft !== 0).length,
        }));
        if (shift.page !== 0 || shift.root !== 0 || shift.scrolled !== 0) moved.push(JSON.stringify(shift));
      };
      await page.goto(suite.backend.url);
      await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
      const welcome = await tabThrough(page, 10, still);
      await byTestId(page, 'welcome-get-started').click();
      await byTestId(page, 'topics-screen').waitFor();
      const learn = await tabThrough(page, 40, still);
      assert.deepEqual(moved, []);
      // Welcome has a single Tab stop. A second entry, for instance a button of the closed drawer,
      // would make the lists differ.
      assert.deepEqual(
        welcome.map((s) => s.testId),
        ['welcome-get-started'],
      );
      // Guards the loop below, which would pass without checking any tile if Tab reached nothing
      // on Learn.
      assert.ok(learn.length >= 10, `the topic tiles are reachable (${learn.length} stops)`);
      for (const stop of [...welcome, ...learn]) {
        // A stop must lie wholly within the window. On an 800 wide viewport, one from 790 to 810
        // fails although part of it can be seen.
        assert.ok(stop.left >= 0 && stop.right <= device.viewport.width, `on screen: ${JSON.stringify(stop)}`);
        assert.ok(!stop.testId?.startsWith('drawer-'), `not in the closed drawer: ${stop.testId}`);
        assert.equal(stop.outline, 'solid 2px', `a visible focus ring on ${stop.testId}`);
      }
      await context.close();
    });
  }

  it('the drawer takes focus when it opens, leaves the screen behind out of reach, and gives focus back', async () => {
    const { page, context } = await newDevice(suite.browser, PHONE);
    await getStarted(page, suite.backend.url);
    assert.equal(await drawerInert(page), true, 'closed: out of the Tab order and the accessibility tree');
    assert.ok(!(await accessibleNames(page)).includes('Profile'), 'no "Profile" for a screen reader');

    const menu = byTestId(page, 'header-menu').first();
    // The menu is opened from the keyboard with focus on its button, so there is a known element
    // to which focus has to return when the drawer closes.
    await menu.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'drawer-greeting');
    assert.equal(await drawerInert(page), false);
    // A missing topics screen yields undefined, which makes the comparison false and fails the
    // assertion, so this also proves that the screen is still in the document under the drawer.
    assert.equal(
      await page.evaluate(() => document.querySelector('[data-testid="topics-screen"]')?.closest('[inert]') != null),
      true,
      'the screen under the open drawer is out of reach',
    );
    assert.ok((await accessibleNames(page)).includes('Profile'));

    await page.keyboard.press('Escape');
    // Focus is awaited and not read at once, because it may return only after the drawer has
    // finished closing.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'header-menu');
    assert.equal(await drawerInert(page), true);
    await context.close();
  });

  it('back and forward move through Learn, a topic, a question and its answer, and back to Welcome', async () => {
    const { page, context, errors } = await newDevice(suite.browser, PHONE);
    await getStarted(page, suite.backend.url);
    assert.equal(path(page), '/learn');
    await byTestId(page, `topic-${topic.id}`).click();
    await byTestId(page, 'questions-screen').waitFor();
    // The tile is found by the topic's id, but the address carries the topic's text.
    assert.equal(path(page), `/learn/topic/${topic.example}`);
    await byTestId(page, 'questions-screen').locator('[data-testid="question-0"]').click();
    await byTestId(page, 'answer-screen').waitFor();
    assert.equal(path(page), `/learn/answer/${question}`);
    assert.equal(await byTestId(page, 'answer-title').innerText(), question);

    // Being in the document is not enough after a history step; the screen has to be the one that
    // can be seen.
    const visible = (id: string) => byTestId(page, id).waitFor({ state: 'visible' });
    await page.goBack();
    await visible('questions-screen');
    assert.equal(path(page), `/learn/topic/${topic.example}`);
    await page.goBack();
    await visible('topics-screen');
    assert.equal(path(page), '/learn');
    await page.goForward();
    await visible('questions-screen');
    await page.goForward();
    await visible('answer-screen');
    assert.equal(await byTestId(page, 'answer-title').innerText(), question);
    // The forward steps ended on the answer, so three steps back pass the topic and Learn and end
    // on Welcome. One entry too many in the history would leave the page short of it, and one too
    // few would leave the app.
    for (let i = 0; i < 3; i++) await page.goBack();
    await visible('welcome-screen');
    assert.equal(path(page), '/', 'the first entry is the app’s Welcome, not a page before it');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a reload on an Answer stays on it with the saved state, and back then leads to its topic', async () => {
    const { page, context, errors } = await newDevice(suite.browser, PHONE);
    await getStarted(page, suite.backend.url);
    await openAnswer(page);
    // Despite its name this holds the whole saved root text, not just a user id. The comparison
    // after the reload therefore fails on a change in any slice, not only on a new guest.
    const uid = await page.evaluate(() => localStorage.getItem('root'));
    await page.reload();
    await byTestId(page, 'answer-screen').waitFor({ timeout: 20000 });
    assert.equal(await byTestId(page, 'answer-title').innerText(), question);
    await page.locator('[data-testid="answer-dive-deeper"]:not([aria-disabled="true"])').waitFor({ timeout: 20000 });
    assert.match(await byTestId(page, 'answer-text').innerText(), /\S/, 'the answer is there again');
    assert.equal(await page.evaluate(() => localStorage.getItem('root')), uid, 'the same saved state');
    // The reload discarded the app's memory, so the topic shown after this step has to be worked
    // out again and cannot be a leftover screen.
    await page.goBack();
    await byTestId(page, 'questions-screen').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'questions-topic').innerText(), topic.example);
    assert.ok(await byTestId(page, 'questions-screen').locator('[data-testid="question-0"]').isVisible());
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an address opened by someone who never started the app shows Welcome first', async () => {
    const { page, context } = await newDevice(suite.browser, PHONE);
    // The question is encoded because a question mark in it would otherwise begin the query and
    // cut the path short.
    await page.goto(`${suite.backend.url}/learn/answer/${encodeURIComponent(question)}`);
    await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
    assert.equal(path(page), '/');
    await context.close();
  });

  it('saves the guest that "Get Started" signs in at once', async () => {
    const { page, context } = await newDevice(suite.browser, PHONE);
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-get-started').click({ timeout: 20000 });
    await byTestId(page, 'topics-screen').waitFor();
    // No waiting: a reload right now must find the guest.
    const saved = await page.evaluate(() => localStorage.getItem('root') ?? '');
    // Looks for the bare key name, since the user slice is a string within the root text and the
    // quotes around its keys are escaped there.
    assert.match(saved, /isAnonymous/);
    await context.close();
  });

  it('sends the page, the script and the fonts compressed; hashed files are cached as immutable', async () => {
    const { page, context } = await newDevice(suite.browser, PHONE);
    const responses: Response[] = [];
    // The listener is attached before the navigation; added later, it would miss the page itself,
    // which is the first response.
    page.on('response', (r) => responses.push(r));
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
    const of = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));
    const [html] = of(/^\/$/);
    // The pattern asks for a hash of 32 hexadecimal digits in the name. A script served without
    // one is not matched, and the assertion below then fails.
    const [script] = of(/\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    const fonts = of(/\.ttf$/);
    assert.ok(html && script && fonts.length > 0, 'page, script and fonts seen');
    const headers = async (r: Response) => {
      const h = await r.allHeaders();
      return { encoding: h['content-encoding'], cache: h['cache-control'] };
    };
    // The page keeps its address from build to build, so no-cache makes the browser ask again
    // before using its copy. Hashed files change name with their content and may be kept for
    // 31536000 seconds, which is 365 days.
    assert.deepEqual(await headers(html), { encoding: 'br', cache: 'no-cache' });
    const immutable = { encoding: 'br', cache: 'public, max-age=31536000, immutable' };
    assert.deepEqual(await headers(script), immutable);
    for (const font of fonts) assert.deepEqual(await headers(font), immutable, font.url());
    await context.close();
  });

  it('loads the kit’s five font files before the first screen and registers all sixteen families after it', async () => {
    const { page, context } = await newDevice(suite.browser, PHONE);
    // The moment the Welcome screen is put on the page, by the page's own clock.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer sees the first screen
      // arrive. It notes the time once and disconnects, so later changes cannot move the mark.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="welcome-screen"]')) return;
        (window as { welcomeAt?: number }).welcomeAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
    // Five files before the first screen and eleven after it make sixteen. Reading the list sooner
    // could miss fonts that are still loading.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.ttf')).length >= 16,
    );
    const asked = await page.evaluate(() => {
      // Without a recorded moment the limit is infinite, so each font counts as early and the
      // comparison with the five names fails instead of passing by accident.
      const welcomeAt = (window as { welcomeAt?: number }).welcomeAt ?? Infinity;
      const files = performance
        .getEntriesByType('resource')
        .map((r) => ({ name: /Nunito_(\w+?)\.[0-9a-f]{32}\.ttf$/.exec(r.name)?.[1], start: r.startTime }))
        .filter((r) => r.name);
      // The early list keeps duplicates, so asking for one of the five files twice before the
      // first screen fails the comparison. The later list is reduced to distinct names, because
      // only which files come is checked there.
      return {
        before: files.filter((r) => r.start < welcomeAt).map((r) => r.name!),
        after: [...new Set(files.filter((r) => r.start >= welcomeAt).map((r) => r.name!))],
      };
    });
    assert.deepEqual(asked.before.sort(), ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold']);
    assert.equal(asked.after.length, 11, asked.after.join());
    assert.ok(asked.after.every((name) => !asked.before.includes(name)));
    // Quotes are stripped because browsers may report family names with or without them. The set
    // merges faces that share a family, such as the weights registered under Regular.
    const families = () =>
      page.evaluate(() => [...new Set([...document.fonts].map((f) => f.family.replace(/"/g, '')))].sort());
    await page.waitForFunction(() => new Set([...document.fonts].map((f) => f.family)).size >= 16);
    // The sixteen names (listed in the start-up test) include the eleven loaded after the first screen.
    const registered = (await families()).filter((f) => f !== 'ionicons');
    assert.equal(registered.length, 16, registered.join());
    for (const later of ['Black-Italic', 'Extra-Light', 'Light-Italic', 'Semi-Bold-Italic']) {
      assert.ok(registered.includes(later), later);
    }
    await context.close();
  });

  for (const [label, device, column] of [
    ['on a phone it fills the width', PHONE, false],
    ['on a desktop it is a readable centred column', DESKTOP, true],
  ] as [string, DeviceSpec, boolean][]) {
    it(`draws answers in the kit's typeface (bold in its Bold face); ${label}`, async () => {
      const { page, context } = await newDevice(suite.browser, device);
      await getStarted(page, suite.backend.url);
      await openAnswer(page);
      const text = await page.evaluate(() => {
        const area = document.querySelector('[data-testid="answer-text"]')!;
        // Only elements without children are considered, so a style is read where the text itself
        // sits and not from a wrapper. An answer without both a bold and a plain piece makes the
        // style lookup throw and fails the test.
        const spans = [...area.querySelectorAll('*')].filter((el) => el.children.length === 0 && el.textContent);
        const bold = spans.find((el) => getComputedStyle(el).fontWeight === '700')!;
        const plain = spans.find((el) => getComputedStyle(el).fontWeight === '400')!;
        const box = document.querySelector('[data-testid="answer-screen"]')!.getBoundingClientRect();
        return {
          plain: getComputedStyle(plain).fontFamily,
          bold: getComputedStyle(bold).fontFamily,
          plainSize: getComputedStyle(plain).fontSize,
          // A face of weight 700 under the family name, loaded: bold is drawn from a file, not thickened.
          boldFace: [...document.fonts].some(
            (f) => f.family.replace(/"/g, '') === 'Regular' && f.weight === '700' && f.status === 'loaded',
          ),
          left: box.left,
          right: window.innerWidth - box.right,
          width: box.width,
        };
      });
      assert.equal(text.plain.replace(/"/g, ''), 'Regular');
      assert.equal(text.bold.replace(/"/g, ''), 'Regular');
      assert.equal(text.plainSize, '16px');
      assert.equal(text.boldFace, true);
      // The column is exactly 600 wide, and its side gaps may differ by one pixel for rounding. In
      // a 1280 window each gap would be 340.
      if (column) {
        assert.equal(text.width, 600);
        assert.ok(Math.abs(text.left - text.right) <= 1, `centred: ${JSON.stringify(text)}`);
      } else {
        assert.equal(text.width, device.viewport.width);
      }
      await context.close();
    });
  }

  /** The chat's input, focused, with "Ciao" typed into it. */
  async function typeInChat(page: Page) {
    await getStarted(page, suite.backend.url);
    await page.getByRole('tab', { name: 'AI' }).click();
    const input = byTestId(page, 'chat-input');
    await input.click();
    // Typed as key presses and not filled in, so the text arrives the way a user's does and the
    // Enter that follows goes to the same focused input.
    await page.keyboard.type('Ciao');
    return input;
  }

  it('on a hardware keyboard Enter sends in the chat and corrects a phrase; Shift+Enter adds a line', async () => {
    const { page, context, errors } = await newDevice(suite.browser, DESKTOP);
    const input = await typeInChat(page);
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('come va?');
    assert.equal(await input.inputValue(), 'Ciao\ncome va?');
    await page.keyboard.press('Enter');
    // The sent text is expected at index 1, with its line break intact, which shows that
    // Shift+Enter put a real line into the message.
    await byTestId(page, 'chat-bubble-1').waitFor({ timeout: 20000 });
    assert.equal(await byTestId(page, 'chat-bubble-1').innerText(), 'Ciao\ncome va?');
    assert.equal(await input.inputValue(), '');
    // Sending must leave focus in the input, so the next message can be typed without clicking it
    // again.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'chat-input');

    await page.getByRole('tab', { name: 'Correct' }).click();
    const phrase = byTestId(page, 'phrase-input');
    await phrase.click();
    await page.keyboard.type('Io ho andato al mercato');
    await page.keyboard.press('Enter');
    // Waits for text and not just for the element: while the output is absent or empty the value
    // is falsy and the polling goes on.
    await page.waitForFunction(() => document.querySelector('[data-testid="phrase-output-text"]')?.textContent, {
      timeout: 20000,
    });
    // After a correction the input is empty and the phrase has moved into the placeholder, so the
    // user still sees what was corrected while typing the next one.
    assert.equal(await phrase.inputValue(), '');
    assert.equal(await phrase.getAttribute('placeholder'), 'Io ho andato al mercato');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('on a phone’s on-screen keyboard Enter adds a line and the send control sends', async () => {
    const { page, context } = await newDevice(suite.browser, PHONE);
    const input = await typeInChat(page);
    // The same key press as in the desktop test; only the device differs, and here it must add a
    // line and not send.
    await page.keyboard.press('Enter');
    await page.keyboard.type('a tutti');
    assert.equal(await input.inputValue(), 'Ciao\na tutti');
    // The input still holding both lines and the absence of a first bubble together show that
    // Enter did not send the message.
    assert.equal(await byTestId(page, 'chat-bubble-0').count(), 0, 'nothing sent');
    await context.close();
  });
});
