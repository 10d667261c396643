/*
 * Walks through registration, sign-in, sign-out and the partner sign-in, comparing the screens
 * with the user record the app saves in localStorage. All scenarios but the desktop one go through
 * guestToLogin, whose returned uid lets later steps show that an account took over the guest. The
 * record reaches storage with a delay, so the checks on it retry instead of reading once. Calls
 * made directly to the backend create accounts and read the outbox without involving the app.
 */
import type { Page } from '@playwright/test';
import { startRecorder } from '../services/ai/testing/recorder';
import { openDrawer } from './app';
import { DESKTOP, expect, test, type Person } from './fixtures';

/*
 * The sign-in stack in a phone's browser against the local backend: registration that keeps the guest,
 * sign-out, a wrong and a right password, the reset mail, the partner sign-in, and the partner request as
 * the browser itself sends it.
 */

const OOPS = '* Oops! That email or password doesn’t match. Please try again.';
const RECEIVE = '* You will receive a password reset email if an associated account exists.';
/** The browser logs the service's refusal of a wrong password itself. */
const REFUSAL = 'Failed to load resource: the server responded with a status of 400 (Bad Request)';

/**
 * The process id keeps parallel workers apart and the counter keeps the tests of one worker apart,
 * so no two of them sign up with the same address.
 */
let counter = 0;
const freshEmail = () => `e2e.${process.pid}.${++counter}@example.com`;

type SavedUser = Record<string, unknown> | undefined;

/** The user record the app saved, or undefined. */
async function savedUser(page: Page): Promise<SavedUser> {
  // The function runs inside the page, where localStorage exists, and its result is copied back to
  // the test. The record is wrapped twice: `root` is JSON whose `user` is itself a JSON string,
  // and the record is the `user` field in there. A missing entry, slice or field gives undefined,
  // so "not saved yet" and "signed out" look the same to the callers.
  return page.evaluate(() => {
    const raw = localStorage.getItem('root');
    const slice = raw ? (JSON.parse(raw) as { user?: string }).user : undefined;
    return slice ? (JSON.parse(slice) as { user?: Record<string, unknown> }).user : undefined;
  });
}

/** Waits until the saved record satisfies `test` (writes are throttled), and returns it. */
async function waitForSaved(page: Page, test: (user: SavedUser) => boolean): Promise<SavedUser> {
  // The poll assigns each reading to this variable, so the record returned is the very one that
  // passed and not a later reading. Inside this function `test` is the caller's predicate and
  // hides the imported one.
  let user: SavedUser;
  await expect
    .poll(async () => test((user = await savedUser(page))), { message: 'the saved record', timeout: 10000 })
    .toBe(true);
  return user;
}

/**
 * Needs the Welcome screen in front, as it does not navigate. The guest's record may still be
 * unsaved when it returns, so callers that depend on it wait for it themselves.
 */
async function getStarted(page: Page, person: Person) {
  await person.tap(page.getByTestId('welcome-get-started'));
  await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
}

/** From a fresh page: "Get Started" (a guest), then the drawer's "Log in". Returns the guest's uid. */
async function guestToLogin(page: Page, person: Person): Promise<string> {
  await page.goto('/');
  await getStarted(page, person);
  // Both conditions are needed: the uid must be there to be returned, and the flag shows that the
  // record belongs to a guest.
  const guest = await waitForSaved(page, (u) => typeof u?.uid === 'string' && u.isAnonymous === true);
  await openDrawer(page, person);
  await person.tap(page.getByTestId('drawer-login'));
  await expect(page.getByTestId('login-screen')).toBeVisible();
  return guest!.uid as string;
}

/**
 * Stops after the submit without waiting for an outcome, because its callers use it for refused
 * passwords. It types without `replace`, so it expects empty fields.
 */
async function logIn(page: Page, person: Person, email: string, password: string) {
  await person.typeInto(page.getByTestId('login-email'), email);
  await person.typeInto(page.getByTestId('login-password'), password);
  await person.tap(page.getByTestId('login-submit'));
}

/** The drawer's "Log out", and its confirmation when the sign-out asks for one. */
async function logOut(page: Page, person: Person) {
  await person.tap(page.getByTestId('drawer-logout'));
  // The drawer's own entry has the same text as the confirmation button, so it is excluded by its
  // test id. The anchored pattern rejects longer labels that merely contain the words.
  const confirm = page.locator('[role="button"]:not([data-testid="drawer-logout"])', { hasText: /^Log out$/ });
  // The block is repeated until it stops throwing. Each round confirms if a button is showing and
  // then expects the record to be gone, so it works whether the dialog opens at once, late or not
  // at all.
  await expect(async () => {
    if (await confirm.first().isVisible()) await person.tap(confirm.first());
    expect((await savedUser(page))?.uid, 'the sign-out clears the record').toBeUndefined();
  }).toPass({ timeout: 10000 });
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
}

/**
 * A refusal does not throw but comes back as `status`, so callers compare it themselves. The reply
 * must be JSON, and `T` is taken on trust without a check at run time.
 */
