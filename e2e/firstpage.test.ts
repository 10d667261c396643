/*
 * Checks the change from the Welcome drawn by the first script to the navigator, whose code comes
 * separately. The tests steer that code by routing requests that match CHUNK: holdNavigator keeps
 * them waiting until released, and one test aborts them. For timing, recordDrawn is installed
 * before the page opens and notes when elements appear, while scripts lists when script files were
 * requested. Both use the page's own performance clock, so their times can be compared directly.
 */
import type { Page } from '@playwright/test';
import { savedUser, signUp, startSignedIn } from './accounts';
import { DESKTOP, DEVICES, expect, PHONE_LANDSCAPE, test } from './fixtures';

/*
 * The first page of the web build carries only what Welcome draws: the navigator and every screen after
 * Welcome are one chunk, fetched while Welcome shows, and the navigator's Welcome then takes the first one's
 * place. What a person meets on the way: a line slow enough to tap "Get Started" before the chunk is in, a
 * chunk that does not come at all, an address of another screen.
 */

const CHUNK = /\/_expo\/static\/js\/web\/later-[0-9a-f]{32}\.js$/;

/** The navigator's chunk held on its way until `release()`, as on a slow line. */
async function holdNavigator(page: Page) {
  // The Promise constructor runs its callback at once, so release is set before this function
  // returns. Calling it before the request arrives is fine too: awaiting a settled promise goes
  // straight on.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(CHUNK, async (route) => {
    // Set before the wait, so a test can see that the request was made while it is still held.
    asked = true;
    await released;
    await route.continue();
  });
  // asked is handed out as a function because the flag changes later; a plain value would stay
  // false.
  return { release, asked: () => asked };
}

/** The navigator is on the page: its drawer menu waits, closed, beside the screen. */
const navigatorIn = (page: Page) => expect(page.getByTestId('drawer-menu')).toHaveCount(1);
/**
 * Passes at once when the menu is absent, so it proves something only after a step that shows the
 * page has got far enough, such as chunk.asked() turning true.
 */
const navigatorNotIn = (page: Page) => expect(page.getByTestId('drawer-menu')).toHaveCount(0);

