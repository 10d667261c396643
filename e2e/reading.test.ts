/*
 * Drives the app in a Playwright browser to check stored answers, reading progress and search,
 * taking the expected question texts from the catalogue data. The helpers walk the screens in a
 * fixed order, from topic grid to question list to answer, and then through the drawer to the
 * history. Each one waits for the screen it ends on, so the next can act at once. The device loops
 * repeat the reading and search scenarios for each entry of DEVICES, while the axe-core and
 * sign-out scenarios run once with the default settings.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './accessibility';
import { signUp, startSignedIn } from './accounts';
import { answerComplete, getStarted } from './app';
import { DEVICES, expect, test, type Person } from './fixtures';
import { catalog } from '../data/catalog';

/*
 * History and progress as a learner meets them: answers read come back from the drawer's History, offline
 * too; a topic's tile counts the questions opened and the list ticks them; "Clear history" asks first.
 */

const topic = catalog.BiblioraMenu.option[0]!;
/**
 * The list's numbering starts one entry later than the catalogue's: question(0) reads example[1]
 * and question(2) reads example[3]. An `n` past the end throws here instead of giving an empty
 * text.
 */
const question = (n: number) => topic.examples.example[n + 1]!._;
const tile = (page: Page) => page.getByTestId(`topic-${topic.id}`);
const count = (page: Page) => page.getByTestId(`progress-topic-${topic.id}`);
/**
 * Rows are counted by their buttons, so the counts below hold only while a history row contains
 * exactly one button.
 */
const entries = (page: Page) => page.getByTestId('history-list').getByRole('button');

/** From the topic grid: opens the topic's question `n`, waits for its whole answer and goes back to the list. */
async function readQuestion(page: Page, person: Person, n: number) {
  // A second call in a row starts on the question list the first one left open, where the tile
  // must not be tapped again. `isVisible` answers at once without waiting, so the screen has to be
  // settled before this helper is called.
  if (!(await page.getByTestId('questions-screen').isVisible())) await person.tap(tile(page));
  await person.tap(page.getByTestId(`question-${n}`));
  // Checking the title first proves that the tap opened question `n` before the longer wait for
  // its answer.
  await expect(page.getByTestId('answer-title')).toHaveText(question(n));
  await answerComplete(page);
  // The back button is looked up inside the answer screen because the screens below it in the
  // stack have a button with the same test id.
  await person.tap(page.getByTestId('answer-screen').getByTestId('header-back'));
  await expect(page.getByTestId('questions-screen')).toBeVisible();
}

/** The menu of the screen in front (screens further down the stack keep theirs), then the drawer. */
async function openMenu(page: Page, person: Person) {
  await person.tap(page.getByTestId('header-menu').filter({ visible: true }).first());
  await expect(page.getByTestId('drawer-greeting')).toBeVisible();
}

async function openHistory(page: Page, person: Person) {
  await openMenu(page, person);
  await person.tap(page.getByTestId('drawer-history'));
  await expect(page.getByTestId('history-screen')).toBeVisible();
}

for (const [name, device] of Object.entries(DEVICES)) {
  test.describe(`on a ${name}`, () => {
    test.use(device);

    test('two answers read come back from History, newest first, with the network gone', async ({
      page,
      person,
      context,
      pageErrors,
    }) => {
      await getStarted(page, person);
      await readQuestion(page, person, 0);
      await readQuestion(page, person, 1);
      await openHistory(page, person);
      await expect(page).toHaveURL(/\/history$/);
      await expect(entries(page)).toHaveCount(2);
      // Question 1 was read last, so it stands in row 0 and question 0 moves down to row 1.
      await expect(entries(page).nth(0)).toContainText(question(1));
      await expect(entries(page).nth(1)).toContainText(question(0));

      // The connection is cut only now, after both answers were read and the list is open, so
      // whatever opens below must come from what the app already holds.
      await context.setOffline(true);
      pageErrors.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|Network request failed/);
      // Each pair is a history row and the question expected there: row 0 opens question 1, row 1
      // opens question 0.
      for (const [row, n] of [
        [0, 1],
        [1, 0],
      ] as const) {
        await person.tap(entries(page).nth(row));
        // An entry's address ends in an id of exactly 15 digits or lower-case letters.
        await expect(page).toHaveURL(/\/history\/[0-9a-z]{15}$/);
        await expect(page.getByTestId('history-answer-title')).toHaveText(question(n));
        await expect(page.getByTestId('history-answer-screen').getByTestId('answer-text')).toContainText(
          `built-in lesson on ${topic.example}`,
        );
        // Nothing here needs the service.
        await expect(page.getByTestId('answer-dive-deeper')).toHaveCount(0);
        await person.tap(page.getByTestId('history-answer-screen').getByTestId('header-back'));
        await expect(page.getByTestId('history-list')).toBeVisible();
      }
    });

    test('a tile counts the questions opened, the list ticks them as read, and both hold after a reload', async ({
      page,
      person,
    }) => {
      await getStarted(page, person);
      await expect(count(page)).toHaveText('0/40');
      await person.tap(tile(page));
      await expect(page.getByRole('img', { name: 'read', exact: true })).toHaveCount(0);
      await readQuestion(page, person, 2);
      await expect(page.getByTestId('question-2-read')).toBeVisible();
      // The count of one shows that the tick on question 2 is the only one, so opening a question
      // does not mark its neighbours.
      await expect(page.getByTestId('questions-screen').getByRole('img', { name: 'read', exact: true })).toHaveCount(1);
      await person.tap(page.getByTestId('questions-screen').getByTestId('header-back'));
      await expect(count(page)).toHaveText('1/40');

      // A reload drops what is in memory, so the 1/40 and the tick checked next must have been
      // saved.
      await page.reload();
      await expect(count(page)).toHaveText('1/40');
      await person.tap(tile(page));
      await expect(page.getByTestId('question-2-read')).toBeVisible();
    });

    test('"Clear history" asks first; after "Cancel" all is there, after the confirmation none is', async ({
      page,
      person,
    }) => {
      await getStarted(page, person);
      await readQuestion(page, person, 0);
      await openHistory(page, person);
      await expect(entries(page)).toHaveCount(1);
      // The accessibility check runs twice in this test, here on a filled list and at the end on
      // the empty one, because the two states show different content.
      expect(await seriousViolations(page)).toEqual([]);

      await person.tap(page.getByTestId('history-clear'));
      // A locator is resolved anew at each use, so this one also serves for the dialog that the
      // second tap on "Clear history" opens.
      const dialog = page.getByRole('alertdialog', { name: 'Clear history' });
      await expect(dialog).toBeVisible();
      await person.tap(dialog.getByRole('button', { name: 'Cancel' }));
      await expect(dialog).toHaveCount(0);
      // The same count as before the dialog shows that cancelling removed nothing.
      await expect(entries(page)).toHaveCount(1);

      await person.tap(page.getByTestId('history-clear'));
      await person.tap(dialog.getByRole('button', { name: 'Clear history' }));
      await expect(page.getByTestId('history-empty')).toBeVisible();
      await expect(entries(page)).toHaveCount(0);
      expect(await seriousViolations(page)).toEqual([]);

      // Loading the address afresh makes the tile count from saved data, which shows that clearing
      // the history also resets the progress from 1/40 to 0/40.
      await page.goto('/learn');
      await expect(count(page)).toHaveText('0/40');
    });
  });
}

