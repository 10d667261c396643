/*
 * Plays sign-in journeys from start to end and checks them on two sides: what the screens show,
 * and the user record the app keeps in localStorage. Small helpers carry a page from Welcome to
 * the login form, and the tests go on from there. Because the record is written later than the
 * screen changes, it is polled until it fits and not read once. The guest's uid, returned on the
 * way to the form, is what later steps compare with to prove that an account continues the same
 * user.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startRecorder } from '../services/ai/testing/recorder';
import { browserSuite, byTestId, newDevice, newPhone, skipWithoutBrowser } from './harness';

/*
 * The sign-in stack in a phone's browser against the local backend: registration that keeps the guest,
 * sign-out, a wrong and a right password, the reset mail, the partner sign-in, and the partner request as
 * the browser itself sends it.
 */

const OOPS = '* Oops! That email or password doesn’t match. Please try again.';
const RECEIVE = '* You will receive a password reset email if an associated account exists.';

/**
 * The process id separates runs and the counter separates tests within one run: process 4242 gets
 * names starting e2e.4242.1, then e2e.4242.2. Registering a name twice would disturb the tests
 * that expect a new account.
 */
let counter = 0;
const freshEmail = () => `e2e.${process.pid}.${++counter}@example.com`;

/** The user record the app saved, or undefined. */
async function savedUser(page: Page): Promise<Record<string, unknown> | undefined> {
  // Runs inside the page, where localStorage lives. The root text is parsed first and its user
  // slice, itself a string, second; a missing root, slice or user gives undefined and does not
  // throw.
  return page.evaluate(() => {
    const raw = localStorage.getItem('root');
    const slice = raw ? (JSON.parse(raw) as { user?: string }).user : undefined;
    return slice ? (JSON.parse(slice) as { user?: Record<string, unknown> }).user : undefined;
  });
}

