/*
 * Drives sign-out, account deletion, usage time and the support link through the interface, then
 * checks the outcome on screen, in the state saved in localStorage, and by asking the backend
 * directly. E-mail accounts are created at the backend and put into the browser context before the
 * first page load; the other tests start as a guest. All but the page-hiding test go through Get
 * Started to the drawer, and from there to Profile, sign-out or support. Saved state lags behind
 * the screen, so it is polled before it is read in detail.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { refresh, savedState, SESSION_KEY, signIn, signUp, startSignedIn, userDocument } from './accounts';
import { openDrawer } from './app';
import { DEVICES, expect, test, type Person } from './fixtures';

const PASSWORD = 'correct-horse-7';
/**
 * The counter separates accounts made in one worker process, and the time separates workers and
 * runs, which each start again from 1. The tests for sign-out and deletion search the saved state
 * for the domain part of these addresses, so the two must change together.
 */
let accounts = 0;
/** A fresh address for each account a test makes. */
const newAddress = () => `person${++accounts}-${Date.now()}@example.com`;

/** Through "Get Started" to the tabs, then the drawer. */
async function startToDrawer(page: Page, person: Person) {
  await person.tap(page.getByTestId('welcome-get-started'));
  await expect(page.getByRole('tab', { name: 'Learn' })).toBeVisible();
  await openDrawer(page, person);
}

