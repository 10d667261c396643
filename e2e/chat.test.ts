import type { Page } from '@playwright/test';
import { savedState, storeConversation } from './accounts';
import { seriousViolations } from './accessibility';
import { DEVICES, expect, test, type Person } from './fixtures';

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

/** The saved conversation's entries as stored, newest first, with the marks a reply may carry. */
async function savedEntries(page: Page) {
  const chats = (await savedState(page)).chats as
    { chat: { message: string; sender: boolean; stopped?: boolean; attempt?: number }[] } | undefined;
  return (chats?.chat ?? []).map(({ message, sender, stopped, attempt }) => ({ message, sender, stopped, attempt }));
}

const FINAL = "Feminine nouns take la or l'.";
const QUESTION = 'Which article goes before gnomo?';

for (const [device, options] of Object.entries(DEVICES)) {
  test.describe(`stopping and regenerating a reply (${device})`, () => {
    test.use({
      ...options,
      // A piece a second: the reply is still arriving when the person sees its first piece and stops it.
      backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off', LEXMIRA_SCRIPTED_DELAY_MS: '1000' },
    });

    test('Stop keeps what came, marked, across a reload; Regenerate replaces it, and a failed one costs nothing', async ({
      page,
      person,
      pageErrors,
    }) => {
      await page.goto('/');
      await openChat(page, person);
      await person.typeInto(page.getByTestId('chat-input'), QUESTION);
      await person.tap(page.getByTestId('chat-send'));
      await expect(page.getByTestId('chat-bubble-0')).toContainText('Definite articles', { timeout: 20000 });
      const stop = page.getByRole('button', { name: 'Stop reply', exact: true });
      await expect(stop).toBeVisible();
      await expect(stop).toHaveText('Stop');
      await person.tap(stop);

      await expect(page.getByTestId('chat-stopped-0')).toHaveText('Stopped');
      await expect(page.getByTestId('chat-send')).toBeVisible();
      const kept = await textOf(page, 'chat-bubble-0');
      expect(kept, 'the note is not part of the reply').not.toContain('Stopped');
      // Stored as it came (with its markup), marked; the question beneath it.
      await expect
        .poll(async () => (await savedEntries(page)).map((e) => [e.sender, e.stopped, e.attempt]))
        .toEqual([
          [false, true, undefined],
          [true, undefined, undefined],
        ]);
      const [stored, question] = await savedEntries(page);
      expect(stored!.message.startsWith('# Definite articles\n')).toBe(true);
      expect(question!.message).toBe(QUESTION);
      // What was shown when it stopped is what stays: the reply's later pieces never come.
      expect(await textOf(page, 'chat-bubble-0')).toBe(kept);
      expect(kept).not.toContain('Feminine nouns');
      expect(await seriousViolations(page), 'a stopped reply').toEqual([]);

      const requests: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/api/Lexmira/')) requests.push(req.url());
      });
      await page.reload();
      await expect(page.getByTestId('chat-stopped-0')).toHaveText('Stopped', { timeout: 20000 });
      expect(await textOf(page, 'chat-bubble-0')).toBe(kept);
      expect(requests, 'a stopped reply is not asked for again by itself').toEqual([]);

      // The service refuses the new answer: a toast, and the stopped reply stays as it was.
      pageErrors.allow(/Failed to load resource|503/);
      await page.route(
        (url) => url.pathname.startsWith('/api/Lexmira'),
        (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }),
        { times: 1 },
      );
      const regenerate = page.getByRole('button', { name: 'Regenerate', exact: true });
      await person.tap(regenerate);
      await expect(page.getByRole('alert').first()).toBeVisible();
      await expect(regenerate).toBeVisible();
      expect(await textOf(page, 'chat-bubble-0')).toBe(kept);
      await expect(page.getByTestId('chat-stopped-0')).toBeVisible();

      await person.tap(regenerate);
      await expect(page.getByRole('button', { name: 'Stop reply' })).toBeVisible({ timeout: 20000 });
      await expect(regenerate).toHaveCount(0);
      expect(await seriousViolations(page), 'while a reply arrives').toEqual([]);
      await expect(page.getByTestId('chat-bubble-0')).toContainText(FINAL, { timeout: 30000 });
      await expect(page.getByTestId('chat-stopped-0')).toHaveCount(0);
      await expect(page.getByTestId('chat-send')).toBeVisible();
      expect(await textOf(page, 'chat-bubble-1')).toBe(QUESTION);
      await expect(page.locator('[data-testid^="chat-bubble-"]')).toHaveCount(2);
      const whole = await textOf(page, 'chat-bubble-0');
      await expect.poll(async () => (await savedEntries(page))[0]).toMatchObject({ stopped: undefined, attempt: 2 });

      await page.reload();
      await expect(page.getByTestId('chat-bubble-0')).toContainText(FINAL, { timeout: 20000 });
      expect(await textOf(page, 'chat-bubble-0')).toBe(whole);
      await expect(page.getByTestId('chat-stopped-0')).toHaveCount(0);
      await expect(page.locator('[data-testid^="chat-bubble-"]')).toHaveCount(2);
      await expect(regenerate).toBeVisible();
    });
  });
}

for (const [device, options] of Object.entries(DEVICES)) {
  test.describe(`the chat guide (${device})`, () => {
    test.use({ ...options, backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

    test('lets go of the focus as it closes: the field tapped right after "X" gets the first keys', async ({
      page,
      person,
    }) => {
      await page.goto('/');
      await openChat(page, person);
      await person.tap(page.getByTestId('chat-info'));
      await expect(page.getByText('AI Assistant Feature Guide', { exact: true })).toBeVisible();
      await person.tap(page.getByTestId('chat-guide-close'));
      // No waiting for the guide to go: a person taps the field at once.
      await person.typeInto(page.getByTestId('chat-input'), 'Ciao');
      await expect(page.getByTestId('chat-guide')).toHaveCount(0);
      await expect(page.getByTestId('chat-input')).toBeFocused();
      await expect(page.getByTestId('chat-input')).toHaveValue('Ciao');
    });
  });
}