async function api<T>(url: string, body: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

test.describe('the sign-in stack in a phone browser', () => {
  test('registers the guest, signs out, refuses a wrong password and signs in with the right one', async ({
    page,
    person,
    pageErrors,
  }) => {
    pageErrors.allow(REFUSAL);
    const guestUid = await guestToLogin(page, person);

    await person.tap(page.getByTestId('login-register'));
    await expect(page.getByTestId('register-screen')).toBeVisible();
    const email = freshEmail();
    await person.typeInto(page.getByTestId('register-email'), email);
    await person.typeInto(page.getByTestId('register-password'), 'secret-1');
    await person.tap(page.getByTestId('register-submit'));
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    const registered = await waitForSaved(page, (u) => u?.email === email);
    // An equal uid proves that registering converted the existing guest instead of creating a
    // second user.
    expect(registered?.uid, 'the guest became the account').toBe(guestUid);
    expect(registered?.isAnonymous).toBe(false);

    await getStarted(page, person);
    await openDrawer(page, person);
    expect(await page.getByTestId('drawer-greeting').innerText()).toBe(`Welcome ${email}!`);
    expect(await page.getByTestId('drawer-login').count()).toBe(0);
    await logOut(page, person);

    // A new guest, then the account again: first with a wrong password.
    await getStarted(page, person);
    // The new guest has to be in storage before the wrong password is tried. Otherwise the later
    // wait for an undefined record could be met by a guest not yet saved.
    await waitForSaved(page, (u) => u?.isAnonymous === true);
    await openDrawer(page, person);
    await person.tap(page.getByTestId('drawer-login'));
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await logIn(page, person, email, 'wrong-one');
    await expect(page.getByText(OOPS, { exact: true })).toBeVisible();
    // The refused attempt also ends the guest session, so no record is left at this point.
    await waitForSaved(page, (u) => u === undefined);

    // Only the password is replaced; the address typed for the first attempt is still in its
    // field.
    await person.typeInto(page.getByTestId('login-password'), 'secret-1', { replace: true });
    await person.tap(page.getByTestId('login-submit'));
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    const back = await waitForSaved(page, (u) => u?.email === email);
    // The account returns with the uid of the first guest, not that of the second one made after
    // the sign-out.
    expect(back?.uid).toBe(guestUid);
    await getStarted(page, person);
    await openDrawer(page, person);
    await expect(page.getByTestId('drawer-logout')).toBeVisible();
  });

  test('asks for a reset mail, which lands in the dev outbox', async ({ page, person, backend }) => {
    const email = freshEmail();
    // The account is created directly at the backend, so the app knows nothing of it when the
    // guest asks for the mail.
    expect((await api(`${backend.url}/local/auth/sign-up`, { email, password: 'secret-1' })).status).toBe(200);
    await guestToLogin(page, person);
    await person.tap(page.getByTestId('login-forgot'));
    await expect(page.getByTestId('reset-modal')).toBeVisible();
    await person.typeInto(page.getByTestId('reset-email'), email);
    await person.tap(page.getByTestId('reset-submit'));
    await expect(page.getByText(RECEIVE, { exact: true })).toBeVisible();
    // The button is disabled after a successful request, which prevents a second mail from the
    // same dialog.
    expect(await page.getByTestId('reset-submit').getAttribute('aria-disabled')).toBe('true');
    const outbox = (await (await fetch(`${backend.url}/local/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
      mails: { to: string }[];
    };
    // Comparing the whole list checks the recipient and also that exactly one mail was sent.
    expect(outbox.mails.map((m) => m.to)).toEqual([email]);
    await person.tap(page.getByTestId('reset-close'));
    await expect(page.getByTestId('reset-modal')).toHaveCount(0);
  });

  test('signs the demo student in through Vocelto: the tabs, "Log out", and a profile without password or deletion', async ({
    page,
    person,
  }) => {
    const guestUid = await guestToLogin(page, person);
    await person.tap(page.getByTestId('login-vocelto'));
    await expect(page.getByTestId('vocelto-screen')).toBeVisible();
    await person.typeInto(page.getByTestId('vocelto-name'), 'student@vocelto.example');
    await person.typeInto(page.getByTestId('vocelto-password'), 'demo-student');
    await person.tap(page.getByTestId('vocelto-submit'));
    await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
    // Waits for `library_id` because the guest's record already has a uid, and a wait for that
    // could return the record from before the partner sign-in.
    const partner = await waitForSaved(page, (u) => u?.library_id !== undefined);
    expect(partner?.uid).toBe(guestUid);
    expect(partner?.library_id).toBe('VOC-1001');

    await openDrawer(page, person);
    expect(await page.getByTestId('drawer-greeting').innerText()).toBe('Welcome student@vocelto.example!');
    await expect(page.getByTestId('drawer-logout')).toBeVisible();
    await person.tap(page.getByTestId('drawer-profile'));
    // The hidden tab shows that the profile has opened. The counts below read once without
    // retrying, so on the previous screen they would find zero for the wrong reason.
    await expect(page.getByRole('tab', { name: 'Learn' })).toBeHidden();
    for (const hidden of ['Change password', 'Delete My Account']) {
      expect(await page.getByText(hidden, { exact: true }).count(), hidden).toBe(0);
    }
  });

  test('a refused partner sign-in shows the service message and stays', async ({ page, person }) => {
    await guestToLogin(page, person);
    await person.tap(page.getByTestId('login-vocelto'));
    await person.typeInto(page.getByTestId('vocelto-name'), 'student@vocelto.example');
    await person.typeInto(page.getByTestId('vocelto-password'), 'not-it');
    await person.tap(page.getByTestId('vocelto-submit'));
    await expect(page.getByText('* Wrong student name or password.', { exact: true })).toBeVisible();
    expect(await page.getByTestId('vocelto-screen').isVisible()).toBe(true);
  });

  test('sends the partner form byte for byte as the browser makes it', async ({ page, person }) => {
    const recorder = await startRecorder();
    try {
      // The reply is a JSON object in parentheses sent with a script content type, and the app has
      // to read it as a successful sign-in.
      recorder.respond((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
        res.end('({"success":true,"data":{"library_id":"VOC-9"}});');
      });
      // The request leaves the browser as the app made it and goes to the recording server instead.
      await page.route('**/vocelto/auth.php*', (route) =>
        route.continue({ url: `${recorder.origin}/vocelto/auth.php?callback=` }),
      );
      await guestToLogin(page, person);
      await person.tap(page.getByTestId('login-vocelto'));
      // Name and password contain characters with a meaning of their own in form encoding. The
      // password also begins and ends with a space, so any trimming would show in the body.
      const name = 'a&b=c+d%e f@x.example';
      const password = ' p=&+% w ';
      await person.typeInto(page.getByTestId('vocelto-name'), name);
      await person.typeInto(page.getByTestId('vocelto-password'), password);
      await person.tap(page.getByTestId('vocelto-submit'));
      await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();

      // Filtering by method keeps requests of other kinds out of the total, which must be one: the
      // form is sent a single time.
      const posts = recorder.requests.filter((r) => r.method === 'POST');
      expect(posts.length).toBe(1);
      const [sent] = posts;
      expect(sent?.target).toBe('/vocelto/auth.php?callback=');
      expect(sent?.headers.accept).toBe('application/json');
      expect(sent?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
      // The pairs are encoded in the order given, so field order counts as well. A space becomes
      // `+` and a typed `+` becomes `%2B`; the password turns into `+p%3D%26%2B%25+w+`.
      const expected = new URLSearchParams([
        ['action', 'login'],
        ['login', name],
        ['pwd', password],
      ]).toString();
      expect(sent?.body).toBe(expected);
    } finally {
      // Runs after a failed expectation too, so the recording server does not outlive the test.
      await recorder.close();
    }
  });

  test('opens the privacy policy and the terms in new tabs, served by the backend', async ({
    page,
    context,
    person,
    backend,
  }) => {
    await guestToLogin(page, person);
    for (const [id, title] of [
      ['login-privacy', 'Lexmira – Privacy policy'],
      ['login-terms', 'Lexmira – Terms and Conditions'],
    ] as const) {
      // The wait for the new tab starts before the tap; started afterwards, it could miss a tab
      // that opens quickly.
      const [tab] = await Promise.all([context.waitForEvent('page'), person.tap(page.getByTestId(id))]);
      // The title can be read reliably only once the document has loaded.
      await tab.waitForLoadState();
      expect(await tab.title()).toBe(title);
      expect(new URL(tab.url()).origin).toBe(new URL(backend.url).origin);
      await tab.close();
    }
    expect(await page.getByTestId('login-screen').isVisible(), 'the app stays in its own tab').toBe(true);
  });

  test.describe(() => {
    // The unnamed group exists to limit these desktop settings to the one test inside it.
    test.use(DESKTOP);

    test('on a desktop: a wrong then the right password, with the mouse', async ({
      page,
      person,
      backend,
      pageErrors,
    }) => {
      pageErrors.allow(/status of 400/);
      const email = freshEmail();
      expect((await api(`${backend.url}/local/auth/sign-up`, { email, password: 'secret-1' })).status).toBe(200);
      await page.goto('/');
      await person.tap(page.getByTestId('welcome-get-started'));
      await openDrawer(page, person);
      await person.tap(page.getByTestId('drawer-login'));
      await logIn(page, person, email, 'nope-nope');
      await expect(page.getByText(OOPS, { exact: true })).toBeVisible();
      // The failed attempt leaves the login screen open with the address filled in, so a new
      // password is enough.
      await person.typeInto(page.getByTestId('login-password'), 'secret-1', { replace: true });
      await person.tap(page.getByTestId('login-submit'));
      await expect(page.getByTestId('welcome-screen')).toBeVisible();
      // Made outside the app, the account has no document with a uid: signed in, yet nothing is stored.
      await waitForSaved(page, (u) => u === undefined);
    });
  });
});