/** Waits until the saved record satisfies `test` (writes are throttled). */
async function waitForSaved(page: Page, test: (user: Record<string, unknown> | undefined) => boolean) {
  // The record is tested before the clock, so a reading that fits is accepted even when it comes
  // after the ten seconds. The matching record is returned, and that is undefined when the test
  // asks for a record that is gone.
  const deadline = Date.now() + 10000;
  for (;;) {
    const user = await savedUser(page);
    if (test(user)) return user;
    if (Date.now() > deadline) throw new Error(`the saved record stayed ${JSON.stringify(user)}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Playwright allows a tap only in a context with touch enabled, which is why the desktop test
 * below clicks.
 */
const tap = (page: Page, id: string) => byTestId(page, id).tap();

async function getStarted(page: Page) {
  await tap(page, 'welcome-get-started');
  await page.getByRole('tab', { name: 'Learn', selected: true }).waitFor();
}

async function openDrawer(page: Page) {
  // Playwright refuses to act on a locator with several matches, so the first header button is
  // picked in case more than one screen has one.
  await byTestId(page, 'header-menu').first().tap();
  await byTestId(page, 'drawer-greeting').waitFor();
}

/** From a fresh page: "Get Started" (a guest), then the drawer's "Log in". Returns the guest's uid. */
async function guestToLogin(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await byTestId(page, 'welcome-get-started').waitFor({ timeout: 20000 });
  await getStarted(page);
  // Waiting for the saved guest before going on gives the caller a uid to compare with later. The
  // condition demands a string uid, so the record is certain to exist when it is returned below.
  const guest = await waitForSaved(page, (u) => typeof u?.uid === 'string' && u.isAnonymous === true);
  await openDrawer(page);
  await tap(page, 'drawer-login');
  await byTestId(page, 'login-screen').waitFor();
  return guest!.uid as string;
}

async function logIn(page: Page, email: string, password: string) {
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(password);
  await tap(page, 'login-submit');
}

/** The drawer's "Log out", and its confirmation when the sign-out asks for one. */
async function logOut(page: Page) {
  await tap(page, 'drawer-logout');
  // The drawer's own button also reads "Log out", so it is excluded by its test id, and the
  // anchored pattern rejects longer labels. What remains is the button of the confirmation.
  const confirm = page.locator('[role="button"]:not([data-testid="drawer-logout"])', { hasText: /^Log out$/ });
  const deadline = Date.now() + 10000;
  // The confirmation may or may not come, so the loop watches for it and for the cleared record
  // together. Waiting for the dialog alone would hang on a sign-out that does not ask.
  while ((await savedUser(page))?.uid !== undefined) {
    if (await confirm.first().isVisible()) await confirm.first().click();
    if (Date.now() > deadline) throw new Error('the sign-out did not clear the record');
    await page.waitForTimeout(100);
  }
  await byTestId(page, 'welcome-screen').waitFor();
}

/**
 * The type argument is only the caller's claim about the reply; nothing checks it at run time. A
 * body that is not JSON rejects here, before the caller sees the status.
 */
async function api<T>(url: string, body: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

describe('the sign-in stack in a phone browser', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite();
  const phone = () => newPhone(suite.browser);

  it('registers the guest, signs out, refuses a wrong password and signs in with the right one', async () => {
    const { page, context, errors } = await phone();
    const { url } = suite.backend;
    const guestUid = await guestToLogin(page, url);

    await tap(page, 'login-register');
    await byTestId(page, 'register-screen').waitFor();
    const email = freshEmail();
    await byTestId(page, 'register-email').fill(email);
    await byTestId(page, 'register-password').fill('secret-1');
    await tap(page, 'register-submit');
    await byTestId(page, 'welcome-screen').waitFor();
    // The Welcome screen can show before the throttled write has happened, so the record is
    // awaited by its email. The guest's earlier record has a uid too and would not prove the
    // registration.
    const registered = await waitForSaved(page, (u) => u?.email === email);
    assert.equal(registered?.uid, guestUid, 'the guest became the account');
    assert.equal(registered?.isAnonymous, false);

    await getStarted(page);
    await openDrawer(page);
    assert.equal(await byTestId(page, 'drawer-greeting').innerText(), `Welcome ${email}!`);
    assert.equal(await byTestId(page, 'drawer-login').count(), 0);
    await logOut(page);

    // A new guest, then the account again: first with a wrong password.
    await getStarted(page);
    // The new guest must be on record first. The record was empty after the sign-out, so without
    // this step the later check for an empty record could pass without anything having been
    // cleared.
    await waitForSaved(page, (u) => u?.isAnonymous === true);
    await openDrawer(page);
    await tap(page, 'drawer-login');
    await byTestId(page, 'login-screen').waitFor();
    await logIn(page, email, 'wrong-one');
    await page.getByText(OOPS, { exact: true }).waitFor();
    // A refused password does not leave the guest in place: the saved user is expected to be gone
    // altogether, not merely unchanged.
    await waitForSaved(page, (u) => u === undefined);

    // Only the password is typed again, so this also shows that the form stayed open and kept the
    // email after the refusal.
    await byTestId(page, 'login-password').fill('secret-1');
    await tap(page, 'login-submit');
    await byTestId(page, 'welcome-screen').waitFor();
    const back = await waitForSaved(page, (u) => u?.email === email);
    // The uid is that of the first guest, who became the account, and not of the second guest made
    // just before this sign-in.
    assert.equal(back?.uid, guestUid);
    await getStarted(page);
    await openDrawer(page);
    await byTestId(page, 'drawer-logout').waitFor();
    // The browser logs the service's refusal of the wrong password; nothing else may show up.
    const refusal = 'Failed to load resource: the server responded with a status of 400 (Bad Request)';
    assert.deepEqual(
      errors.filter((e) => e !== refusal),
      [],
    );
    await context.close();
  });

  it('asks for a reset mail, which lands in the dev outbox', async () => {
    const { page, context, errors } = await phone();
    const { url } = suite.backend;
    const email = freshEmail();
    // The account is made by a direct request from the test process, so the page's own guest and
    // storage are untouched and the reset form meets an address it did not register.
    assert.equal((await api(`${url}/local/auth/sign-up`, { email, password: 'secret-1' })).status, 200);
    await guestToLogin(page, url);
    await tap(page, 'login-forgot');
    await byTestId(page, 'reset-modal').waitFor();
    await byTestId(page, 'reset-email').fill(email);
    await tap(page, 'reset-submit');
    await page.getByText(RECEIVE, { exact: true }).waitFor();
    // Once the notice is shown the submit control must be disabled, which keeps a second tap from
    // asking for another mail. The attribute is text, hence the comparison with the word and not a
    // boolean.
    assert.equal(await byTestId(page, 'reset-submit').getAttribute('aria-disabled'), 'true');
    // The address is encoded because it goes into a query string, where @ becomes %40. Asking for
    // one recipient keeps mails of other tests out of the answer.
    const outbox = (await (await fetch(`${url}/local/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
      mails: { to: string }[];
    };
    // Comparing the whole list checks the number as well as the recipient: no mail gives an empty
    // list and a repeated one gives two entries, and both fail.
    assert.deepEqual(
      outbox.mails.map((m) => m.to),
      [email],
    );
    await tap(page, 'reset-close');
    // Detached is stricter than hidden: the modal has to leave the document, not just become
    // invisible.
    await byTestId(page, 'reset-modal').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs the demo student in through Vocelto: the tabs, "Log out", and a profile without password or deletion', async () => {
    const { page, context, errors } = await phone();
    const guestUid = await guestToLogin(page, suite.backend.url);
    await tap(page, 'login-vocelto');
    await byTestId(page, 'vocelto-screen').waitFor();
    await byTestId(page, 'vocelto-name').fill('student@vocelto.example');
    await byTestId(page, 'vocelto-password').fill('demo-student');
    await tap(page, 'vocelto-submit');
    await page.getByRole('tab', { name: 'Learn', selected: true }).waitFor();
    // Waits for the partner's own field, because the guest's record already has a uid and would
    // satisfy a looser condition too early.
    const partner = await waitForSaved(page, (u) => u?.library_id !== undefined);
    assert.equal(partner?.uid, guestUid);
    assert.equal(partner?.library_id, 'VOC-1001');

    await openDrawer(page);
    assert.equal(await byTestId(page, 'drawer-greeting').innerText(), 'Welcome student@vocelto.example!');
    await byTestId(page, 'drawer-logout').waitFor();
    await tap(page, 'drawer-profile');
    // The tab bar disappears on the profile, so this wait proves that the screen has changed.
    // Without it the two zero counts below could pass simply because the profile was not drawn
    // yet.
    await page.getByRole('tab', { name: 'Learn' }).waitFor({ state: 'hidden' });
    for (const hidden of ['Change password', 'Delete My Account']) {
      assert.equal(await page.getByText(hidden, { exact: true }).count(), 0, hidden);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a refused partner sign-in shows the service message and stays', async () => {
    const { page, context, errors } = await phone();
    await guestToLogin(page, suite.backend.url);
    await tap(page, 'login-vocelto');
    await byTestId(page, 'vocelto-name').fill('student@vocelto.example');
    await byTestId(page, 'vocelto-password').fill('not-it');
    await tap(page, 'vocelto-submit');
    await page.getByText('* Wrong student name or password.', { exact: true }).waitFor();
    // Read after the message has appeared, so a form that closed on refusal would be caught here.
    assert.equal(await byTestId(page, 'vocelto-screen').isVisible(), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('sends the partner form byte for byte as the browser makes it', async () => {
    const recorder = await startRecorder();
    try {
      // The reply wraps its JSON in parentheses and ends with a semicolon, as a script would, and
      // is labelled as JavaScript. The sign-in has to get through that wrapping to reach Learn.
      recorder.respond((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
        res.end('({"success":true,"data":{"library_id":"VOC-9"}});');
      });
      const { page, context, errors } = await phone();
      // The request leaves the browser as the app made it and goes to the recording server instead.
      await page.route('**/vocelto/auth.php*', (route) =>
        route.continue({ url: `${recorder.origin}/vocelto/auth.php?callback=` }),
      );
      await guestToLogin(page, suite.backend.url);
      await tap(page, 'login-vocelto');
      // These values hold characters that mean something in form encoding. The name must travel as
      // a%26b%3Dc%2Bd%25e+f%40x.example and the password as +p%3D%26%2B%25+w+, where the outer
      // plus signs show that leading and trailing spaces were not trimmed.
      const name = 'a&b=c+d%e f@x.example';
      const password = ' p=&+% w ';
      await byTestId(page, 'vocelto-name').fill(name);
      await byTestId(page, 'vocelto-password').fill(password);
      await tap(page, 'vocelto-submit');
      await page.getByRole('tab', { name: 'Learn', selected: true }).waitFor();

      // Other methods are left out before counting, so the check says one thing: the form was
      // posted exactly once.
      const posts = recorder.requests.filter((r) => r.method === 'POST');
      assert.equal(posts.length, 1);
      const [sent] = posts;
      assert.equal(sent?.target, '/vocelto/auth.php?callback=');
      assert.equal(sent?.headers.accept, 'application/json');
      assert.equal(sent?.headers['content-type'], 'application/x-www-form-urlencoded; charset=UTF-8');
      // The comparison is on the finished text, so the order of the three fields counts as much as
      // their encoding.
      const expected = new URLSearchParams([
        ['action', 'login'],
        ['login', name],
        ['pwd', password],
      ]).toString();
      assert.equal(sent?.body, expected);
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      // Closing in the finally block frees the recording server even when an assertion fails
      // halfway through the test.
      await recorder.close();
    }
  });

  it('opens the privacy policy and the terms in new tabs, served by the backend', async () => {
    const { page, context, errors } = await phone();
    await guestToLogin(page, suite.backend.url);
    for (const [id, title] of [
      ['login-privacy', 'Lexmira – Privacy policy'],
      ['login-terms', 'Lexmira – Terms and Conditions'],
    ] as const) {
      // Both promises start together so that the listener exists before the tap. Awaiting the tap
      // first could miss the event of a tab that opens quickly.
      const [tab] = await Promise.all([context.waitForEvent('page'), tap(page, id)]);
      await tab.waitForLoadState();
      assert.equal(await tab.title(), title);
      // Comparing origins ties the page to the backend under test whatever its port is, so the
      // same title served from elsewhere would fail.
      assert.equal(new URL(tab.url()).origin, new URL(suite.backend.url).origin);
      await tab.close();
    }
    assert.equal(await byTestId(page, 'login-screen').isVisible(), true, 'the app stays in its own tab');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('on a desktop: a wrong then the right password, with the mouse', async () => {
    const { page, context, errors } = await newDevice(suite.browser, 'desktop');
    const { url } = suite.backend;
    const email = freshEmail();
    assert.equal((await api(`${url}/local/auth/sign-up`, { email, password: 'secret-1' })).status, 200);
    await page.goto(url);
    await byTestId(page, 'welcome-get-started').click({ timeout: 20000 });
    await byTestId(page, 'header-menu').first().click();
    await byTestId(page, 'drawer-login').click();
    await byTestId(page, 'login-email').fill(email);
    await byTestId(page, 'login-password').fill('nope-nope');
    await byTestId(page, 'login-submit').click();
    // The refusal must be on screen before the password is replaced; otherwise the second attempt
    // could start while the first is still being answered.
    await page.getByText(OOPS, { exact: true }).waitFor();
    await byTestId(page, 'login-password').fill('secret-1');
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'welcome-screen').waitFor();
    // Made outside the app, the account has no document with a uid: signed in, yet nothing is stored.
    await waitForSaved(page, (u) => u === undefined);
    // Filtered by a part of the message, so browser reports of a 400 are dropped whatever the rest
    // of their wording, and anything else still fails the test.
    assert.deepEqual(
      errors.filter((e) => !e.includes('status of 400')),
      [],
    );
    await context.close();
  });
});
