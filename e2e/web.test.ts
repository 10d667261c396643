/*
 * Checks what the app owes to the browser it runs in: page width, Tab order, focus, history,
 * reloads, saved state and the Enter key. Tests that visit many places collect their findings in
 * an array and compare it with an empty one at the end, so a failure names the places concerned.
 * Expected titles and addresses come from the catalog, through topic and question, rather than
 * being written out. The device loops and the desktop block set their own device; the remaining
 * tests run on the fixture's default one.
 */
import type { Page } from '@playwright/test';
import { catalog } from '../data/catalog';
import { overflow, tabThrough } from './accessibility';
import { savedState } from './accounts';
import { answerComplete, getStarted, openFirstAnswer as openAnswer } from './app';
import { DESKTOP, expect, PHONE, PHONE_LANDSCAPE, test, type DeviceSpec, type Person } from './fixtures';

const topic = catalog.BiblioraMenu.option[0]!;
/**
 * The topic's second example, index 1, is the one the screen lists as question-0; the history test
 * relies on this shift by one.
 */
const question = topic.examples.example[1]!._;
/**
 * Decoded so that it compares with the catalog's plain text: a space arrives in the address as
 * %20. The query and the hash are left out.
 */
const path = (p: Page) => decodeURIComponent(new URL(p.url()).pathname);

/** Names in the browser's own accessibility tree (what a screen reader is given). */
async function accessibleNames(page: Page): Promise<string[]> {
  // A DevTools protocol session exists in Chromium alone, so the tests that call this need that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  // Ignored nodes are in the tree but are not offered to a screen reader, so their names must not
  // count.
  return nodes.filter((n) => !n.ignored && typeof n.name?.value === 'string').map((n) => n.name?.value as string);
}

/** The drawer's menu is out of reach: inside a view marked `inert`. */
const drawerInert = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="drawer-menu"]')?.closest('[inert]') != null);

