/*
 * Measures boxes, font sizes and scroll heights in the running page, because these tests are about
 * geometry more than text. Both groups use a backend with scripted replies and speech off, and go
 * through getStarted before opening a screen. The phone group fills the chat with a stored
 * conversation and checks its controls against the window; the desktop group checks headings and
 * panels against pixel limits or the column around them, and closes panels with Escape.
 */
import type { Locator, Page } from '@playwright/test';
import { storeConversation } from './accounts';
import { answerComplete, getStarted } from './app';
import { DESKTOP, expect, PHONE_LANDSCAPE, test } from './fixtures';

/*
 * How screens sit in the window: the chat turned sideways on a phone, the centred column of a desktop
 * browser, and the panels that Escape closes there.
 */

/** Entirely inside the window, without any scrolling. */
async function inWindow(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  // Touching an edge still counts as inside: in a window 844 wide, a box at x 800 passes with
  // width 44 and fails with 45. The box is relative to the viewport, so an element scrolled out of
  // view fails too.
  expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height, 'in the window').toBe(
    true,
  );
}

const fontSize = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** A conversation of `n` entries, newest first, each long enough to take two lines. */
const conversation = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    message: `Entry ${n - i}: ${'parole italiane '.repeat(6)}`,
    sender: i % 2 === 1,
  }));

test.describe('the chat turned sideways on a phone', () => {
  test.use({ ...PHONE_LANDSCAPE, backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  test('with 30 entries the menu, back, guide and reset are in reach without scrolling, and the list scrolls', async ({
    page,
    person,
  }) => {
    await getStarted(page, person);
    await storeConversation(page, conversation(30));
    await page.goto('/chat');
    const chat = page.getByTestId('chat-screen');
    // Entry 30 is made at i = 0 (30 - 0), so bubble 0 holds the newest entry. Waiting for it also
    // lets the chat draw before inWindow, which measures once and does not retry.
    await expect(chat.getByTestId('chat-bubble-0')).toContainText('Entry 30');
    for (const id of ['header-menu', 'header-back', 'chat-info', 'chat-reset', 'chat-input']) {
      await inWindow(page, chat.getByTestId(id));
    }
    // The list scrolls within itself; the page does not.
    const list = chat.getByTestId('chat-list');
    // If the conversation fitted, an unscrolled page would prove nothing about where the scrolling
    // happens.
    const before = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(before, 'the conversation is longer than the list').toBe(true);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);

    await person.tap(chat.getByTestId('header-menu'));
    await expect(page.getByTestId('drawer-greeting')).toBeVisible();
  });
});

test.describe('the desktop column', () => {
  test.use({ ...DESKTOP, backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  test('titles have a phone’s size: the chat title on one line, with room left for the conversation', async ({
    page,
    person,
  }) => {
    await getStarted(page, person);
    await person.tap(page.getByRole('tab', { name: 'AI' }));
    const title = page.getByTestId('chat-screen').getByRole('heading', { name: 'AI Grammar Assistant' });
    const size = await fontSize(title);
    expect(size, 'about the size of a large phone’s').toBeLessThanOrEqual(32);
    // A second line would break this limit: at 24px it is 38.4px, while two lines take 48px even
    // without extra spacing.
    expect((await title.boundingBox())!.height, 'one line').toBeLessThan(size * 1.6);
    expect((await page.getByTestId('chat-list').boundingBox())!.height).toBeGreaterThan(350);

    await person.tap(page.getByRole('tab', { name: 'Correct' }));
    const correction = page.getByTestId('correction-screen').getByRole('heading', { name: 'Phrase Correction' });
    expect(await fontSize(correction)).toBeLessThanOrEqual(32);
  });

  test('the chat guide lies inside the column, and Escape closes it', async ({ page, person }) => {
    await getStarted(page, person);
    await person.tap(page.getByRole('tab', { name: 'AI' }));
    const column = (await page.getByRole('main').filter({ visible: true }).first().boundingBox())!;
    expect(column.width).toBe(600);
    await person.tap(page.getByTestId('chat-info'));
    const card = (await page.getByTestId('chat-guide-card').boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(column.x);
    expect(card.x + card.width).toBeLessThanOrEqual(column.x + column.width);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('chat-guide')).toHaveCount(0);
  });

  test('Escape closes the Dive Deeper list, and the answer stays', async ({ page, person }) => {
    await getStarted(page, person);
    await person.tap(page.getByTestId('topics-screen').locator('[data-testid^="topic-"]').first());
    await person.tap(page.getByTestId('question-0'));
    // Dive Deeper cannot be used while the answer is still streaming, so the tap has to wait for
    // its end.
    await answerComplete(page);
    await person.tap(page.getByTestId('answer-dive-deeper'));
    await expect(page.getByTestId('follow-up-0')).toBeVisible({ timeout: 20000 });
    await page.keyboard.press('Escape');
    // The first follow-up was visible before the key press, so a count of 0 means the list was
    // removed, not that it had yet to open.
    await expect(page.getByTestId('dive-deeper')).toHaveCount(0);
    await expect(page.getByTestId('answer-screen')).toBeVisible();
  });
});
