/*
 * Drives the app through the browser's own navigation (Back, Forward, reload, typed addresses) and
 * checks after each move both the screen drawn and the address. The sign-out test runs once per
 * device entry; the others keep the default browser options. They share one backend per worker,
 * since file and settings stay the same, so data left by one test is still there for the next. A
 * browser error that was not allowed also fails a test, because the `pageErrors` fixture runs
 * automatically.
 */
import type { Page } from '@playwright/test';
import { signUp, startSignedIn } from './accounts';
import { answerComplete, getStarted, openDrawer } from './app';
import { DEVICES, expect, test } from './fixtures';

/*
 * The browser's history and addresses: Back and Forward after signing out, reloads and shared addresses with
 * nobody signed in, the address of an answer, and the sign-in screens opened by their address.
 */

let accounts = 0;
const newAddress = () => `walker${++accounts}-${Date.now()}@example.com`;

/**
 * The pathname stays percent-encoded and leaves out query and hash, so callers either encode what
 * they expect or decode this.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const SCREENS_OF_A_USER = [
  'topics-screen',
  'questions-screen',
  'answer-screen',
  'chat-screen',
  'profile-screen',
  'history-screen',
  'history-answer-screen',
];

/** Nothing that needs a user is drawn, and the page is not inside the app at all or shows Welcome. */
async function expectNoUserScreen(page: Page, origin: string) {
  // Going back past the app's first entry lands on a page such as about:blank, where there is no
  // Welcome to wait for.
  if (!page.url().startsWith(origin)) return;
  // This waits for the redirect to finish; the address below is read only once, without retrying.
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  expect(path(page)).toBe('/');
  // Only visible matches count, so a screen still mounted but hidden under Welcome passes.
  for (const id of SCREENS_OF_A_USER) await expect(page.getByTestId(id).filter({ visible: true })).toHaveCount(0);
}

test.describe('history and addresses', () => {
  test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  for (const [device, options] of Object.entries(DEVICES)) {
    test.describe(() => {
      // `test.use` applies to its whole describe block, so each device needs a block of its own.
      test.use(options);

      test(`after "Log out", Back and Forward never reach a screen that needs a user (${device})`, async ({
        page,
        context,
        person,
        backend,
      }) => {
        await startSignedIn(context, await signUp(backend.url, newAddress(), 'secret-12'));
        await getStarted(page, person);
        await person.tap(page.getByTestId('topics-screen').locator('[data-testid^="topic-"]').first());
        await person.tap(page.getByTestId('question-0'));
        await answerComplete(page);
        await person.tap(page.getByRole('tab', { name: 'AI' }));
        await expect(page.getByTestId('chat-screen')).toBeVisible();

        await openDrawer(page, person);
        await person.tap(page.getByTestId('drawer-logout'));
        await person.tap(page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }));
        await expect(page.getByTestId('welcome-screen')).toBeVisible();

        // Stops after four steps or as soon as Back has left the app, whichever comes first.
        for (let i = 0; i < 4 && page.url().startsWith(backend.url); i++) {
          await page.goBack();
          await expectNoUserScreen(page, backend.url);
        }
        // No origin check here: the first step may start outside the app, and at the newest entry
        // `goForward` does nothing, so the same check repeats.
        for (let i = 0; i < 4; i++) {
          await page.goForward();
          await expectNoUserScreen(page, backend.url);
        }
        // "Get Started" makes a guest: the sign-in is offered, never "Log out" to nobody.
        await person.tap(page.getByTestId('welcome-get-started'));
        await openDrawer(page, person);
        await expect(page.getByTestId('drawer-login')).toBeVisible();
        await expect(page.getByTestId('drawer-logout')).toHaveCount(0);
      });
    });
  }

  for (const address of ['/learn', '/profile', '/chat', '/learn/topic/Definite%20Articles', '/history']) {
    test(`${address} opened or reloaded with nobody stored shows Welcome in its place`, async ({ page }) => {
      await page.goto(address);
      const origin = new URL(page.url()).origin;
      await expectNoUserScreen(page, origin);
      await page.reload();
      await expectNoUserScreen(page, origin);
      // In place of the address, not on top of it: Back leaves the app.
      await page.goBack();
      expect(page.url().startsWith(origin)).toBe(false);
    });
  }

  test('a shared answer address opened by a new visitor: Welcome, then "Get Started" opens that answer', async ({
    page,
    person,
  }) => {
    const question = 'Quando si usa il congiuntivo?';
    await page.goto(`/learn/answer/${encodeURIComponent(question)}`);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await person.tap(page.getByTestId('welcome-get-started'));
    await expect(page.getByTestId('answer-title')).toHaveText(question);
    // The question mark must arrive as `%3F`, or it would start a query and drop out of the
    // pathname: `/learn/answer/Quando%20si%20usa%20il%20congiuntivo%3F`.
    expect(path(page)).toBe(`/learn/answer/${encodeURIComponent(question)}`);
    await answerComplete(page);
    // The topic list lies beneath it, as after a tap on the question.
    await person.tap(page.getByTestId('answer-screen').getByTestId('header-back'));
    await expect(page.getByTestId('topics-screen')).toBeVisible();
  });

  test('the address follows the Dive Deeper question chosen: a reload shows that question', async ({
    page,
    person,
  }) => {
    await getStarted(page, person);
    await person.tap(page.getByTestId('topics-screen').locator('[data-testid^="topic-"]').first());
    await person.tap(page.getByTestId('question-0'));
    await answerComplete(page);
    await person.tap(page.getByTestId('answer-dive-deeper'));
    const followUp = page.getByTestId('follow-up-0');
    await expect(followUp).toBeVisible({ timeout: 20000 });
    // Read before the tap, while the follow-up is still on screen; title and address are compared
    // with it afterwards.
    const chosen = (await followUp.innerText()).trim();
    await person.tap(followUp);
    await expect(page.getByTestId('answer-title')).toHaveText(chosen);
    // Polled because the address may change later than the title.
    await expect.poll(() => decodeURIComponent(path(page))).toBe(`/learn/answer/${chosen}`);
    await answerComplete(page);

    await page.reload();
    await expect(page.getByTestId('answer-title')).toHaveText(chosen);
    await answerComplete(page);
  });

  for (const [address, screen] of [
    ['/register', 'register-screen'],
    ['/vocelto', 'vocelto-screen'],
  ] as const) {
    test(`${address} opened by its address has the sign-in screen beneath it, and its back arrow leads there`, async ({
      page,
      person,
    }) => {
      await page.goto(address);
      const shown = page.getByTestId(screen);
      await expect(shown).toBeVisible();
      // Looked up inside this screen: a second back arrow on the sign-in screen beneath would make
      // a page-wide locator ambiguous, which Playwright rejects.
      await person.tap(shown.getByTestId('header-back'));
      await expect(page.getByTestId('login-screen')).toBeVisible();
      expect(path(page)).toBe('/login');
    });
  }
});
