/*
 * Puts text into the app's fields on each device of DEVICES, mostly through typeIntoEach, which
 * hands field and text pairs to person.typeInto one after another. The sign-in, reset,
 * registration, partner and password forms are filled but not submitted, so the checks concern
 * focus and kept keys, not what a server answers. The last test stands outside the device loop and
 * covers how a tap outside the field ends typing on a phone.
 */
import type { Locator, Page } from '@playwright/test';
import { signUp, startSignedIn } from './accounts';
import { getStarted } from './app';
import { DEVICES, expect, test, type Person } from './fixtures';

/*
 * Every text field of the app takes a tap (phone) or a click (desktop) and then the keys typed, as a person
 * uses it: the field keeps the focus after the tap and holds every key (person.typeInto checks both).
 */

let accounts = 0;
/**
 * The counter separates calls within one worker process and the time separates runs: typist1-… is
 * followed by typist2-…, so a sign-up does not meet an address already taken.
 */
const newAddress = () => `typist${++accounts}-${Date.now()}@example.com`;

/** Types into each field in turn, each with its own text. */
async function typeIntoEach(person: Person, fields: [Locator, string][]) {
  // Strictly one at a time: the page has a single focus, and fields typed into in parallel would
  // take it from each other.
  for (const [field, text] of fields) await person.typeInto(field, text);
}

/**
 * Narrows to the visible match, since a locator that resolves to several elements makes an action
 * on it fail.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

test.describe('typing into every field', () => {
  test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  for (const [device, options] of Object.entries(DEVICES)) {
    test.describe(() => {
      test.use(options);

      test(`the Learn fields, the chat and the correction (${device})`, async ({ page, person }) => {
        await getStarted(page, person);
        const topics = page.getByTestId('topics-screen');
        // The topics and questions screens both use the id search-input, so the field is looked up
        // within its own screen.
        await person.typeInto(topics.getByTestId('search-input'), 'arti');
        const first = topics.locator('[data-testid^="topic-"]').first();
        // Retries until the list has been filtered; the match ignores case, so a title starting
        // with "Arti" counts too.
        await expect(first).toContainText(/arti/i);

        await person.tap(first);
        const questions = page.getByTestId('questions-screen');
        await person.typeInto(questions.getByTestId('search-input'), 'lo');
        await expect(questions.getByTestId('question-0')).toContainText(/lo/i);

        await person.tap(page.getByRole('tab', { name: 'AI' }));
        await typeIntoEach(person, [[page.getByTestId('chat-input'), 'Che cosa vuol dire “gnomo”?']]);
        await person.tap(page.getByRole('tab', { name: 'Correct' }));
        await typeIntoEach(person, [[page.getByTestId('phrase-input'), 'Io ho andato al mercato']]);
      });

      test(`the sign-in, reset, registration and partner forms (${device})`, async ({ page, person }) => {
        await page.goto('/login');
        await typeIntoEach(person, [
          [visible(page, 'login-email'), 'ada@example.com'],
          [visible(page, 'login-password'), 'not-my-password'],
        ]);
        await person.tap(visible(page, 'login-forgot'));
        await person.typeInto(page.getByTestId('reset-email'), 'ada@example.com');
        await person.tap(page.getByTestId('reset-close'));

        await page.goto('/register');
        await typeIntoEach(person, [
          [visible(page, 'register-email'), 'new@example.com'],
          [visible(page, 'register-password'), 'secret-7'],
        ]);
        await page.goto('/vocelto');
        await typeIntoEach(person, [
          [visible(page, 'vocelto-name'), 'student@vocelto.example'],
          [visible(page, 'vocelto-password'), 'demo-student'],
        ]);
      });

      test(`the three password-change fields (${device})`, async ({ page, context, person, backend }) => {
        await startSignedIn(context, await signUp(backend.url, newAddress(), 'old-secret-1'));
        await page.goto('/profile');
        await person.tap(page.getByTestId('change-password-toggle'));
        // The current password is the one the account was signed up with, and the two new entries
        // are equal, so a lost key is the likeliest way to end up with a mismatch.
        await typeIntoEach(person, [
          [page.getByTestId('current-password'), 'old-secret-1'],
          [page.getByTestId('new-password'), 'new-secret-2'],
          [page.getByTestId('confirm-password'), 'new-secret-2'],
        ]);
        await expect(page.getByTestId('password-error')).toHaveCount(0);
      });
    });
  }

  test('on a phone a tap beside the fields puts the keyboard away, and a tile tapped meanwhile opens', async ({
    page,
    person,
  }) => {
    await getStarted(page, person);
    const field = page.getByTestId('topics-screen').getByTestId('search-input');
    await person.typeInto(field, 'pro');
    // The page's own background between the search bar and the grid.
    const bar = (await page.getByTestId('topics-top').boundingBox())!;
    // Aims just inside the bar's lower left corner: with a bar at x 0, y 60 and height 50, the tap
    // lands at 4, 107. A raw touch is needed because the target is bare background, not a control.
    await page.touchscreen.tap(bar.x + 4, bar.y + bar.height - 3);
    await expect(field).not.toBeFocused();
    // Putting the keyboard away must not clear the search.
    await expect(field).toHaveValue('pro');

    await person.typeInto(field, 'n', { replace: true });
    // The field still has the focus here, so this one tap must open the tile; if it merely closed
    // the keyboard, the questions screen would not appear.
    await person.tap(page.getByTestId('topics-screen').locator('[data-testid^="topic-"]').first());
    await expect(page.getByTestId('questions-screen')).toBeVisible();
  });
});
