import type { Page } from '@playwright/test';
import { cannotStart, firestoreEmulatorJar } from '../firebase/functions/test/support/emulators';
import { openDrawer } from './app';
import { savedUser } from './accounts';
import { DEVICES, expect, test, type Person } from './fixtures';
import { buildHostedWeb, hostedBackendEnv, startHostedEmulators, type HostedEmulators } from './hosted';

/*
 * The web app built for the hosted back end, on a phone, against the Auth, Functions and Firestore
 * emulators: Firestore confirms a write only once its server has it, so offline nothing it writes is ever
 * confirmed, and the sign-out must not wait for that.
 */

test.use({ backendEnv: hostedBackendEnv });
// One worker builds the hosted web app and starts the emulators, for both devices in turn.
test.describe.configure({ mode: 'default' });

let emulators: HostedEmulators | undefined;
let reason = '';

test.beforeAll(async () => {
  test.setTimeout(300_000);
  const jar = firestoreEmulatorJar();
  if (!jar) {
    // As the rules tests: the jar cannot be installed by CI, so its absence skips (with one line) even there.
    reason = 'no Firestore emulator here (the Cloud SDK component, or LEXMIRA_FIRESTORE_EMULATOR_JAR)';
    console.log(`The hosted web build against the emulators skipped: ${reason}`);
    return;
  }
  try {
    buildHostedWeb();
    emulators = await startHostedEmulators(jar);
  } catch (err) {
    reason = cannotStart('The hosted web build against the emulators', err);
  }
});

test.afterAll(async () => {
  await emulators?.stop();
});

let counter = 0;
const freshEmail = () => `hosted.${process.pid}.${++counter}@example.com`;
const PASSWORD = 'correct-horse-7';

/** From Welcome: "Get Started" (a guest), the drawer's "Log in", the e-mail and the password, Welcome again. */
async function signIn(page: Page, person: Person, email: string) {
  await person.tap(page.getByTestId('welcome-get-started'));
  await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
  await expect.poll(async () => (await savedUser(page))?.isAnonymous, { timeout: 15_000 }).toBe(true);
  await openDrawer(page, person);
  await person.tap(page.getByTestId('drawer-login'));
  await person.typeInto(page.getByTestId('login-email'), email);
  await person.typeInto(page.getByTestId('login-password'), PASSWORD);
  await person.tap(page.getByTestId('login-submit'));
  await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await savedUser(page))?.email, { timeout: 15_000 }).toBe(email);
  await person.tap(page.getByTestId('welcome-get-started'));
  await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
}

for (const [device, options] of Object.entries(DEVICES)) {
  test.describe(() => {
    test.use(options);

    test(`offline, "Log out" reaches Welcome within seconds; back online the account and its document are intact (${device})`, async ({
      page,
      context,
      person,
      pageErrors,
    }) => {
      test.skip(!emulators, reason);
      const hosted = emulators!;
      await hosted.route(context);
      const email = freshEmail();
      const uid = await hosted.createAccount(email, PASSWORD);
      await hosted.seed(uid, { uid, email, isAnonymous: false, appUsage: 60_000 });

      await page.goto('/');
      await signIn(page, person, email);
      expect((await savedUser(page))?.uid).toBe(uid);

      // The train enters the tunnel.
      await context.setOffline(true);
      // The browser reports the refused requests, and Firestore's channel probes the connection with an image
      // from its maker's host, which the page's policy does not let in.
      pageErrors.allow(/ERR_INTERNET_DISCONNECTED|Could not reach Cloud Firestore backend|WebChannelConnection/);
      pageErrors.allow(/^Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif/);
      await openDrawer(page, person);
      await person.tap(page.getByTestId('drawer-logout'));
      await person.tap(page.getByRole('button', { name: 'Log out', exact: true }).last());
      // The usage write waits at most 4 s before the sign-out goes on.
      await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 8_000 });
      await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
      await expect.poll(async () => (await savedUser(page))?.uid).toBeUndefined();
      // Nothing reached the document while offline.
      expect(await hosted.document(uid)).toMatchObject({ uid, email, appUsage: 60_000 });

      // Out of the tunnel: the same person signs in again in the same page.
      await context.setOffline(false);
      await signIn(page, person, email);
      expect((await savedUser(page))?.uid).toBe(uid);
      const document = await hosted.document(uid);
      expect(document).toMatchObject({ uid, email, isAnonymous: false });
      // The usage time of the offline sign-out was kept by the SDK and lands under the account's own rules.
      await expect
        .poll(async () => Number((await hosted.document(uid))?.appUsage), { timeout: 15_000 })
        .toBeGreaterThan(60_000);
    });
  });
}
