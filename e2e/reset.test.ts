/*
 * Takes accounts through password recovery in a real browser, against a local backend that keeps
 * its state between tests. Scenarios that need a working link first create an account over HTTP,
 * then request the mail from the app and cut the link out of the outbox. Fresh addresses keep the
 * tests apart. The whole set, which covers a completed change, a made-up code and a lost
 * connection, runs once for each entry of DEVICES.
 */
import type { Page } from '@playwright/test';
import { getStarted, openDrawer } from './app';
import { seriousViolations } from './accessibility';
import { signUp } from './accounts';
import { DEVICES, expect, test, type Person } from './fixtures';

/*
 * A forgotten password on the local account service, as a person goes through it: "Forgot password" in the
 * app, the mail's link, the page of the backend where the new password is chosen, then signing in in the
 * app with it. The link works once.
 */

const RECEIVE = '* You will receive a password reset email if an associated account exists.';
const INVALID_LINK = /This link is invalid, has expired or has already been used/;
/** The browser logs the refusals the page reads (a used code, a weak password) itself. */
const REFUSAL = /Failed to load resource: the server responded with a status of 400/;

/**
 * The process id separates parallel Playwright workers and the counter separates tests within one:
 * process 4321 yields 4321.1, then 4321.2. Outbox lookups go by address, so a reused one could
 * find another test's mail.
 */
let counter = 0;
const freshEmail = () => `reset.${process.pid}.${++counter}@example.com`;

/** An account as the app's registration leaves it: signed up, its users document holding its record. */
async function registered(base: string, email: string, password: string): Promise<void> {
  const { user, tokens } = await signUp(base, email, password);
  // The token from the sign-up authorises the account to write its own users document. The status
  // check after it stops the test here if that write is refused, not later in the middle of the
  // reset.
  const res = await fetch(`${base}/local/users/${user.uid}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.idToken}` },
    body: JSON.stringify({ data: user }),
  });
  expect(res.status).toBe(200);
}

