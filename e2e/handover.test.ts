import type { Page } from '@playwright/test';
import { savedConversation, savedUser } from './accounts';
import { registerAndStart } from './app';
import { expect, test, type Person } from './fixtures';

/*
 * One phone passed from one person to the next: whatever the last one left streaming, the next sees none of
 * it; and a partner sign-in from a fresh start leaves a user the app can work for.
 */

const bubbles = (page: Page) => page.locator('[data-testid^="chat-bubble-"]');

async function openChat(page: Page, person: Person) {
  await person.tap(page.getByRole('tab', { name: 'AI' }));
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

test.describe('the next person on the device', () => {
  test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  test('signing out while a reply streams leaves nothing of the conversation, now or after a reload', async ({
    page,
    person,
  }) => {
    await registerAndStart(page, person, `handover-${Date.now()}@example.com`);
    await openChat(page, person);
    // A reply that takes its time: a piece every 700 ms.
    await person.typeInto(page.getByTestId('chat-input'), '[delay:700] Come si dice?');
    await person.tap(page.getByTestId('chat-send'));
    await expect(page.getByTestId('chat-bubble-0')).toContainText('Definite articles', { timeout: 20000 });
    await expect(page.getByTestId('chat-busy')).toBeVisible();

    await person.tap(page.getByTestId('chat-screen').getByTestId('header-menu'));
    await person.tap(page.getByTestId('drawer-logout'));
    await person.tap(page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }));
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect.poll(() => savedUser(page)).toBeUndefined();
    expect(await savedConversation(page)).toEqual([]);

    // The next person: a guest with an empty chat, while the old reply would still be arriving.
    await person.tap(page.getByTestId('welcome-get-started'));
    await openChat(page, person);
    await expect(bubbles(page)).toHaveCount(0);
    await expect.poll(() => savedUser(page)).toMatchObject({ isAnonymous: true });
    expect(await savedConversation(page)).toEqual([]);
    await page.reload();
    await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 20000 });
    await expect(bubbles(page)).toHaveCount(0);
    expect(await savedConversation(page)).toEqual([]);
  });

  test('a partner sign-in from a fresh start signs a guest in to hold it, and the chat works for it', async ({
    page,
    person,
  }) => {
    await page.goto('/login');
    await person.tap(page.getByTestId('login-vocelto'));
    await person.typeInto(page.getByTestId('vocelto-name'), 'student@vocelto.example');
    await person.typeInto(page.getByTestId('vocelto-password'), 'demo-student');
    await person.tap(page.getByTestId('vocelto-submit'));
    await expect(page.getByRole('tab', { name: 'Learn' })).toBeVisible({ timeout: 20000 });
    await expect
      .poll(() => savedUser(page))
      .toMatchObject({ library_id: 'VOC-1001', email: 'student@vocelto.example', uid: expect.any(String) });

    await openChat(page, person);
    await person.typeInto(page.getByTestId('chat-input'), 'Come si dice?');
    await person.tap(page.getByTestId('chat-send'));
    await expect(page.getByTestId('chat-bubble-0')).toContainText('Feminine nouns take', { timeout: 20000 });
  });
});
