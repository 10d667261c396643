import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { storeConversation } from './accounts';
import { browserSuite, byTestId, newPhone, skipWithoutBrowser } from './harness';

/** From a fresh start of the app to the AI tab, as a visitor gets there. */
async function openChat(page: Page) {
  await page.getByText('Get Started', { exact: true }).click();
  await page.getByRole('tab', { name: 'AI' }).click();
  await byTestId(page, 'chat-screen').waitFor({ timeout: 20000 });
}

const textOf = (page: Page, testId: string) => byTestId(page, testId).innerText();

describe('AI chat in the browser', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite({ LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' });

  it('streams a reply into the conversation, which survives a reload', async () => {
    const { page, context, errors } = await newPhone(suite.browser);
    await page.goto(suite.backend.url);
    await openChat(page);
    assert.equal(await byTestId(page, 'chat-reset').getAttribute('aria-disabled'), 'true');

    await byTestId(page, 'chat-input').fill('Which article goes before gnomo?');
    await byTestId(page, 'chat-send').click();
    // The scripted reply ends with a final event that carries the last sentence.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="chat-bubble-0"]')?.textContent?.includes("Feminine nouns take la or l'."),
      undefined,
      { timeout: 20000 },
    );
    assert.equal(await textOf(page, 'chat-bubble-1'), 'Which article goes before gnomo?');
    const reply = await textOf(page, 'chat-bubble-0');
    assert.match(reply, /^Definite articles\n/);
    assert.match(reply, /Use il before most consonants/);
    // Idle again: the send control is back and the input is empty.
    await byTestId(page, 'chat-send').waitFor();
    assert.equal(await byTestId(page, 'chat-input').inputValue(), '');

    // Storage writes are asynchronous: wait until the reply is on disk, then restart the app.
    await page.waitForFunction(() => Object.values(localStorage).some((v) => v.includes('Feminine nouns take')));
    const requests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/Lexmira/')) requests.push(req.url());
    });
    await page.reload();
    // A reload stays on the chat.
    await byTestId(page, 'chat-screen').waitFor({ timeout: 20000 });
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="chat-bubble-0"]')?.textContent?.includes('Feminine nouns take'),
    );
    assert.equal(await textOf(page, 'chat-bubble-1'), 'Which article goes before gnomo?');
    assert.deepEqual(requests, [], 'an answered conversation starts no request');
    assert.equal(await byTestId(page, 'chat-reset').getAttribute('aria-disabled'), null);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('answers a stored question that had no reply yet as soon as the chat opens', async () => {
    const { page, context } = await newPhone(suite.browser);
    await page.goto(suite.backend.url);
    await openChat(page);
    // The app was closed after the question was stored and before its reply began. The stored state is
    // changed from another page of the same site, once the app (which saves on its way out) is gone.
    await page.goto(`${suite.backend.url}/pages/privacy.html`);
    await storeConversation(page, [{ message: 'Come si dice?', sender: true }]);
    await page.goto(`${suite.backend.url}/chat`);
    await byTestId(page, 'chat-screen').waitFor({ timeout: 20000 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-bubble-0"]')?.textContent?.includes('Feminine nouns take'),
      undefined,
      { timeout: 20000 },
    );
    assert.equal(await textOf(page, 'chat-bubble-1'), 'Come si dice?');
    await context.close();
  });
});
