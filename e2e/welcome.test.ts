/*
 * Drives the welcome screen in a browser against the suite's backend. Each test opens its own page
 * with newPhone and closes that context at the end, so no test depends on what another one stored.
 * Listeners and route overrides are registered before the click that triggers the sign-in request.
 * The sign-in test also looks behind the page: the uid found in localStorage names the users
 * document fetched from the backend, and is compared again after a reload.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, byTestId, newPhone, skipWithoutBrowser } from './harness';

// A field named like a token, or a JWT (header and payload: base64url after "eyJ", dot-separated). A random
// uid may well hold the letters e-y-j, so the JWT is matched by its shape, not by its first letters.
const TOKENISH = /token|eyJ[\w-]+\.[\w-]+\./i;

const SESSION_KEY = 'lexmira.account.session';

/** The saved application state, each slice parsed. */
async function savedState(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page, so it cannot use variables of this module, and only
  // serializable values come back.
  return page.evaluate(() => {
    const raw = localStorage.getItem('root');
    if (!raw) return {};
    // The state is JSON twice over: the outer object maps slice names to JSON strings.
    // {"user":"{\"user\":null}"} becomes { user: { user: null } }. A slice that does not parse
    // throws and fails the test.
    const outer = JSON.parse(raw) as Record<string, string>;
    return Object.fromEntries(Object.entries(outer).map(([k, v]) => [k, JSON.parse(v)]));
  });
}

/**
 * Gives undefined when the state, the user slice or the user in it is missing; the failed sign-in
 * test relies on that.
 */
const savedUid = async (page: Page) =>
  ((await savedState(page)).user as { user?: { uid?: string } } | undefined)?.user?.uid;

describe('Welcome in the browser', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite();

  it('shows the features and "Get Started" without back or menu icons', async () => {
    const { page, context, errors } = await newPhone(suite.browser);
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
    for (const text of [
      'Comprehensive Coverage',
      'Dive Deeper',
      'AI-Powered Learning',
      'Perfect your Phrases',
      'Get Started',
    ]) {
      // Exactly one match is required, so a text shown twice fails like a missing one.
      assert.equal(await page.getByText(text, { exact: true }).count(), 1, text);
    }
    assert.equal(await byTestId(page, 'header-menu').count(), 0);
    assert.equal(await byTestId(page, 'header-back').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"Get Started" on a fresh browser signs in one guest, opens Learn, and survives a reload', async () => {
    const { page, context, errors } = await newPhone(suite.browser);
    const guestSignIns: string[] = [];
    // The listener outlives the reload further down, so the same array counts the sign-ins of both
    // page loads.
    page.on('request', (req) => {
      if (req.url().endsWith('/local/auth/anonymous')) guestSignIns.push(req.url());
    });
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-get-started').click({ timeout: 20000 });
    const learn = page.getByRole('tab', { name: 'Learn' });
    await learn.waitFor();
    assert.equal(await learn.getAttribute('aria-selected'), 'true');
    assert.equal(guestSignIns.length, 1);

    await byTestId(page, 'header-menu').first().click();
    const greeting = byTestId(page, 'drawer-greeting');
    await greeting.waitFor();
    assert.equal(await greeting.innerText(), 'Welcome guest!');
    await byTestId(page, 'drawer-login').waitFor();
    // count() does not wait. Waiting for the login entry first makes sure that zero means "no
    // logout entry" and not "drawer not drawn yet".
    assert.equal(await byTestId(page, 'drawer-logout').count(), 0);
    assert.equal(await page.getByText('Log in', { exact: true }).count(), 1);

    // The greeting on screen does not prove that the state has reached localStorage, so poll for
    // it before reading the uid.
    await page.waitForFunction(() => (localStorage.getItem('root') ?? '').includes('isAnonymous'));
    const uid = await savedUid(page);
    assert.ok(uid, 'the guest record is saved');

    // The saved state and the users document hold no token; the session (refresh token) is kept apart.
    const saved = await page.evaluate(() => localStorage.getItem('root') ?? '');
    // Matching the raw text covers field names as well as values, at any depth of the nested JSON.
    assert.doesNotMatch(saved, TOKENISH);
    // The key goes in as an argument because the page cannot see SESSION_KEY. A missing session
    // turns into {}, so the assertion below fails with its own message.
    const session = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? '{}') as {
      refreshToken?: string;
    };
    assert.ok(session.refreshToken, 'the session is kept for the next start');
    // Trading the stored refresh token for an ID token shows that the session works, and gives the
    // authorization needed to read the document.
    const refreshed = await fetch(`${suite.backend.url}/local/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    const { tokens } = (await refreshed.json()) as { tokens: { idToken: string } };
    const doc = await fetch(`${suite.backend.url}/local/users/${uid}`, {
      headers: { authorization: `Bearer ${tokens.idToken}` },
    });
    assert.equal(doc.status, 200);
    assert.doesNotMatch(await doc.text(), TOKENISH);

    // A reload stays on Learn, with the stored guest.
    await page.reload();
    await page.getByRole('tab', { name: 'Learn', selected: true }).waitFor({ timeout: 20000 });
    assert.equal(await savedUid(page), uid, 'the same guest after the reload');
    assert.equal(guestSignIns.length, 1, 'no second guest account');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('scrolls in landscape to reach "Get Started"', async () => {
    const { page, context } = await newPhone(suite.browser, { width: 844, height: 390 });
    await page.goto(suite.backend.url);
    const button = byTestId(page, 'welcome-get-started');
    await button.waitFor({ timeout: 20000 });
    const box = await button.boundingBox();
    // The box is measured from the top of the viewport, which is 390 high, so a y of 400 is out of
    // view. Without this check the click could pass with no scrolling at all. A button without a
    // box fails too.
    assert.ok(box && box.y > 390, `the button starts below the fold: ${JSON.stringify(box)}`);
    await button.click(); // scrolls it into view first
    await page.getByRole('tab', { name: 'Learn', selected: true }).waitFor();
    await context.close();
  });

  it('stays on Welcome with an error toast when the guest sign-in fails', async () => {
    const { page, context } = await newPhone(suite.browser);
    // The browser answers this request itself, so the backend never sees the attempt.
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
    await page.goto(suite.backend.url);
    await byTestId(page, 'welcome-get-started').click({ timeout: 20000 });
    // The toast shows the message without its bracketed code. Waiting for it also means the
    // attempt is over before the checks for no tab and no saved user.
    await page.getByText('Failed logging in. Too many attempts, please try again later.').waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Learn' }).count(), 0);
    assert.equal(await savedUid(page), undefined);
    // The button is usable again.
    await page.unroute('**/local/auth/anonymous');
    await byTestId(page, 'welcome-get-started').click();
    await page.getByRole('tab', { name: 'Learn' }).waitFor();
    await context.close();
  });
});