/** Where the parts of Welcome are drawn, to the pixel. */
const boxes = (page: Page) =>
  page.evaluate(() =>
    ['header', 'welcome-subheading', 'welcome-card', 'welcome-get-started'].map((id) => {
      // A missing part throws here instead of being left out of the comparison.
      const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      return { id, x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

/**
 * Records in `window.drawnAt` when each test id first appears on the page, by the page's own clock, and as
 * "app" when the app first draws anything at all.
 */
function recordDrawn(ids: string[]) {
  // Runs in the page before its own scripts, on each load, and can use nothing from this module
  // but the ids passed in. The object is put on window first and filled in later by the observer.
  const drawnAt: Record<string, number> = {};
  (window as { drawnAt?: Record<string, number> }).drawnAt = drawnAt;
  const seen = new MutationObserver(() => {
    if (drawnAt.app === undefined && document.getElementById('root')?.firstChild) drawnAt.app = performance.now();
    for (const id of ids) {
      // Only the first sighting counts. When the navigator's Welcome replaces the first one, the
      // time noted for "welcome-screen" does not move.
      if (drawnAt[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
        drawnAt[id] = performance.now();
      }
    }
  });
  // Watches the document itself, since the body and the root element may not exist yet when this
  // runs.
  seen.observe(document, { childList: true, subtree: true });
}

const drawnAt = (page: Page) => page.evaluate(() => (window as { drawnAt?: Record<string, number> }).drawnAt ?? {});

/**
 * Keeps a file if a script element loaded it or if its path ends in .js, so code fetched in
 * another way is counted as well and its initiator shows how it came.
 */
const scripts = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script' || /\.js$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, initiator: e.initiatorType })),
  );

test.describe('the first page: Welcome before the navigator', () => {
  for (const [label, device] of Object.entries(DEVICES)) {
    test.describe(() => {
      test.use(device);

      test(`on a ${label} Welcome is drawn before the navigator's code has come, and looks the same once the navigator's Welcome takes its place`, async ({
        page,
      }) => {
        const chunk = await holdNavigator(page);
        await page.goto('/');
        await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
        // Once this is true the request is out and held, so the missing navigator below is due to
        // the hold and not to a page that has yet to ask.
        await expect.poll(() => chunk.asked(), 'asked for while Welcome shows').toBe(true);
        await navigatorNotIn(page);
        const first = await boxes(page);

        chunk.release();
        await navigatorIn(page);
        // Exactly one: the first Welcome must be gone, not left beneath the navigator's.
        await expect(page.getByTestId('welcome-screen')).toHaveCount(1);
        expect(await boxes(page)).toEqual(first);
      });
    });
  }

  test('the first page is one script; the navigator’s code is asked for once Welcome is drawn', async ({
    page,
    context,
  }) => {
    await context.addInitScript(recordDrawn, ['welcome-screen']);
    await page.goto('/');
    await navigatorIn(page);
    const welcomeAt = (await drawnAt(page))['welcome-screen']!;
    const asked = await scripts(page);
    // Splits the requests at the moment Welcome appeared. With the index script asked for at 30
    // ms, Welcome drawn at 200 and the chunk asked for at 210, only the index script falls before.
    const before = asked.filter((s) => s.start < welcomeAt).map((s) => s.path);
    expect(before, JSON.stringify(asked)).toHaveLength(1);
    expect(before[0]).toMatch(/\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    const later = asked.filter((s) => CHUNK.test(s.path));
    expect(later, 'one chunk for everything after Welcome').toHaveLength(1);
    expect(later[0]!.start).toBeGreaterThanOrEqual(welcomeAt);
  });

  test('"Get Started" pressed before the navigator’s code has come signs the guest in, waits for it, then opens Learn', async ({
    page,
    person,
  }) => {
    const chunk = await holdNavigator(page);
    await page.goto('/');
    const button = page.getByTestId('welcome-get-started');
    await person.tap(button);
    await expect(page.getByTestId('welcome-busy')).toBeVisible();
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    // The chunk is still held here, so the sign-in cannot be waiting for the navigator. Until a
    // user is stored the uid is undefined and the poll goes on.
    await expect.poll(async () => (await savedUser(page))?.uid, 'the guest is stored meanwhile').toBeTruthy();

    chunk.release();
    await expect(page.getByTestId('topics-screen')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/learn');
    // Back leads to Welcome, as after any "Get Started".
    await page.goBack();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
  });

  test.describe(() => {
    // Sideways the viewport is only 390 high, which leaves "Get Started" out of view at first. If
    // all of Welcome fitted, scrollTop would stay 0 and the test would stop at the poll below.
    test.use(PHONE_LANDSCAPE);

    test('how far Welcome was scrolled and where the keyboard’s focus was stay when the navigator’s Welcome takes over', async ({
      page,
    }) => {
      const chunk = await holdNavigator(page);
      await page.goto('/');
      await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
      // A hardware keyboard on the phone: Tab reaches "Get Started", and the page scrolls to show it.
      const button = page.getByTestId('welcome-get-started');
      await page.keyboard.press('Tab');
      await expect(button).toBeFocused();
      // The screen element scrolls, not the window. It is looked up at each call, so after the
      // release the same function reads the navigator's Welcome.
      const scrolled = () => page.getByTestId('welcome-screen').evaluate((el) => el.scrollTop);
      await expect.poll(scrolled).toBeGreaterThan(0);
      const before = await scrolled();

      chunk.release();
      await navigatorIn(page);
      await expect(button).toBeFocused();
      expect(await scrolled()).toBe(before);
      await expect(button).toBeInViewport();
    });
  });

  test('when the navigator’s code cannot be fetched, Welcome stays, "Get Started" says so, and works once it can', async ({
    page,
    person,
    pageErrors,
  }) => {
    // Must come before the page opens: the browser logs the aborted request as a console error,
    // which would otherwise fail the test.
    pageErrors.allow(/Failed to load resource|ERR_FAILED/);
    await page.route(CHUNK, (route) => route.abort());
    await page.goto('/');
    const button = page.getByTestId('welcome-get-started');
    await person.tap(button);
    await expect(page.getByRole('alert').filter({ hasText: 'A network error' })).toBeVisible();
    // The button has to be usable again after the failure, because the second tap below is the
    // retry.
    await expect(button).not.toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId('welcome-busy')).toHaveCount(0);
    await navigatorNotIn(page);

    // The page is not reloaded, so the next tap succeeds only if the app asks for the chunk again
    // instead of keeping the failed attempt.
    await page.unroute(CHUNK);
    await person.tap(button);
    await expect(page.getByTestId('topics-screen')).toBeVisible();
  });

  test('someone signed in who opens the chat by its address gets it without Welcome in between, the navigator asked for at once', async ({
    page,
    context,
    backend,
  }) => {
    // The time in the address gives a repeated run an account of its own.
    const account = await signUp(backend.url, `first-page-${Date.now()}@example.com`, 'correct-horse-7');
    await startSignedIn(context, account);
    await context.addInitScript(recordDrawn, ['welcome-screen', 'chat-screen']);
    await page.goto('/chat');
    await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 20000 });
    const drawn = await drawnAt(page);
    // The recorder would have noted even a brief appearance, which a look at the finished page
    // would miss.
    expect(drawn['welcome-screen'], 'Welcome never drawn').toBeUndefined();
    const later = (await scripts(page)).find((s) => CHUNK.test(s.path))!;
    // The reverse of the order on the Welcome address: a chunk asked for at 40 ms with the app
    // first drawing at 90 passes, and one asked for after the drawing fails.
    expect(later.start, 'asked for before the app drew anything').toBeLessThan(drawn.app!);
  });

  test.describe(() => {
    test.use(DESKTOP);

    test('the navigator’s code comes as a script of the page’s own, under a policy that allows no inline code and no eval', async ({
      page,
      context,
      person,
      pageErrors,
    }) => {
      // Installed ahead of the page's own scripts, so refusals during loading are heard as well.
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as { violations?: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      const violations = () => page.evaluate(() => (window as { violations?: string[] }).violations ?? []);
      const response = await page.goto('/');
      const policy = (await response!.allHeaders())['content-security-policy'] ?? '';
      // The ending demands that 'self' is the directive's last source: "script-src 'self'
      // 'unsafe-inline'" would not match.
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      expect(policy).not.toMatch(/unsafe-eval|unsafe-inline'[^;]*;?\s*script/);

      await person.tap(page.getByTestId('welcome-get-started'));
      await expect(page.getByTestId('topics-screen')).toBeVisible();
      const later = (await scripts(page)).filter((s) => CHUNK.test(s.path));
      // One entry, loaded through a script element; code fetched as text and then evaluated would
      // show another initiator.
      expect(later.map((s) => s.initiator)).toEqual(['script']);
      expect(await violations()).toEqual([]);

      // The watch itself: code the policy refuses is seen (and would fail the test as a console error).
      pageErrors.allow(/Content Security Policy/);
      await page.evaluate(() => {
        const inline = document.createElement('script');
        inline.textContent = 'window.ranInline = true;';
        document.body.appendChild(inline);
      });
      // Matches by the start of the text because a browser may report the finer directive
      // script-src-elem.
      await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src/));
      expect(await page.evaluate(() => (window as { ranInline?: boolean }).ranInline)).toBeUndefined();
    });
  });
});
