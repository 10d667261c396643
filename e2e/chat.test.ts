import type { Page } from '@playwright/test';
import { storeConversation } from './accounts';
import { expect, test, type Person } from './fixtures';

/** From a fresh start of the app to the AI tab, as a visitor gets there. */
async function openChat(page: Page, person: Person) {
  await person.tap(page.getByText('Get Started', { exact: true }));
  await person.tap(page.getByRole('tab', { name: 'AI' }));
  await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 20000 });
}

const textOf = (page: Page, testId: string) => page.getByTestId(testId).innerText();

test.describe('AI chat in the browser', () => {
  test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  test('streams a reply into the conversation, which survives a reload', async ({ page, person }) => {
    await page.goto('/');
    await openChat(page, person);
    expect(await page.getByTestId('chat-reset').getAttribute('aria-disabled')).toBe('true');

    await person.typeInto(page.getByTestId('chat-input'), 'Which article goes before gnomo?');
    await person.tap(page.getByTestId('chat-send'));
    // The scripted reply ends with a final event that carries the last sentence.
    await expect(page.getByTestId('chat-bubble-0')).toContainText("Feminine nouns take la or l'.", {
      timeout: 20000,
    });
    expect(await textOf(page, 'chat-bubble-1')).toBe('Which article goes before gnomo?');
    const reply = await textOf(page, 'chat-bubble-0');
    expect(reply).toMatch(/^Definite articles\n/);
    expect(reply).toMatch(/Use il before most consonants/);
    // Idle again: the send control is back and the input is empty.
    await expect(page.getByTestId('chat-send')).toBeVisible();
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');

    // Storage writes are asynchronous: wait until the reply is on disk, then restart the app.
    await expect
      .poll(() => page.evaluate(() => Object.values(localStorage).some((v) => v.includes('Feminine nouns take'))))
      .toBe(true);
    const requests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/Lexmira/')) requests.push(req.url());
    });
    await page.reload();
    // A reload stays on the chat.
    await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 20000 });
    await expect(page.getByTestId('chat-bubble-0')).toContainText('Feminine nouns take');
    expect(await textOf(page, 'chat-bubble-1')).toBe('Which article goes before gnomo?');
    expect(requests, 'an answered conversation starts no request').toEqual([]);
    expect(await page.getByTestId('chat-reset').getAttribute('aria-disabled')).toBeNull();
  });

  test('answers a stored question that had no reply yet as soon as the chat opens', async ({ page, person }) => {
    await page.goto('/');
    await openChat(page, person);
    // The app was closed after the question was stored and before its reply began. The stored state is
    // changed from another page of the same site, once the app (which saves on its way out) is gone.
    await page.goto('/pages/privacy.html');
    await storeConversation(page, [{ message: 'Come si dice?', sender: true }]);
    await page.goto('/chat');
    await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 20000 });
    await expect(page.getByTestId('chat-bubble-0')).toContainText('Feminine nouns take', { timeout: 20000 });
    expect(await textOf(page, 'chat-bubble-1')).toBe('Come si dice?');
  });
});
