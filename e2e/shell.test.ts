/*
 * Exercises the app's outer frame in a browser: the start on Welcome, the side drawer, the tab bar
 * and the state kept in localStorage. The tests share one suite, which supplies the browser and
 * the backend address, while each asks for its own page and closes its context at the end. All of
 * them enter through Welcome, since the drawer and the tabs are reached by "Get Started". The last
 * test also writes storage itself, so there the order of writing, reloading and reading matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserSuite, byTestId, newPhone, skipWithoutBrowser } from './harness';

describe('app shell in the browser', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite();

  it('starts behind the splash and lands on the Welcome route', async () => {
    const { page, context, errors } = await newPhone(suite.browser);
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
    assert.equal(await byTestId(page, 'splash').count(), 0, 'the splash is gone once the app is up');
    // Checked after Welcome is up, so errors collected during start-up fail the test even though
    // the screen appeared.
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens the drawer from the right with the menu of the guest that "Get Started" made', async () => {
    const { page, context } = await newPhone(suite.browser);
    await page.goto(suite.backend.url);
    await page.getByText('Get Started').click();
    await byTestId(page, 'header-menu').first().click();
    const greeting = byTestId(page, 'drawer-greeting');
    await greeting.waitFor();
    assert.equal(await greeting.innerText(), 'Welcome guest!');
    // A count of exactly one fails for a missing label and for a duplicate alike, and the exact
    // match keeps longer texts containing the same words out of the count.
    for (const label of ['Profile', 'Contact support', 'Log in']) {
      assert.equal(await page.getByText(label, { exact: true }).count(), 1, label);
    }
    const menu = await byTestId(page, 'drawer-menu').boundingBox();
    assert.ok(menu, 'drawer visible');
    // The right edge may fall one pixel short of 390, and the menu must start in the right half. A
    // box at x 200 and 190 wide ends at 390 and passes; one at x 100 and 290 wide ends there too
    // but fails, because 100 is not above 195.
    assert.ok(menu.x + menu.width >= 389 && menu.x > 390 / 2, `drawer hugs the right edge: ${JSON.stringify(menu)}`);
    await context.close();
  });

  it('shows the tab bar with Learn, AI and Correct', async () => {
    const { page, context } = await newPhone(suite.browser);
    await page.goto(suite.backend.url);
    await page.getByText('Get Started').click();
    await page.getByRole('tab', { name: 'Learn', selected: true }).waitFor();
    for (const tab of ['Learn', 'AI', 'Correct']) {
      await page.getByRole('tab', { name: tab }).waitFor();
    }
    await page.getByRole('tab', { name: 'AI' }).click();
    await page.getByRole('tab', { name: 'AI', selected: true }).waitFor();
    await context.close();
  });

  it('keeps the saved state across a reload', async () => {
    const { page, context } = await newPhone(suite.browser);
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
    // Let the app write its first copy, then replace it with a signed-in user saved by an earlier run.
    await page.waitForFunction(() => localStorage.getItem('root') !== null);
    // The state is JSON inside JSON: each slice is a string of its own within the root object, so
    // a slice written as a plain object would not have the stored shape.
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
    await page.getByText('Get Started').click();
    await byTestId(page, 'header-menu').first().click();
    await page.getByText('Welcome ada@example.com!').waitFor();
    // Log out changes the state; the change must be on disk before the reload.
    await byTestId(page, 'drawer-logout').click();
    await page.getByRole('alertdialog', { name: 'Confirm Log out' }).getByRole('button', { name: 'Log out' }).click();
    await byTestId(page, 'welcome-screen').waitFor();
    await page.waitForFunction(() => !(localStorage.getItem('root') ?? '').includes('ada@example.com'));
    await page.reload();
    // Without a record "Get Started" signs in a guest.
    await page.getByText('Get Started').click();
    await byTestId(page, 'header-menu').first().click();
    await page.getByText('Welcome guest!').waitFor();
    await byTestId(page, 'drawer-login').waitFor();
    await context.close();
  });
});
