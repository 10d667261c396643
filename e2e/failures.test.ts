import type { Locator, Page } from '@playwright/test';
import { catalog } from '../data/catalog';
import { getStarted } from './app';
import { expect, startBackend, test, type Backend } from './fixtures';

/*
 * What a person meets when things fail: the backend gone in the middle of an answer or a correction, a
 * toast while a card is up, and a topic opened after the connection went.
 */

const NOT_LOADED = 'This answer could not be loaded. Tap anywhere to go back.';

/** The backend goes away as a stopped server does: its open connections are cut, then it closes. */
async function stopBackend(backend: Backend) {
  backend.server.app.server.closeAllConnections();
  await backend.stop();
}

/** Whether the element is what a tap at its middle reaches (nothing is drawn over it). */
function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

const toast = (page: Page, text: RegExp | string) => page.getByRole('alert').filter({ hasText: text });

test.describe('failures a person meets', () => {
  test('the backend stops before an answer has any text: the overlay says so, and a tap goes back', async ({
    page,
    person,
    pageErrors,
  }) => {
    // An answer that waits (its service sends nothing yet) when the backend goes away.
    const own = await startBackend({
      LEXMIRA_AI_PROVIDER: 'scripted',
      LEXMIRA_SCRIPTED_SCENARIO: 'stall',
      LEXMIRA_SPEECH: 'off',
    });
    pageErrors.allow(/Failed to load resource|ERR_CONNECTION|ERR_EMPTY_RESPONSE|Error in getAnswer API/);
    await page.goto(own.url);
    await person.tap(page.getByTestId('welcome-get-started'));
    await person.tap(page.getByTestId('topics-screen').locator('[data-testid^="topic-"]').first());
    await person.tap(page.getByTestId('question-0'));
    await expect(page.getByTestId('loader-overlay')).toBeVisible();
    await expect(page.getByTestId('loader-message')).toHaveCount(0);

    await stopBackend(own);
    await expect(page.getByTestId('loader-message')).toHaveText(NOT_LOADED);
    // The failure's own toast is drawn above the overlay, not under it.
    const failure = toast(page, /Error in getAnswer API/);
    await expect(failure).toBeVisible();
    await expect.poll(() => onTop(failure)).toBe(true);

    await person.tap(page.getByTestId('loader-overlay'), { position: { x: 40, y: 200 } });
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  });

  test('the backend stops while a correction is asked for: the message shows, and the phrase is kept', async ({
    page,
    person,
    pageErrors,
  }) => {
    const own = await startBackend({ LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' });
    pageErrors.allow(/Failed to load resource|ERR_CONNECTION/);
    await page.goto(own.url);
    await person.tap(page.getByTestId('welcome-get-started'));
    await person.tap(page.getByRole('tab', { name: 'Correct' }));
    const phrase = 'Io ho andato al mercato ieri';
    await person.typeInto(page.getByTestId('phrase-input'), phrase);

    // The correction is on its way when the backend goes away.
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/api/Lexmira'),
      async (route) => {
        asked();
        await reached;
        await stopBackend(own);
        await route.continue();
      },
    );
    await person.tap(page.getByRole('button', { name: 'Correct my phrase' }));
    // The failure's own message (the browser's, for a connection refused).
    await expect(toast(page, /Failed to fetch/)).toBeVisible();
    await expect(page.getByTestId('phrase-input')).toHaveValue(phrase);
    await expect(page.getByTestId('phrase-loading')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Correct my phrase' })).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('the network toast of the reset card is drawn above the card, where it can be read', async ({
    page,
    context,
    person,
    pageErrors,
  }) => {
    pageErrors.allow(/ERR_INTERNET_DISCONNECTED/);
    await page.goto('/login');
    await person.tap(page.getByTestId('login-forgot'));
    await person.typeInto(page.getByTestId('reset-email'), 'ada@example.com');
    await context.setOffline(true);
    await person.tap(page.getByTestId('reset-submit'));
    const network = toast(page, /network error/);
    await expect(network).toBeVisible();
    await expect.poll(() => onTop(network)).toBe(true);
  });

  test('a topic tapped after the connection went still opens: its questions came in the background', async ({
    page,
    context,
    person,
    pageErrors,
  }) => {
    pageErrors.allow(/ERR_INTERNET_DISCONNECTED/);
    await getStarted(page, person);
    // Every topic's questions are fetched once the first screen is up (one small file each).
    await expect
      .poll(() =>
        page.evaluate(
          () => performance.getEntriesByType('resource').filter((e) => /\/81\d\d-[0-9a-f]+\.js$/.test(e.name)).length,
        ),
      )
      .toBe(catalog.BiblioraMenu.option.length);
    await context.setOffline(true);
    const topics = page.getByTestId('topics-screen');
    const last = catalog.BiblioraMenu.option.at(-1)!;
    await person.typeInto(topics.getByTestId('search-input'), last.example);
    await person.tap(topics.getByTestId(`topic-${last.id}`));
    await expect(page.getByTestId('questions-screen').getByTestId('question-0')).toHaveText(
      last.examples.example[1]!._,
    );
  });
});
