/*
 * Exercises the drawer, the Profile screen, signing out and deleting an account, for guests and
 * for e-mail accounts. Outcomes are checked on the page, in the state saved in localStorage and,
 * where an account or its usage time is concerned, by asking the backend directly from the test.
 * E-mail accounts are made through the backend and put into the context before the page opens, so
 * the app starts signed in. Each test has a new context and each account a new address, so the
 * shared backend carries nothing over between them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, refresh, savedState, SESSION_KEY, signIn, signUp, startSignedIn, userDocument } from './accounts';
import { browserSuite, byTestId, DEVICES, newDevice, skipWithoutBrowser } from './harness';

const PASSWORD = 'correct-horse-7';
/**
 * Part of each address, so two accounts made within the same millisecond still differ.
 */
let accounts = 0;
/** A fresh address for each account a test makes. */
const newAddress = () => `person${++accounts}-${Date.now()}@example.com`;

/** Through "Get Started" to the tabs, then the drawer. */
async function openDrawer(page: Page) {
  // Signed-in accounts pass through the welcome screen as well, so this path serves guests and
  // accounts alike.
  await byTestId(page, 'welcome-get-started').click({ timeout: 20000 });
  await page.getByRole('tab', { name: 'Learn' }).waitFor();
  // `first()` is needed because a click on a locator that matches several elements throws.
  await byTestId(page, 'header-menu').first().click();
  await byTestId(page, 'drawer-greeting').waitFor();
}

async function openProfile(page: Page) {
  await openDrawer(page);
  await byTestId(page, 'drawer-profile').click();
  await byTestId(page, 'profile-screen').waitFor();
}

const textOf = (page: Page, id: string) => byTestId(page, id).innerText();
/**
 * The saved `user` entry wraps the user in another `user` field. After signing out the entry is an
 * empty object, and this gives undefined.
 */
const storedUser = async (page: Page) => ((await savedState(page)).user as { user?: Record<string, unknown> })?.user;