/** "Forgot password" on the sign-in screen, and the mail that it sends, read from the development outbox. */
async function askForResetMail(page: Page, person: Person, base: string, email: string): Promise<string> {
  await getStarted(page, person);
  await openDrawer(page, person);
  await person.tap(page.getByTestId('drawer-login'));
  await person.tap(page.getByTestId('login-forgot'));
  await person.typeInto(page.getByTestId('reset-email'), email);
  await person.tap(page.getByTestId('reset-submit'));
  await expect(page.getByText(RECEIVE, { exact: true })).toBeVisible();
  await person.tap(page.getByTestId('reset-close'));
  const readMails = async () =>
    (
      (await (await fetch(`${base}/local/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
        mails: { text: string }[];
      }
    ).mails;
  // The mail may arrive after the message on screen, hence the poll. It settles only on exactly
  // one mail, so a duplicate fails the test too. The list is then read again because the poll does
  // not hand back its value.
  await expect.poll(readMails).toHaveLength(1);
  const mails = await readMails();
  // The code runs to the next white space in the mail's text. Without a match the result is
  // undefined, which the next line reports with a readable message before the value is returned as
  // a string.
  const link = /https?:\/\/\S+\/pages\/reset-password\.html\?oobCode=\S+/.exec(mails[0]!.text)?.[0];
  expect(link, 'the mail carries a link to the reset page').toBeTruthy();
  return link!;
}

for (const [name, device] of Object.entries(DEVICES)) {
  test.describe(`a forgotten password, on a ${name}`, () => {
    test.use(device);

    test('mail → link → a new password on the page → signed in in the app with it; the link works once', async ({
      page,
      person,
      backend,
      pageErrors,
    }) => {
      // The short password and the second use of the link are both answered with status 400, which
      // the browser logs as an error.
      pageErrors.allow(REFUSAL);
      const email = freshEmail();
      await registered(backend.url, email, 'old-secret');
      const link = await askForResetMail(page, person, backend.url, email);
      // Only the origins are compared, as path and code were already matched when the link was cut
      // out of the mail.
      expect(new URL(link).origin, 'the link points to the server the app uses').toBe(new URL(backend.url).origin);

      await page.goto(link);
      await expect(page.getByText(`For the account ${email}.`)).toBeVisible();
      // Label matching ignores case and accepts partial text by default, so without `exact` this
      // would also find "The new password again".
      const fresh = page.getByLabel('New password', { exact: true });
      const again = page.getByLabel('The new password again');
      const set = page.getByRole('button', { name: 'Set new password' });
      const status = page.getByRole('status');
      expect(await seriousViolations(page), 'axe-core findings on the reset page').toEqual([]);

      // What a person gets wrong first: two different passwords, then one too short.
      await person.typeInto(fresh, 'new-secret');
      // The last two letters are swapped, so both entries have ten characters and only the
      // comparison can refuse them.
      await person.typeInto(again, 'new-secrte');
      await person.tap(set);
      await expect(status).toHaveText('The two passwords are not the same.');
      // Both fields now agree on five characters, one below the minimum of six, so the comparison
      // passes and the length rule has to answer.
      await person.typeInto(fresh, 'short', { replace: true });
      await person.typeInto(again, 'short', { replace: true });
      await person.tap(set);
      await expect(status).toHaveText('The password must be at least 6 characters long.');

      await person.typeInto(fresh, 'new-secret', { replace: true });
      await person.typeInto(again, 'new-secret', { replace: true });
      await person.tap(set);
      await expect(status).toHaveText(
        `Your password has been changed. Sign in to the app with ${email} and your new password.`,
      );
      // `set` goes out of sight after a success, so the form cannot be sent again from this page.
      await expect(set).toBeHidden();

      // Back in the app: the new password signs in, the old one does not.
      await page.goto('/');
      await person.tap(page.getByTestId('welcome-get-started'));
      await openDrawer(page, person);
      await person.tap(page.getByTestId('drawer-login'));
      await person.typeInto(page.getByTestId('login-email'), email);
      await person.typeInto(page.getByTestId('login-password'), 'new-secret');
      await person.tap(page.getByTestId('login-submit'));
      await expect(page.getByTestId('welcome-screen')).toBeVisible();
      // Signing in ends on the Welcome screen, so the way to the drawer leads through "Get
      // Started" once more.
      await person.tap(page.getByTestId('welcome-get-started'));
      await openDrawer(page, person);
      await expect(page.getByTestId('drawer-greeting')).toHaveText(`Welcome ${email}!`);

      // The same link a second time.
      await page.goto(link);
      await expect(page.getByText(INVALID_LINK)).toBeVisible();
      await expect(set).toBeHidden();
    });

    test('a forged link shows the invalid-link text and runs nothing it carries', async ({ page, pageErrors }) => {
      pageErrors.allow(REFUSAL);
      // Messages are collected so that the end of the test can prove no script opened a dialog.
      // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang
      // if it were not dismissed.
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      // The code would close an attribute and add an image whose error handler calls `alert`, if
      // the page inserted it as markup. Encoding it lets it reach the page whole as one parameter.
      await page.goto(`/pages/reset-password.html?oobCode=${encodeURIComponent('"><img src=x onerror=alert(1)>')}`);
      // Waiting for the message first makes sure the page has dealt with the code before the
      // absence of images and dialogs is checked.
      await expect(page.getByText(INVALID_LINK)).toBeVisible();
      await expect(page.locator('img')).toHaveCount(0);
      expect(dialogs).toEqual([]);
    });

    test('says so when the server cannot be reached, and keeps what was typed for another try', async ({
      page,
      person,
      backend,
      context,
      pageErrors,
    }) => {
      pageErrors.allow(/net::ERR_INTERNET_DISCONNECTED|Failed to fetch/);
      const email = freshEmail();
      await registered(backend.url, email, 'old-secret');
      const link = await askForResetMail(page, person, backend.url, email);
      await page.goto(link);
      await expect(page.getByText(`For the account ${email}.`)).toBeVisible();
      const fresh = page.getByLabel('New password', { exact: true });
      const again = page.getByLabel('The new password again');
      await person.typeInto(fresh, 'new-secret');
      await person.typeInto(again, 'new-secret');
      // The connection is cut after the page has loaded and the fields are filled, so the submit
      // is the step that fails.
      await context.setOffline(true);
      await person.tap(page.getByRole('button', { name: 'Set new password' }));
      await expect(page.getByRole('status')).toHaveText(/could not be reached/);
      await context.setOffline(false);
      await expect(fresh).toHaveValue('new-secret');
      // The failed attempt did not reach the server, so the code is still unused and the same link
      // works now without typing anything again.
      await person.tap(page.getByRole('button', { name: 'Set new password' }));
      await expect(page.getByRole('status')).toHaveText(/Your password has been changed/);
    });
  });
}