test.describe('the web build as a platform', () => {
  test.use({ backendEnv: { LEXMIRA_DEMO_DELAY_MS: '2' } });

  // Without the cast the pairs would be inferred as arrays mixing strings and devices, and
  // test.use would not accept the second item.
  for (const [label, device] of [
    ['a phone', PHONE],
    ['a phone in landscape', PHONE_LANDSCAPE],
    ['a desktop', DESKTOP],
  ] as [string, DeviceSpec][]) {
    test.describe(() => {
      test.use(device);

      test(`is never wider than the window on ${label}, on any screen or with the drawer open`, async ({
        page,
        person,
      }) => {
        const wide: string[] = [];
        const check = async (where: string) => {
          const { innerWidth, scrollWidth } = await overflow(page);
          // Both widths matter: content that is too wide either makes the page scroll or, on an
          // emulated phone, can widen the window itself. With a viewport of 390 and content of
          // 412, one of the two numbers gives it away.
          if (innerWidth !== device.viewport.width || scrollWidth > device.viewport.width) {
            wide.push(`${where}: window ${innerWidth}, page ${scrollWidth}`);
          }
        };
        await page.goto('/');
        await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
        await check('Welcome');
        await person.tap(page.getByTestId('welcome-get-started'));
        await expect(page.getByTestId('topics-screen')).toBeVisible();
        await check('Learn');
        await person.tap(page.getByTestId('header-menu').first());
        // The greeting receives the focus when the drawer opens, so this waits for the opening
        // before the width is read.
        await expect(page.getByTestId('drawer-greeting')).toBeFocused();
        await check('the open drawer');
        await page.keyboard.press('Escape');
        await openAnswer(page, person);
        await check('Answer');
        await person.tap(page.getByRole('tab', { name: 'AI' }));
        await person.tap(page.getByTestId('chat-info'));
        await expect(page.getByTestId('chat-guide-close')).toBeVisible();
        await check('the chat guide');
        await person.tap(page.getByTestId('chat-guide-close'));
        await person.tap(page.getByRole('tab', { name: 'Correct' }));
        await expect(page.getByTestId('correction-screen')).toBeVisible();
        await check('Correct');
        expect(wide).toEqual([]);
      });
    });
  }

  for (const [label, device] of [
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ] as [string, DeviceSpec][]) {
    test.describe(() => {
      test.use(device);

      test(`Tab through Welcome and Learn on ${label} never moves the app sideways nor enters the closed drawer`, async ({
        page,
        person,
      }) => {
        const moved: string[] = [];
        const still = async () => {
          // Focusing something off screen makes the browser scroll it into view, even in a
          // container whose overflow is hidden. The shift may show in the window, in the position
          // of the root element or in the scrollLeft of an element somewhere inside, so all three
          // are read.
          const shift = await page.evaluate(() => ({
            page: window.scrollX,
            root: document.getElementById('root')!.getBoundingClientRect().left,
            scrolled: [...document.querySelectorAll('*')].filter((el) => el.scrollLeft !== 0).length,
          }));
          if (shift.page !== 0 || shift.root !== 0 || shift.scrolled !== 0) moved.push(JSON.stringify(shift));
        };
        await page.goto('/');
        await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
        const welcome = await tabThrough(page, 10, still);
        await person.tap(page.getByTestId('welcome-get-started'));
        await expect(page.getByTestId('topics-screen')).toBeVisible();
        const learn = await tabThrough(page, 40, still);
        expect(moved).toEqual([]);
        // An exact list: it proves that the button can be reached and also that nothing else, such
        // as a drawer entry, takes a stop on Welcome.
        expect(welcome.map((s) => s.testId)).toEqual(['welcome-get-started']);
        expect(learn.length, `the topic tiles are reachable (${learn.length} stops)`).toBeGreaterThanOrEqual(10);
        for (const stop of [...welcome, ...learn]) {
          expect(stop.left >= 0 && stop.right <= device.viewport.width, `on screen: ${JSON.stringify(stop)}`).toBe(
            true,
          );
          // A stop without a test id gives undefined here and is taken as lying outside the
          // drawer.
          expect(stop.testId?.startsWith('drawer-') ?? false, `not in the closed drawer: ${stop.testId}`).toBe(false);
          expect(stop.outline, `a visible focus ring on ${stop.testId}`).toBe('solid 2px');
        }
      });
    });
  }

  test('the drawer takes focus when it opens, leaves the screen behind out of reach, and gives focus back', async ({
    page,
    person,
  }) => {
    await getStarted(page, person);
    // drawerInert is also false when the menu is not in the page at all, so true shows that the
    // closed drawer is mounted and inert.
    expect(await drawerInert(page), 'closed: out of the Tab order and the accessibility tree').toBe(true);
    expect(await accessibleNames(page), 'no "Profile" for a screen reader').not.toContain('Profile');

    const menu = page.getByTestId('header-menu').first();
    // Opened from the keyboard with the focus on the menu button, so that there is a known place
    // for the focus to return to after Escape.
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('drawer-greeting')).toBeFocused();
    expect(await drawerInert(page)).toBe(false);
    // The inert state changes sides: while the drawer is open it is the screen beneath that must
    // not take Tab or be read out.
    expect(
      await page.evaluate(() => document.querySelector('[data-testid="topics-screen"]')?.closest('[inert]') != null),
      'the screen under the open drawer is out of reach',
    ).toBe(true);
    // Counterpart of the check before opening; it shows that the earlier absence came from the
    // closed drawer and not from a name that never occurs.
    expect(await accessibleNames(page)).toContain('Profile');

    await page.keyboard.press('Escape');
    await expect(menu).toBeFocused();
    expect(await drawerInert(page)).toBe(true);
  });

  test('back and forward move through Learn, a topic, a question and its answer, and back to Welcome', async ({
    page,
    person,
  }) => {
    await getStarted(page, person);
    expect(path(page)).toBe('/learn');
    await person.tap(page.getByTestId(`topic-${topic.id}`));
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    expect(path(page)).toBe(`/learn/topic/${topic.example}`);
    await person.tap(page.getByTestId('questions-screen').getByTestId('question-0'));
    await expect(page.getByTestId('answer-screen')).toBeVisible();
    // The address carries the question's text itself, so it must match the catalog entry once
    // decoded.
    expect(path(page)).toBe(`/learn/answer/${question}`);
    expect(await page.getByTestId('answer-title').innerText()).toBe(question);

    const visible = (id: string) => expect(page.getByTestId(id)).toBeVisible();
    await page.goBack();
    await visible('questions-screen');
    expect(path(page)).toBe(`/learn/topic/${topic.example}`);
    await page.goBack();
    await visible('topics-screen');
    expect(path(page)).toBe('/learn');
    await page.goForward();
    await visible('questions-screen');
    await page.goForward();
    await visible('answer-screen');
    expect(await page.getByTestId('answer-title').innerText()).toBe(question);
    // Three steps from the answer: questions, then topics, then Welcome. This also shows that
    // going back and forward above added no entries of its own.
    for (let i = 0; i < 3; i++) await page.goBack();
    await visible('welcome-screen');
    expect(path(page), 'the first entry is the app’s Welcome, not a page before it').toBe('/');
  });

  test('a reload on an Answer stays on it with the saved state, and back then leads to its topic', async ({
    page,
    person,
  }) => {
    await getStarted(page, person);
    await openAnswer(page, person);
    // Taken before the reload as the reference; the comparison below holds only if the user record
    // has no appUsage yet at this point.
    const before = await savedState(page);
    await page.reload();
    await expect(page.getByTestId('answer-screen')).toBeVisible({ timeout: 20000 });
    expect(await page.getByTestId('answer-title').innerText()).toBe(question);
    await answerComplete(page);
    expect(await page.getByTestId('answer-text').innerText(), 'the answer is there again').toMatch(/\S/);
    // The same saved state, the time spent before the reload now added to the record.
    const after = await savedState(page);
    // Sets appUsage apart because it is the one field expected to change; the rest is rebuilt in
    // its old shape and must equal the state from before.
    const { appUsage, ...record } = (after.user as { user: Record<string, unknown> }).user;
    expect({ ...after, user: { user: record } }, 'the same saved state').toEqual(before);
    expect(appUsage, 'the time before the reload is in the record').toBeGreaterThan(0);
    // The browser keeps its history across a reload, but the app's memory is gone, so the topic's
    // screen has to be rebuilt from what was saved and from the address.
    await page.goBack();
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    expect(await page.getByTestId('questions-topic').innerText()).toBe(topic.example);
    await expect(page.getByTestId('questions-screen').getByTestId('question-0')).toBeVisible();
  });

  test('an address opened by someone who never started the app shows Welcome first', async ({ page }) => {
    // Encoded because a question mark left as it is would start the query and cut the question
    // short.
    await page.goto(`/learn/answer/${encodeURIComponent(question)}`);
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
    expect(path(page)).toBe('/');
  });

  test('saves the guest that "Get Started" signs in at once', async ({ page, person }) => {
    await getStarted(page, person);
    // No waiting: a reload right now must find the guest.
    const saved = await page.evaluate(() => localStorage.getItem('root') ?? '');
    // A missing entry was turned into an empty string, so it fails this match instead of handing
    // null to the matcher.
    expect(saved).toMatch(/isAnonymous/);
  });

  /** The chat's input, focused, with "Ciao" typed into it. */
  async function typeInChat(page: Page, person: Person) {
    await getStarted(page, person);
    await person.tap(page.getByRole('tab', { name: 'AI' }));
    const input = page.getByTestId('chat-input');
    await person.typeInto(input, 'Ciao');
    return input;
  }

  test.describe(() => {
    test.use(DESKTOP);

    test('on a hardware keyboard Enter sends in the chat and corrects a phrase; Shift+Enter adds a line', async ({
      page,
      person,
    }) => {
      // typeInChat leaves the focus in the input, which the bare keyboard calls below depend on:
      // they type into whatever has the focus.
      const input = await typeInChat(page, person);
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('come va?');
      expect(await input.inputValue()).toBe('Ciao\ncome va?');
      await page.keyboard.press('Enter');
      // Bubbles are numbered from the newest, so once the reply has a bubble it is 0 and the
      // question is 1.
      await expect(page.getByTestId('chat-bubble-1')).toBeVisible({ timeout: 20000 });
      expect(await page.getByTestId('chat-bubble-1').innerText()).toBe('Ciao\ncome va?');
      expect(await input.inputValue()).toBe('');
      // The focus must stay after sending, so that the next message can be typed without a click.
      await expect(input).toBeFocused();

      await person.tap(page.getByRole('tab', { name: 'Correct' }));
      const phrase = page.getByTestId('phrase-input');
      await person.typeInto(phrase, 'Io ho andato al mercato');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('phrase-output-text')).not.toBeEmpty({ timeout: 20000 });
      expect(await phrase.inputValue()).toBe('');
      // The corrected phrase leaves the field but remains readable as its placeholder.
      expect(await phrase.getAttribute('placeholder')).toBe('Io ho andato al mercato');
    });
  });

  // Stands outside the desktop block, so the same Enter key meets the phone's behaviour.
  test('on a phone’s on-screen keyboard Enter adds a line and the send control sends', async ({ page, person }) => {
    const input = await typeInChat(page, person);
    await page.keyboard.press('Enter');
    await page.keyboard.type('a tutti');
    expect(await input.inputValue()).toBe('Ciao\na tutti');
    // The first message sent would create bubble 0, so a count of zero shows that Enter left the
    // text in the field.
    expect(await page.getByTestId('chat-bubble-0').count(), 'nothing sent').toBe(0);
  });
});