describe('profile and activity in the browser', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite();

  for (const device of DEVICES) {
    it(`Profile shows the guest, the day it joined and its activity, and the overlay goes (${device})`, async () => {
      const { page, context, errors } = await newDevice(suite.browser, device);
      await page.goto(suite.backend.url);
      await openProfile(page);
      await page.waitForFunction(() => !document.querySelector('[data-testid="loader-overlay"]'));
      assert.equal(await textOf(page, 'profile-greeting'), 'Welcome\nGuest');
      assert.equal(await textOf(page, 'profile-email'), 'Guest');
      // Formatted inside the page, so the browser's own clock and time zone decide what today is,
      // not those of the test process.
      const today = await page.evaluate(() =>
        new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric' }).format(new Date()),
      );
      assert.equal(await textOf(page, 'profile-joined'), today);
      // The drawer's flush wrote a total of a few seconds: under a minute.
      assert.equal(await textOf(page, 'profile-activity'), '00m');
      assert.equal(await byTestId(page, 'change-password').count(), 0, 'a guest has no password to change');
      assert.equal(await byTestId(page, 'profile-delete').count(), 1);
      // The flush stored the total (the saved copy follows within moments).
      await page.waitForFunction(() => /appUsage\\":[1-9]/.test(localStorage.getItem('root') ?? ''));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('hiding the page writes the usage time into the users document, even when the tab closes right after', async () => {
    const { page, context, errors } = await newDevice(suite.browser, 'phone');
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-get-started').click({ timeout: 20000 });
    await page.getByRole('tab', { name: 'Learn' }).waitFor();
    await page.waitForFunction(() => (localStorage.getItem('root') ?? '').includes('isAnonymous'));
    const uid = String((await storedUser(page))?.uid);
    // Taken while the page still lives: with this token the test can read the document after the
    // tab is gone.
    const session = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? '{}') as {
      refreshToken: string;
    };
    const before = await userDocument(suite.backend.url, uid, session.refreshToken);
    // With no document at the start, the usage time found later can only have been written by this
    // page.
    assert.deepEqual(before, { exists: false }, 'a new guest has no document yet');
    // Usage has to build up before the page is hidden: the check at the end asks for at least 300.
    await page.waitForTimeout(300);
    // The write is slow to reach the service: it is still on its way when the tab is gone.
    await context.route('**/local/users/**', async (route) => {
      // Only the write is held back, for 700 ms, so the page can close while it waits; other
      // requests go on at once.
      if (route.request().method() === 'PATCH') await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    // The page goes to the background (another tab, the home screen) and is closed at once.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
    // Checked before closing, so only errors up to the hiding of the page count.
    assert.deepEqual(errors, []);
    await page.close();
    // The write lands some time after the page has closed, so a single read could come too early.
    const after = await eventually(
      () => userDocument(suite.backend.url, uid, session.refreshToken),
      (doc) => doc.exists && Number(doc.data.appUsage) >= 300,
    );
    assert.ok(after.exists && Number(after.data.appUsage) >= 300, JSON.stringify(after));
    await context.close();
  });

  for (const device of DEVICES) {
    it(`an e-mail account signs out through the dialog: Welcome, the chat empty, no record (${device})`, async () => {
      const { page, context, errors } = await newDevice(suite.browser, device);
      const email = newAddress();
      const account = await signUp(suite.backend.url, email, PASSWORD);
      // Two messages are put in so that the empty chat after signing out shows a removal.
      await startSignedIn(context, account, [
        { message: 'Ciao!', sender: false },
        { message: 'Hello', sender: true },
      ]);
      await page.goto(suite.backend.url);
      await openDrawer(page);
      assert.equal(await textOf(page, 'drawer-greeting'), `Welcome ${email}!`);

      await byTestId(page, 'drawer-logout').click();
      const dialog = page.getByRole('alertdialog', { name: 'Confirm Log out' });
      await dialog.waitFor();
      assert.equal(await dialog.getByText('Are you sure you want to Log out?').count(), 1);
      // A tap beside it or Escape does not dismiss it; "Cancel" changes nothing.
      await page.keyboard.press('Escape');
      // A point near the corner hits the backdrop and not the dialog over it. The click on
      // "Cancel" that follows works only if the dialog survived both this and Escape.
      await byTestId(page, 'dialog-backdrop').click({ position: { x: 10, y: 10 } });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal((await storedUser(page))?.email, email);

      await byTestId(page, 'header-menu').first().click();
      await byTestId(page, 'drawer-logout').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
      await byTestId(page, 'welcome-screen').waitFor();
      // The saved copy follows the screen with a delay, so the test waits for the address to
      // disappear before it reads the state. Every address made here ends this way.
      await page.waitForFunction(() => !(localStorage.getItem('root') ?? '').includes('@example.com'));
      const saved = await savedState(page);
      assert.deepEqual(saved.user, {});
      assert.deepEqual((saved.chats as { chat: unknown[] }).chat, []);
      await page.waitForFunction(() => !document.querySelector('[data-testid="loader-overlay"]'));
      // Signed out of the account service too: the session's refresh token is dead and forgotten.
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY), null);
      // Sent from the test with the token from the sign-up, so it shows that the service refuses
      // the token, not just that the page dropped it.
      assert.equal((await refresh(suite.backend.url, account.tokens.refreshToken)).status, 401);
      // The time up to the sign-out was credited to the account before it left.
      const again = await signIn(suite.backend.url, email, PASSWORD);
      // The old token no longer works, so reading the document takes the new sign-in above.
      const doc = await userDocument(suite.backend.url, account.user.uid, again.reply.tokens.refreshToken);
      assert.ok(doc.exists && Number(doc.data.appUsage) > 0, JSON.stringify(doc));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('"Delete My Account" counts down, deletes the account and lands on Welcome', async () => {
    const { page, context, errors } = await newDevice(suite.browser, 'phone');
    const email = newAddress();
    const account = await signUp(suite.backend.url, email, PASSWORD);
    await startSignedIn(context, account);
    await page.goto(suite.backend.url);
    await openProfile(page);
    assert.equal(await textOf(page, 'profile-email'), email);
    assert.equal(await byTestId(page, 'change-password').count(), 1);

    await byTestId(page, 'profile-delete').tap();
    const confirm = byTestId(page, 'delete-confirm');
    // Read right after the tap, before the first second has passed.
    assert.equal(await confirm.innerText(), 'Delete (5)');
    await confirm.tap({ force: true }); // does nothing yet (force: a person does not wait for it to be enabled)
    await page.waitForFunction(
      () => document.querySelector('[data-testid="delete-confirm"]')?.textContent === 'Delete (4)',
    );
    // The second argument is the value handed to the page function; it has to be filled in for the
    // options to come third.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="delete-confirm"]')?.textContent === 'Delete',
      undefined,
      { timeout: 7000 },
    );
    // Must stand before the second tap: that the password still works proves the early tap deleted
    // nothing.
    assert.equal((await signIn(suite.backend.url, email, PASSWORD)).status, 200, 'not deleted before the countdown');
    await confirm.tap();
    await byTestId(page, 'welcome-screen').waitFor();
    await page.waitForFunction(() => !(localStorage.getItem('root') ?? '').includes('@example.com'));
    assert.deepEqual((await savedState(page)).user, {});
    // The same address and password gave 200 before the second tap, so the refusal now comes from
    // the deletion.
    const { status, reply } = await signIn(suite.backend.url, email, PASSWORD);
    assert.equal(status, 400, JSON.stringify(reply));
    assert.match(JSON.stringify(reply), /auth\/invalid-credential/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"Contact support" closes the drawer and opens a mailto: address with the subject and a plain body', async () => {
    const { page, context, errors } = await newDevice(suite.browser, 'phone');
    // Catch the mail link before the browser hands it to a mail program.
    await context.addInitScript(() => {
      // Listens in the capture phase, so it runs on the way down to the link, ahead of handlers on
      // the link itself.
      document.addEventListener(
        'click',
        (event) => {
          // Looks at the clicked element only, not at its parents, so it catches a click whose
          // target is the link itself.
          const link = event.target as HTMLAnchorElement | null;
          if (link?.href?.startsWith('mailto:')) {
            event.preventDefault();
            (window as unknown as { mailto: string }).mailto = link.href;
          }
        },
        true,
      );
    });
    await page.goto(suite.backend.url);
    await openDrawer(page);
    const before = Date.now();
    await byTestId(page, 'drawer-support').click();
    // `waitForFunction` waits until the address has been recorded and returns a handle;
    // `jsonValue` turns that into the string.
    const href = String(
      await (await page.waitForFunction(() => (window as unknown as { mailto?: string }).mailto)).jsonValue(),
    );
    const url = new URL(href);
    assert.equal(url.protocol, 'mailto:');
    // A URL keeps the path of a mail address percent-encoded, so it is decoded before the
    // comparison.
    assert.equal(decodeURIComponent(url.pathname), 'support@lexmira.example');
    assert.equal(url.searchParams.get('subject'), 'Lexmira Support');
    const body = url.searchParams.get('body') ?? '';
    // Anchored at both ends, so the whole body has to match, with CR LF line breaks as mail links
    // use them. The digits are captured to compare the time.
    const found =
      /^App Name: Lexmira Italian\r\nApp Version: 1\.0\.0Timestamp : (\d+)\r\n\r\n\r\nPlease describe the problem\.$/.exec(
        body,
      );
    assert.ok(found, JSON.stringify(body));
    // The timestamp is in milliseconds and may lie up to ten seconds from the moment before the
    // click.
    assert.ok(Math.abs(Number(found[1]) - before) < 10_000);
    // The closed drawer may stay in the document, so its position is tested: its left edge must
    // reach the right edge of the window, give or take a pixel.
    await page.waitForFunction(() => {
      const menu = document.querySelector('[data-testid="drawer-menu"]');
      return !!menu && menu.getBoundingClientRect().left >= window.innerWidth - 1;
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
