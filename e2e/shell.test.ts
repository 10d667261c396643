/*
 * Checks the frame around the app's content in a browser: start-up, the drawer, the tab bar and
 * the state kept across reloads. Each scenario begins with a fresh load of the root path. The
 * first three judge by what is on screen, while the last also reads and writes the `root` entry of
 * localStorage, so it depends on the exact form in which the app saves its state.
 */
import { expect, test } from './fixtures';

test.describe('app shell in the browser', () => {
  test('starts behind the splash and lands on the Welcome route', async ({ page }) => {
    await page.goto('/');
    // The first load gets 20 seconds, well above Playwright's usual five for an assertion.
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
    // `count` reads once without retrying, so the splash must already be gone when the Welcome
    // screen is visible.
    expect(await page.getByTestId('splash').count(), 'the splash is gone once the app is up').toBe(0);
  });

  test('opens the drawer from the right with the menu of the guest that "Get Started" made', async ({
    page,
    person,
  }) => {
    await page.goto('/');
    await person.tap(page.getByText('Get Started'));
    await person.tap(page.getByTestId('header-menu').first());
    const greeting = page.getByTestId('drawer-greeting');
    await expect(greeting).toBeVisible();
    expect(await greeting.innerText()).toBe('Welcome guest!');
    for (const label of ['Profile', 'Contact support', 'Log in']) {
      expect(await page.getByText(label, { exact: true }).count(), label).toBe(1);
    }
    const menu = await page.getByTestId('drawer-menu').boundingBox();
    expect(menu, 'drawer visible').toBeTruthy();
    // The figures assume a viewport 390 pixels wide. The right edge may fall one pixel short
    // through rounding, and the left edge must lie beyond 195. A menu at x = 90 with a width of
    // 300 reaches 390 but fails, because it starts in the left half.
    expect(
      menu!.x + menu!.width >= 389 && menu!.x > 390 / 2,
      `drawer hugs the right edge: ${JSON.stringify(menu)}`,
    ).toBe(true);
  });

  test('shows the tab bar with Learn, AI and Correct', async ({ page, person }) => {
    await page.goto('/');
    await person.tap(page.getByText('Get Started'));
    await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
    for (const tab of ['Learn', 'AI', 'Correct']) {
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();
    }
    await person.tap(page.getByRole('tab', { name: 'AI' }));
    await expect(page.getByRole('tab', { name: 'AI', selected: true })).toBeVisible();
  });

  test('keeps the saved state across a reload', async ({ page, person }) => {
    await page.goto('/');
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
    // Let the app write its first copy, then replace it with a signed-in user saved by an earlier run.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('root'))).not.toBeNull();
    // Each slice is a JSON string inside the outer JSON object, hence the double `stringify`. A
    // plain nested object would not have the form the app saves.
    await page.evaluate(() =>
      localStorage.setItem(
        'root',
        JSON.stringify({
          user: JSON.stringify({ user: { uid: 'u1', email: 'ada@example.com', isAnonymous: false } }),
          chats: JSON.stringify({ chat: [] }),
          general: JSON.stringify({ isMute: true, isFemale: false }),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      ),
    );
    await page.reload();
    await person.tap(page.getByText('Get Started'));
    await person.tap(page.getByTestId('header-menu').first());
    await expect(page.getByText('Welcome ada@example.com!')).toBeVisible();
    // Log out changes the state; the change must be on disk before the reload.
    await person.tap(page.getByTestId('drawer-logout'));
    await person.tap(
      page.getByRole('alertdialog', { name: 'Confirm Log out' }).getByRole('button', { name: 'Log out' }),
    );
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    // A missing entry is read as an empty string, so it also counts as a state without the old
    // address.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('root') ?? '')).not.toContain('ada@example.com');
    await page.reload();
    // Without a record "Get Started" signs in a guest.
    await person.tap(page.getByText('Get Started'));
    await person.tap(page.getByTestId('header-menu').first());
    await expect(page.getByText('Welcome guest!')).toBeVisible();
    await expect(page.getByTestId('drawer-login')).toBeVisible();
  });
});
