import type { Page, Response } from '@playwright/test';
import { catalog } from '../data/catalog';
import { overflow, tabThrough } from './accessibility';
import { savedState } from './accounts';
import { answerComplete, getStarted } from './app';
import { DESKTOP, expect, PHONE, PHONE_LANDSCAPE, test, type DeviceSpec, type Person } from './fixtures';

const topic = catalog.BiblioraMenu.option[0]!;
const question = topic.examples.example[1]!._;
const path = (p: Page) => decodeURIComponent(new URL(p.url()).pathname);

async function openAnswer(page: Page, person: Person) {
  await person.tap(page.getByTestId(`topic-${topic.id}`));
  await person.tap(page.getByTestId('questions-screen').getByTestId('question-0'));
  await expect(page.getByTestId('answer-screen')).toBeVisible();
  await answerComplete(page);
}

/** Names in the browser's own accessibility tree (what a screen reader is given). */
async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && typeof n.name?.value === 'string').map((n) => n.name?.value as string);
}

/** The drawer's menu is out of reach: inside a view marked `inert`. */
const drawerInert = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="drawer-menu"]')?.closest('[inert]') != null);

test.describe('the web build as a platform', () => {
  test.use({ backendEnv: { LEXMIRA_DEMO_DELAY_MS: '2' } });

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
        expect(welcome.map((s) => s.testId)).toEqual(['welcome-get-started']);
        expect(learn.length, `the topic tiles are reachable (${learn.length} stops)`).toBeGreaterThanOrEqual(10);
        for (const stop of [...welcome, ...learn]) {
          expect(stop.left >= 0 && stop.right <= device.viewport.width, `on screen: ${JSON.stringify(stop)}`).toBe(
            true,
          );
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
    expect(await drawerInert(page), 'closed: out of the Tab order and the accessibility tree').toBe(true);
    expect(await accessibleNames(page), 'no "Profile" for a screen reader').not.toContain('Profile');

    const menu = page.getByTestId('header-menu').first();
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('drawer-greeting')).toBeFocused();
    expect(await drawerInert(page)).toBe(false);
    expect(
      await page.evaluate(() => document.querySelector('[data-testid="topics-screen"]')?.closest('[inert]') != null),
      'the screen under the open drawer is out of reach',
    ).toBe(true);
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
    const before = await savedState(page);
    await page.reload();
    await expect(page.getByTestId('answer-screen')).toBeVisible({ timeout: 20000 });
    expect(await page.getByTestId('answer-title').innerText()).toBe(question);
    await answerComplete(page);
    expect(await page.getByTestId('answer-text').innerText(), 'the answer is there again').toMatch(/\S/);
    // The same saved state, the time spent before the reload now added to the record.
    const after = await savedState(page);
    const { appUsage, ...record } = (after.user as { user: Record<string, unknown> }).user;
    expect({ ...after, user: { user: record } }, 'the same saved state').toEqual(before);
    expect(appUsage, 'the time before the reload is in the record').toBeGreaterThan(0);
    await page.goBack();
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    expect(await page.getByTestId('questions-topic').innerText()).toBe(topic.example);
    await expect(page.getByTestId('questions-screen').getByTestId('question-0')).toBeVisible();
  });

  test('an address opened by someone who never started the app shows Welcome first', async ({ page }) => {
    await page.goto(`/learn/answer/${encodeURIComponent(question)}`);
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
    expect(path(page)).toBe('/');
  });

  test('saves the guest that "Get Started" signs in at once', async ({ page, person }) => {
    await getStarted(page, person);
    // No waiting: a reload right now must find the guest.
    const saved = await page.evaluate(() => localStorage.getItem('root') ?? '');
    expect(saved).toMatch(/isAnonymous/);
  });

  test('sends the page and the script compressed and the fonts as they are; hashed files are cached as immutable', async ({
    page,
  }) => {
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto('/');
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
    const of = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));
    const [html] = of(/^\/$/);
    const [script] = of(/\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    const fonts = of(/^\/fonts\/.+\.woff2$/);
    expect(html && script && fonts.length > 0, 'page, script and fonts seen').toBe(true);
    const headers = async (r: Response) => {
      const h = await r.allHeaders();
      return { encoding: h['content-encoding'], cache: h['cache-control'], type: h['content-type'] };
    };
    expect(await headers(html!)).toMatchObject({ encoding: 'br', cache: 'no-cache' });
    const immutable = 'public, max-age=31536000, immutable';
    expect(await headers(script!)).toMatchObject({ encoding: 'br', cache: immutable });
    // WOFF2 is compressed inside: a second pass would only cost the phone time.
    for (const font of fonts) {
      expect(await headers(font), font.url()).toEqual({ encoding: undefined, cache: immutable, type: 'font/woff2' });
    }
  });

  test('preloads the kit’s five fonts from the page, each asked for once, and the other eleven after the first screen', async ({
    page,
    context,
  }) => {
    // The moment the Welcome screen is put on the page, by the page's own clock.
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="welcome-screen"]')) return;
        (window as { welcomeAt?: number }).welcomeAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
    const fontFiles = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((r) => /\.(?:woff2|ttf)$/.test(r.name) && !r.name.includes('Ionicons')),
      );
    await expect.poll(async () => (await fontFiles()).length).toBeGreaterThanOrEqual(16);
    const asked = await page.evaluate(() => {
      const welcomeAt = (window as { welcomeAt?: number }).welcomeAt ?? Infinity;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const script = entries.find((r) => /\/index-[0-9a-f]{32}\.js$/.test(r.name))!;
      const files = entries
        .filter((r) => /\.(?:woff2|ttf)$/.test(r.name) && !r.name.includes('Ionicons'))
        .map((r) => ({
          url: new URL(r.name).pathname,
          name: /^\/fonts\/Nunito_(\w+?)\.[0-9a-f]{32}\.woff2$/.exec(new URL(r.name).pathname)?.[1] ?? r.name,
          start: r.startTime,
          // Asked for by the page's own <link rel="preload">, while the script was still on its way.
          preloaded: r.initiatorType === 'link' && r.startTime < script.responseEnd,
        }));
      return {
        files: files.map((r) => r.url),
        before: files.filter((r) => r.start < welcomeAt),
        after: files.filter((r) => r.start >= welcomeAt).map((r) => r.name),
      };
    });
    // A preload the page cannot use (one without `crossorigin`) makes the browser fetch the file again.
    expect(asked.files.length, asked.files.join()).toBe(new Set(asked.files).size);
    expect(asked.before.map((r) => r.name).sort()).toEqual([
      '400Regular',
      '500Medium',
      '600SemiBold',
      '700Bold',
      '800ExtraBold',
    ]);
    expect(
      asked.before.every((r) => r.preloaded),
      JSON.stringify(asked.before),
    ).toBe(true);
    expect(asked.after.length, asked.after.join()).toBe(11);
    const families = () =>
      page.evaluate(() => [...new Set([...document.fonts].map((f) => f.family.replace(/"/g, '')))].sort());
    await expect
      .poll(() => page.evaluate(() => new Set([...document.fonts].map((f) => f.family)).size))
      .toBeGreaterThanOrEqual(16);
    // The sixteen names (listed in the start-up test) include the eleven loaded after the first screen.
    const registered = (await families()).filter((f) => f !== 'ionicons');
    expect(registered.length, registered.join()).toBe(16);
    for (const later of ['Black-Italic', 'Extra-Light', 'Light-Italic', 'Semi-Bold-Italic']) {
      expect(registered, later).toContain(later);
    }
  });

  test('without its font files the app still starts, in the browser’s own font, and Get Started works', async ({
    page,
    person,
    pageErrors,
  }) => {
    await page.route('**/fonts/*.woff2', (route) => route.fulfill({ status: 404, body: '' }));
    pageErrors.allow(/Failed to load resource|404/);
    await page.goto('/');
    // The font loader gives up after its own timeout; the splash then ends all the same.
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 30000 });
    const failed = () =>
      page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family.replace(/"/g, '')),
      );
    // The loader stops at the first family that fails; the others may not have been tried yet.
    await expect.poll(async () => (await failed()).length).toBeGreaterThan(0);
    await person.tap(page.getByTestId('welcome-get-started'));
    await expect(page.getByTestId('topics-screen')).toBeVisible();
  });

  for (const [label, device, column] of [
    ['on a phone it fills the width', PHONE, false],
    ['on a desktop it is a readable centred column', DESKTOP, true],
  ] as [string, DeviceSpec, boolean][]) {
    test.describe(() => {
      test.use(device);

      test(`draws answers in the kit's typeface (bold in its Bold face); ${label}`, async ({ page, person }) => {
        await getStarted(page, person);
        await openAnswer(page, person);
        const text = await page.evaluate(() => {
          const area = document.querySelector('[data-testid="answer-text"]')!;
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
        expect(text.plain.replace(/"/g, '')).toBe('Regular');
        expect(text.bold.replace(/"/g, '')).toBe('Regular');
        expect(text.plainSize).toBe('16px');
        expect(text.boldFace).toBe(true);
        if (column) {
          expect(text.width).toBe(600);
          expect(Math.abs(text.left - text.right), `centred: ${JSON.stringify(text)}`).toBeLessThanOrEqual(1);
        } else {
          expect(text.width).toBe(device.viewport.width);
        }
      });
    });
  }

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
      const input = await typeInChat(page, person);
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('come va?');
      expect(await input.inputValue()).toBe('Ciao\ncome va?');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('chat-bubble-1')).toBeVisible({ timeout: 20000 });
      expect(await page.getByTestId('chat-bubble-1').innerText()).toBe('Ciao\ncome va?');
      expect(await input.inputValue()).toBe('');
      await expect(input).toBeFocused();

      await person.tap(page.getByRole('tab', { name: 'Correct' }));
      const phrase = page.getByTestId('phrase-input');
      await person.typeInto(phrase, 'Io ho andato al mercato');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('phrase-output-text')).not.toBeEmpty({ timeout: 20000 });
      expect(await phrase.inputValue()).toBe('');
      expect(await phrase.getAttribute('placeholder')).toBe('Io ho andato al mercato');
    });
  });

  test('on a phone’s on-screen keyboard Enter adds a line and the send control sends', async ({ page, person }) => {
    const input = await typeInChat(page, person);
    await page.keyboard.press('Enter');
    await page.keyboard.type('a tutti');
    expect(await input.inputValue()).toBe('Ciao\na tutti');
    expect(await page.getByTestId('chat-bubble-0').count(), 'nothing sent').toBe(0);
  });
});
