/*
 * Tries the alert dialog that guards the chat reset: where it is drawn, how it holds the focus,
 * what closes it, and what either answer does to the conversation on screen. Both tests start from
 * openChatWithConversation, which puts a conversation into a guest's stored state and reopens the
 * app on the chat. The first runs for each entry of DEVICES and also reads the stored chat back
 * after "Ok"; the second answers by keyboard at desktop size.
 */
import type { Page } from '@playwright/test';
import { savedState, storeConversation } from './accounts';
import { DESKTOP, DEVICES, expect, test, type Person } from './fixtures';

/**
 * The order matters: the second message becomes chat-bubble-1, which the "Cancel" check expects to
 * read "Hello".
 */
const CONVERSATION = [
  { message: 'Ciao! Chiedimi pure.', sender: false },
  { message: 'Hello', sender: true },
];

/** A guest whose chat holds an answered conversation, on the AI tab. */
async function openChatWithConversation(page: Page, person: Person) {
  await page.goto('/');
  await person.tap(page.getByText('Get Started', { exact: true }));
  await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
  // The guest must be in storage before the page is left, or there would be no saved guest to add
  // a conversation to. A missing key reads as an empty string, so the poll simply tries again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('root') ?? '')).toContain('isAnonymous');
  // The stored state is changed from another page of the same site, once the app (which saves on its way
  // out) is gone; then the app opens again on the chat's own address.
  await page.goto('/pages/privacy.html');
  await storeConversation(page, CONVERSATION);
  await page.goto('/chat');
  await expect(page.getByTestId('chat-bubble-0')).toBeVisible({ timeout: 20000 });
}

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent);
const savedChat = async (page: Page) => ((await savedState(page)).chats as { chat: unknown[] }).chat;

test.describe('alert dialogs in the browser', () => {
  for (const [device, options] of Object.entries(DEVICES)) {
    test.describe(() => {
      // The unnamed describe keeps these options to one device's test.
      test.use(options);

      test(`the chat reset asks first: "Cancel" keeps the conversation, "Ok" clears it (${device})`, async ({
        page,
        person,
      }) => {
        await openChatWithConversation(page, person);

        await person.tap(page.getByTestId('chat-reset'));
        const dialog = page.getByRole('alertdialog', { name: 'AI Chat' });
        await expect(dialog).toBeVisible();
        expect(
          await dialog.getByText('Are you sure you want to clear the current chat context and start fresh?').count(),
        ).toBe(1);
        // Centred on the screen the person sees.
        const box = (await page.getByTestId('dialog').boundingBox())!;
        const view = page.viewportSize()!;
        // Compares middles, not edges: on a viewport 390 wide, the middle of the box must lie less
        // than 2 pixels from 195.
        expect(Math.abs(box.x + box.width / 2 - view.width / 2), `centred across: ${JSON.stringify(box)}`).toBeLessThan(
          2,
        );
        expect(Math.abs(box.y + box.height / 2 - view.height / 2), `centred down: ${JSON.stringify(box)}`).toBeLessThan(
          2,
        );
        // The focus is inside, on the choice that backs out, and stays inside.
        expect(await focusedText(page)).toBe('Cancel');
        await page.keyboard.press('Tab');
        expect(await focusedText(page)).toBe('Ok');
        await page.keyboard.press('Tab');
        expect(await focusedText(page)).toBe('Cancel');
        // Not cancelable: neither Escape nor a tap beside it closes it.
        await page.keyboard.press('Escape');
        // The tap is aimed near the backdrop's corner because its middle lies under the centred
        // dialog.
        await person.tap(page.getByTestId('dialog-backdrop'), { position: { x: 10, y: 10 } });
        expect(await dialog.count()).toBe(1);

        await person.tap(dialog.getByRole('button', { name: 'Cancel' }));
        await expect(dialog).toHaveCount(0);
        expect(await page.getByTestId('chat-bubble-1').innerText()).toBe('Hello');
        expect(await focusedTestId(page), 'the focus is back where it was').toBe('chat-reset');

        await person.tap(page.getByTestId('chat-reset'));
        await person.tap(page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }));
        await expect(page.getByTestId('chat-bubble-0')).toHaveCount(0);
        // Polled because the save may come after the screen has cleared. A missing "chats" key
        // gives undefined, not 0, so an empty chat must really have been written.
        await expect
          .poll(() =>
            page.evaluate(() => (JSON.parse(localStorage.getItem('chats') ?? '{}') as { parts?: number }).parts),
          )
          .toBe(0);
        expect(await savedChat(page)).toEqual([]);
      });
    });
  }

  test.describe(() => {
    test.use(DESKTOP);

    test('Enter on the focused button answers the dialog (desktop)', async ({ page, person }) => {
      await openChatWithConversation(page, person);
      await person.tap(page.getByTestId('chat-reset'));
      await expect(page.getByRole('alertdialog')).toBeVisible();
      // The dialog opens with the focus on "Cancel", so one Tab moves it to "Ok". Without it,
      // Enter would back out and the bubble would stay.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('chat-bubble-0')).toHaveCount(0);
    });
  });
});