async function openProfile(page: Page, person: Person) {
  await startToDrawer(page, person);
  await person.tap(page.getByTestId('drawer-profile'));
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

/** A new e-mail account, and the browser starting signed in to it (with `chat` as its conversation). */
async function signedInAccount(
  context: BrowserContext,
  url: string,
  chat: { message: string; sender: boolean }[] = [],
) {
  // Callers run this before their first goto, so the app starts with the session already there
  // instead of signing in through its screens.
  const email = newAddress();
  const account = await signUp(url, email, PASSWORD);
  await startSignedIn(context, account, chat);
  return { email, account };
}

const textOf = (page: Page, id: string) => page.getByTestId(id).innerText();
/**
 * The saved `user` slice holds the account under a second `user` key. After sign-out the slice is
 * {}, and this gives undefined.
 */
const storedUser = async (page: Page) => ((await savedState(page)).user as { user?: Record<string, unknown> })?.user;

test.describe('profile and activity in the browser', () => {
  for (const [device, options] of Object.entries(DEVICES)) {
    // The untitled group confines test.use to one device; without it the options of every pass
    // would land in the same group.
    test.describe(() => {
      test.use(options);

      test(`Profile shows the guest, the day it joined and its activity, and the overlay goes (${device})`, async ({
        page,
        person,
      }) => {
        await page.goto('/');
        await openProfile(page, person);
        await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
        expect(await textOf(page, 'profile-greeting')).toBe('Welcome\nGuest');
        expect(await textOf(page, 'profile-email')).toBe('Guest');
        // Formatted inside the page so that the browser's time zone decides the day, not that of
        // the test process. The day has two digits: the fifth is 05.
        const today = await page.evaluate(() =>
          new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric' }).format(new Date()),
        );
        expect(await textOf(page, 'profile-joined')).toBe(today);
        // The drawer's flush wrote a total of a few seconds: under a minute.
        expect(await textOf(page, 'profile-activity')).toBe('00m');
        expect(await page.getByTestId('change-password').count(), 'a guest has no password to change').toBe(0);
        expect(await page.getByTestId('profile-delete').count()).toBe(1);
        // The flush stored the total (the saved copy follows within moments).
        await expect.poll(() => page.evaluate(() => localStorage.getItem('root') ?? '')).toMatch(/appUsage\\":[1-9]/);
      });

      test(`an e-mail account signs out through the dialog: Welcome, the chat empty, no record (${device})`, async ({
        page,
        context,
        person,
        backend,
      }) => {
        const { email, account } = await signedInAccount(context, backend.url, [
          { message: 'Ciao!', sender: false },
          { message: 'Hello', sender: true },
        ]);
        await page.goto('/');
        await startToDrawer(page, person);
        expect(await textOf(page, 'drawer-greeting')).toBe(`Welcome ${email}!`);

        await person.tap(page.getByTestId('drawer-logout'));
        const dialog = page.getByRole('alertdialog', { name: 'Confirm Log out' });
        await expect(dialog).toBeVisible();
        expect(await dialog.getByText('Are you sure you want to Log out?').count()).toBe(1);
        // A tap beside it or Escape does not dismiss it; "Cancel" changes nothing.
        await page.keyboard.press('Escape');
        // The offset keeps the tap near the backdrop's corner, as the dialog may cover its centre.
        // Had this tap or Escape closed the dialog, the tap on Cancel below would find no button
        // and fail.
        await person.tap(page.getByTestId('dialog-backdrop'), { position: { x: 10, y: 10 } });
        await person.tap(dialog.getByRole('button', { name: 'Cancel' }));
        await expect(dialog).toHaveCount(0);
        expect((await storedUser(page))?.email).toBe(email);

        await openDrawer(page, person);
        await person.tap(page.getByTestId('drawer-logout'));
        await person.tap(page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }));
        await expect(page.getByTestId('welcome-screen')).toBeVisible();
        await expect.poll(() => page.evaluate(() => localStorage.getItem('root') ?? '')).not.toContain('@example.com');
        // Read once, without a retry, so it depends on the poll above having seen the saved copy
        // change.
        const saved = await savedState(page);
        expect(saved.user).toEqual({});
        expect((saved.chats as { chat: unknown[] }).chat).toEqual([]);
        await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
        // Signed out of the account service too: the session's refresh token is dead and forgotten.
        expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
        expect((await refresh(backend.url, account.tokens.refreshToken)).status).toBe(401);
        // The time up to the sign-out was credited to the account before it left.
        const again = await signIn(backend.url, email, PASSWORD);
        // The sign-up token no longer works, so reading the document takes the token of a new
        // sign-in.
        const doc = await userDocument(backend.url, account.user.uid, again.reply.tokens.refreshToken);
        expect(doc.exists && Number(doc.data.appUsage) > 0, JSON.stringify(doc)).toBe(true);
      });
    });
  }

  test('hiding the page writes the usage time into the users document, even when the tab closes right after', async ({
    page,
    context,
    person,
    backend,
  }) => {
    // The page's clock is the test's: the time of use passes at once instead of being waited for.
    await page.clock.install();
    await page.goto('/');
    await person.tap(page.getByTestId('welcome-get-started'));
    await expect(page.getByRole('tab', { name: 'Learn' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('root') ?? '')).toContain('isAnonymous');
    const uid = String((await storedUser(page))?.uid);
    // Taken while the page is open: the document is read again after the tab has closed, when its
    // localStorage is out of reach.
    const session = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? '{}') as {
      refreshToken: string;
    };
    const before = await userDocument(backend.url, uid, session.refreshToken);
    expect(before, 'a new guest has no document yet').toEqual({ exists: false });
    // A plain number means milliseconds. The page's clock jumps by 300, which is the least usage
    // the document must show at the end.
    await page.clock.fastForward(300);
    // The write is slow to reach the service: it is still on its way when the tab is gone.
    await context.route('**/local/users/**', async (route) => {
      if (route.request().method() === 'PATCH') await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    // The page goes to the background (another tab, the home screen) and is closed at once.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
    await page.close();
    await expect
      .poll(async () => {
        const doc = await userDocument(backend.url, uid, session.refreshToken);
        // A missing document counts as 0, so the poll goes on until the delayed write arrives.
        return doc.exists ? Number(doc.data.appUsage) : 0;
      })
      .toBeGreaterThanOrEqual(300);
  });

  test('"Delete My Account" counts down, deletes the account and lands on Welcome', async ({
    page,
    context,
    person,
    backend,
  }) => {
    const { email } = await signedInAccount(context, backend.url);
    await page.goto('/');
    await openProfile(page, person);
    expect(await textOf(page, 'profile-email')).toBe(email);
    expect(await page.getByTestId('change-password').count()).toBe(1);

    await person.tap(page.getByTestId('profile-delete'));
    const confirm = page.getByTestId('delete-confirm');
    expect(await confirm.innerText()).toBe('Delete (5)');
    await person.tap(confirm, { force: true }); // does nothing yet (force: a person does not wait for it to be enabled)
    await expect(confirm).toHaveText('Delete (4)');
    await expect(confirm).toHaveText('Delete', { timeout: 7000 });
    // A direct sign-in succeeds only while the account exists: 200 here shows that the early
    // forced tap deleted nothing, and the same call after the real tap gets 400.
    expect((await signIn(backend.url, email, PASSWORD)).status, 'not deleted before the countdown').toBe(200);
    await person.tap(confirm);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('root') ?? '')).not.toContain('@example.com');
    expect((await savedState(page)).user).toEqual({});
    const { status, reply } = await signIn(backend.url, email, PASSWORD);
    expect(status, JSON.stringify(reply)).toBe(400);
    expect(JSON.stringify(reply)).toMatch(/auth\/invalid-credential/);
  });

  test('"Contact support" closes the drawer and opens a mailto: address with the subject and a plain body', async ({
    page,
    context,
    person,
  }) => {
    // Catch the mail link before the browser hands it to a mail program.
    await context.addInitScript(() => {
      // Registered in the capture phase, so it runs before handlers on the link itself. Only a
      // click whose target is the link counts, because the target's own href is read. The address
      // is left on window for the test to collect.
      document.addEventListener(
        'click',
        (event) => {
          const link = event.target as HTMLAnchorElement | null;
          if (link?.href?.startsWith('mailto:')) {
            event.preventDefault();
            (window as unknown as { mailto: string }).mailto = link.href;
          }
        },
        true,
      );
    });
    await page.goto('/');
    await startToDrawer(page, person);
    const before = Date.now();
    await person.tap(page.getByTestId('drawer-support'));
    let href = '';
    // The poll also assigns href, so once it passes the variable holds the link that the checks
    // below take apart.
    await expect
      .poll(async () => (href = (await page.evaluate(() => (window as unknown as { mailto?: string }).mailto)) ?? ''))
      .not.toBe('');
    const url = new URL(href);
    expect(url.protocol).toBe('mailto:');
    expect(decodeURIComponent(url.pathname)).toBe('support@lexmira.example');
    expect(url.searchParams.get('subject')).toBe('Lexmira Support');
    const body = url.searchParams.get('body') ?? '';
    const found =
      /^App Name: Lexmira Italian\r\nApp Version: 1\.0\.0Timestamp : (\d+)\r\n\r\n\r\nPlease describe the problem\.$/.exec(
        body,
      );
    expect(found, JSON.stringify(body)).toBeTruthy();
    expect(Math.abs(Number(found![1]) - before)).toBeLessThan(10_000);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The closed menu stays in the document, moved past the right edge, and a missing menu
          // would fail. One pixel of slack is allowed: in a window 390 wide, a left edge of 389
          // passes. Polling gives the slide time to finish.
          const menu = document.querySelector('[data-testid="drawer-menu"]');
          return !!menu && menu.getBoundingClientRect().left >= window.innerWidth - 1;
        }),
      )
      .toBe(true);
  });
});
