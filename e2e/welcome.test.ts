import type { Page } from '@playwright/test';
import { refresh, savedState, SESSION_KEY } from './accounts';
import { expect, PHONE_LANDSCAPE, test } from './fixtures';

// A field named like a token, or a JWT (header and payload: base64url after "eyJ", dot-separated). A random
// uid may well hold the letters e-y-j, so the JWT is matched by its shape, not by its first letters.
const TOKENISH = /token|eyJ[\w-]+\.[\w-]+\./i;

/**
 * Gives undefined when the state, the user slice or the user in it is missing; the failed sign-in
 * test relies on that.
 */
const savedUid = async (page: Page) =>
  ((await savedState(page)).user as { user?: { uid?: string } } | undefined)?.user?.uid;

test.describe('Welcome in the browser', () => {
  test('shows the features and "Get Started" without back or menu icons', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
    for (const text of [
      'Comprehensive Coverage',
      'Dive Deeper',
      'AI-Powered Learning',
      'Perfect your Phrases',
      'Get Started',
    ]) {
      expect(await page.getByText(text, { exact: true }).count(), text).toBe(1);
    }
    expect(await page.getByTestId('header-menu').count()).toBe(0);
    expect(await page.getByTestId('header-back').count()).toBe(0);
  });

  test('"Get Started" on a fresh browser signs in one guest, opens Learn, and survives a reload', async ({
    page,
    person,
    backend,
  }) => {
    const guestSignIns: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/local/auth/anonymous')) guestSignIns.push(req.url());
    });
    await page.goto('/');
    await person.tap(page.getByTestId('welcome-get-started'));
    const learn = page.getByRole('tab', { name: 'Learn' });
    await expect(learn).toBeVisible();
    expect(await learn.getAttribute('aria-selected')).toBe('true');
    expect(guestSignIns.length).toBe(1);

    await person.tap(page.getByTestId('header-menu').first());
    const greeting = page.getByTestId('drawer-greeting');
    await expect(greeting).toBeVisible();
    expect(await greeting.innerText()).toBe('Welcome guest!');
    await expect(page.getByTestId('drawer-login')).toBeVisible();
    expect(await page.getByTestId('drawer-logout').count()).toBe(0);
    expect(await page.getByText('Log in', { exact: true }).count()).toBe(1);

    await expect.poll(() => page.evaluate(() => localStorage.getItem('root') ?? '')).toContain('isAnonymous');
    const uid = await savedUid(page);
    expect(uid, 'the guest record is saved').toBeTruthy();

    // The saved state and the users document hold no token; the session (refresh token) is kept apart.
    const saved = await page.evaluate(() => localStorage.getItem('root') ?? '');
    expect(saved).not.toMatch(TOKENISH);
    const session = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? '{}') as {
      refreshToken?: string;
    };
    expect(session.refreshToken, 'the session is kept for the next start').toBeTruthy();
    const { reply } = await refresh(backend.url, session.refreshToken!);
    const doc = await fetch(`${backend.url}/local/users/${uid}`, {
      headers: { authorization: `Bearer ${reply.tokens!.idToken}` },
    });
    expect(doc.status).toBe(200);
    expect(await doc.text()).not.toMatch(TOKENISH);

    // A reload stays on Learn, with the stored guest.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible({ timeout: 20000 });
    expect(await savedUid(page), 'the same guest after the reload').toBe(uid);
    expect(guestSignIns.length, 'no second guest account').toBe(1);
  });

  test.describe('in landscape', () => {
    test.use(PHONE_LANDSCAPE);

    test('scrolls in landscape to reach "Get Started"', async ({ page, person }) => {
      await page.goto('/');
      const button = page.getByTestId('welcome-get-started');
      await expect(button).toBeVisible({ timeout: 20000 });
      // The navigator's Welcome may take the first one's place, drawn the same, between finding the button and
      // measuring it: a button no longer in the page is found again.
      await expect
        .poll(() => button.evaluate((el) => (el.isConnected ? el.getBoundingClientRect().y : undefined)), {
          message: 'the button starts below the fold',
        })
        .toBeGreaterThan(390);
      await person.tap(button); // scrolls it into view first
      await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
    });
  });

  test('stays on Welcome with an error toast when the guest sign-in fails', async ({ page, person, pageErrors }) => {
    // The browser logs the refused request itself.
    pageErrors.allow('Failed to load resource: the server responded with a status of 429 (Too Many Requests)');
    await page.route('**/local/auth/anonymous', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({
          error: {
            code: 'auth/too-many-requests',
            message: '[auth/too-many-requests] Too many attempts, please try again later.',
          },
        }),
      }),
    );
    await page.goto('/');
    await person.tap(page.getByTestId('welcome-get-started'));
    await expect(page.getByText('Failed logging in. Too many attempts, please try again later.')).toBeVisible();
    expect(await page.getByRole('tab', { name: 'Learn' }).count()).toBe(0);
    expect(await savedUid(page)).toBeUndefined();
    // The button is usable again.
    await page.unroute('**/local/auth/anonymous');
    await person.tap(page.getByTestId('welcome-get-started'));
    await expect(page.getByRole('tab', { name: 'Learn' })).toBeVisible();
  });
});