test('an answer of the history passes axe-core, and its address opens it after a reload', async ({ page, person }) => {
  await getStarted(page, person);
  await readQuestion(page, person, 0);
  await openHistory(page, person);
  await person.tap(entries(page).first());
  await expect(page.getByTestId('history-answer-title')).toHaveText(question(0));
  expect(await seriousViolations(page)).toEqual([]);
  // The entry's own address is open at this point, so the reload has to find the answer again
  // without passing through the list.
  await page.reload();
  await expect(page.getByTestId('history-answer-title')).toHaveText(question(0));
});

test('signing out empties the history: nothing of it stays on the device, and Back does not bring it', async ({
  page,
  person,
  context,
  backend,
}) => {
  // The time in the address gives each run its own account, so a repeated run does not collide
  // with an earlier sign-up.
  const account = await signUp(backend.url, `reader-${Date.now()}@example.com`, 'correct-horse-7');
  await startSignedIn(context, account);
  await page.goto('/learn');
  await readQuestion(page, person, 0);
  await openHistory(page, person);
  await person.tap(entries(page).first());
  await expect(page.getByTestId('history-answer-title')).toHaveText(question(0));
  // Counts storage keys, not answers: a key matches when it starts with `history/` or `progress/`.
  // One answer read leaves two such keys.
  const kept = () =>
    page.evaluate(() => Object.keys(localStorage).filter((k) => /^(history|progress)\//.test(k)).length);
  expect(await kept()).toBe(2);

  await openMenu(page, person);
  await person.tap(page.getByTestId('drawer-logout'));
  await person.tap(page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }));
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  // Polled because the Welcome screen may appear before the keys have been removed.
  await expect.poll(kept).toBe(0);

  // Back leads to Welcome or to an empty history, never to the answer of the user who left.
  await page.goBack();
  await expect(page.getByTestId('welcome-screen').or(page.getByTestId('history-screen'))).toBeVisible();
  // Limited to visible matches, since a screen lower in the stack may still hold text that is not
  // shown.
  await expect(page.getByText(question(0)).filter({ visible: true })).toHaveCount(0);
  await page.goto('/');
  await getStarted(page, person);
  await expect(count(page)).toHaveText('0/40');
  await openHistory(page, person);
  await expect(page.getByTestId('history-empty')).toBeVisible();
});

for (const [name, device] of Object.entries(DEVICES)) {
  test.describe(`searching on a ${name}`, () => {
    test.use(device);

    test('"subjunctive" and "congiuntvo" find the congiuntivo topics, "perche" the questions with "perché"', async ({
      page,
      person,
    }) => {
      await getStarted(page, person);
      const topics = page.getByTestId('topics-screen');
      await person.typeInto(topics.getByPlaceholder('Search'), 'subjunctive');
      await expect(topics.getByTestId('topic-8151')).toBeVisible();
      await expect(topics.getByTestId('topic-8168')).toBeVisible();
      // The misspelt word lacks an "i", so the topic is found only if the search tolerates a small
      // typing error. `replace` makes it a new query instead of an addition to "subjunctive".
      await person.typeInto(topics.getByPlaceholder('Search'), 'congiuntvo', { replace: true });
      await expect(topics.getByTestId('topic-8151')).toBeVisible();

      await person.typeInto(topics.getByPlaceholder('Search'), 'Interrogative', { replace: true });
      await person.tap(topics.getByTestId('topic-8120'));
      const questions = page.getByTestId('questions-screen');
      await person.typeInto(questions.getByPlaceholder('Search'), 'perche');
      // The query was typed without the accent, yet the first row has to show the accented word.
      await expect(questions.getByTestId('question-0')).toContainText('perché');
      await expect(questions.getByText('No matching results found.')).toHaveCount(0);
    });
  });
}
