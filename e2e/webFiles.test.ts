/*
 * Loads the web build in a real browser and checks both what the server sends and what is drawn
 * with it. Response headers, the browser's resource timings and the list in `document.fonts` each
 * give one view of the same font files, and the last tests read computed styles and measure the
 * answer's box. Listeners, init scripts and routes are set before `goto`, because the requests
 * they watch or answer begin with that navigation.
 */
import type { Response } from '@playwright/test';
import { getStarted, openFirstAnswer as openAnswer } from './app';
import { DESKTOP, expect, PHONE, test, type DeviceSpec } from './fixtures';

/* What the web build sends and how it draws with it: compression and caching, the fonts and their loading. */
test.describe('the web build’s files', () => {
  test.use({ backendEnv: { LEXMIRA_DEMO_DELAY_MS: '2' } });

  test('sends the page and the script compressed and the fonts as they are; hashed files are cached as immutable', async ({
    page,
  }) => {
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto('/');
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
    // Matches on the path alone, so the host, the port and a query string play no part: `/^\/$/`
    // finds just the page itself.
    const of = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));
    const [html] = of(/^\/$/);
    const [script] = of(/\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    const fonts = of(/^\/fonts\/.+\.woff2$/);
    // With no page or no script the expression is undefined, which is not `true`, so the failure
    // comes here with a message. It also keeps the font loop below from passing on an empty list,
    // and makes the later `!` hold.
    expect(html && script && fonts.length > 0, 'page, script and fonts seen').toBe(true);
    const headers = async (r: Response) => {
      const h = await r.allHeaders();
      return { encoding: h['content-encoding'], cache: h['cache-control'], type: h['content-type'] };
    };
    // `no-cache` lets the browser keep the page but makes it ask again before using it, so a new
    // build's page, naming a new script hash, is picked up. A hashed file can be kept for a year
    // because changed content gets another name.
    expect(await headers(html!)).toMatchObject({ encoding: 'br', cache: 'no-cache' });
    const immutable = 'public, max-age=31536000, immutable';
    expect(await headers(script!)).toMatchObject({ encoding: 'br', cache: immutable });
    // WOFF2 is compressed inside: a second pass would only cost the phone time.
    for (const font of fonts) {
      // `toEqual` treats an undefined property like a missing one, so a font passes only when it
      // has no `content-encoding` header.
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
      // Observes `document` itself, since an init script runs before the page's own scripts, when
      // there may be no body to attach to yet.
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
    // Waits for all sixteen files (five and eleven) before the timings are read. "At least" lets a
    // file fetched twice through to the duplicate check below, which names the files.
    await expect.poll(async () => (await fontFiles()).length).toBeGreaterThanOrEqual(16);
    const asked = await page.evaluate(() => {
      // `performance.now()` and a resource's `startTime` count from the same origin, so they can
      // be compared. Had the observer never fired, Infinity would put every file in `before`, and
      // the list of five would not match.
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
    // One family can have several faces, one per weight, so names are made unique; the quotes go
    // because browsers may report a family name with them.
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
    // The route must stand before `goto`: a preload is requested as soon as the page's HTML is
    // read, ahead of the app's script.
    await page.route('**/fonts/*.woff2', (route) => route.fulfill({ status: 404, body: '' }));
    pageErrors.allow(/Failed to load resource|404/);
    await page.goto('/');
    // The font loader gives up after its own timeout; the splash then ends all the same.
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 30000 });
    // A face has the status `error` only after its load was tried and failed, so this also proves
    // that the app did ask for a font.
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
    // Each row gets a `describe` of its own because `test.use` applies to a whole group and cannot
    // be called inside a test; without it the two devices would overwrite each other.
    test.describe(() => {
      test.use(device);

      test(`draws answers in the kit's typeface (bold in its Bold face); ${label}`, async ({ page, person }) => {
        await getStarted(page, person);
        await openAnswer(page, person);
        const text = await page.evaluate(() => {
          const area = document.querySelector('[data-testid="answer-text"]')!;
          // Only elements without child elements, and with text, are kept: they hold the words
          // directly, so their computed style is the one the words are drawn in.
          const spans = [...area.querySelectorAll('*')].filter((el) => el.children.length === 0 && el.textContent);
          // The answer has to contain both a bold and a plain piece. If either is missing,
          // `getComputedStyle` throws in the page and the test fails there.
          const bold = spans.find((el) => getComputedStyle(el).fontWeight === '700')!;
          const plain = spans.find((el) => getComputedStyle(el).fontWeight === '400')!;
          const box = document.querySelector('[data-testid="answer-screen"]')!.getBoundingClientRect();
          // Only plain values can be handed back from the page, so styles and distances are read
          // here and no element is returned.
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
          // In a window 1200 wide, a column of 600 leaves 300 on each side. The one pixel allowed
          // covers an odd width, such as 300 and 301 in a window of 1201.
          expect(Math.abs(text.left - text.right), `centred: ${JSON.stringify(text)}`).toBeLessThanOrEqual(1);
        } else {
          expect(text.width).toBe(device.viewport.width);
        }
      });
    });
  }
});
