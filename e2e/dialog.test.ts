/*
 * Tests the confirmation dialog that guards the chat reset: its position, its hold on the keyboard
 * focus, and what each button does to the conversation on screen and in storage. Every test first
 * plants an answered conversation in the saved state, because the reset needs something to clear.
 * The main test runs per device and cancels before it confirms, so the second half relies on the
 * conversation having survived the first. A desktop test then answers the dialog by keyboard
 * alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { savedState, storeConversation } from './accounts';
import { browserSuite, byTestId, DEVICES, newDevice, skipWithoutBrowser, type Device } from './harness';

/**
 * Newest entry first, as `storeConversation` expects, so "Hello" is the older one and shows up as
 * `chat-bubble-1`. The newest entry is a reply; a question in that place would be answered as soon
 * as the chat opens.
 */
const CONVERSATION = [
  { message: 'Ciao! Chiedimi pure.', sender: false },
  { message: 'Hello', sender: true },
];

/** A guest whose chat holds an answered conversation, on the AI tab. */
async function openChatWithConversation(page: Page) {
  await page.getByText('Get Started', { exact: true }).click({ timeout: 20000 });
  await page.getByRole('tab', { name: 'Learn', selected: true }).waitFor();
  // The guest's record must have reached storage before the app is left, so that the next start
  // finds this guest again.
  await page.waitForFunction(() => (localStorage.getItem('root') ?? '').includes('isAnonymous'));
  // The stored state is changed from another page of the same site, once the app (which saves on its way
  // out) is gone; then the app opens again on the chat's own address.
  const url = new URL(page.url());
  await page.goto(new URL('/pages/privacy.html', url).href);
  await storeConversation(page, CONVERSATION);
  await page.goto(new URL('/chat', url).href);
  await byTestId(page, 'chat-bubble-0').waitFor({ timeout: 20000 });
}

/**
 * Without a position, Playwright aims at the centre of the target.
 */
const press = (device: Device, target: Locator, position?: { x: number; y: number }) =>
  device === 'phone' ? target.tap({ position }) : target.click({ position });
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
const savedChat = async (page: Page) => ((await savedState(page)).chats as { chat: unknown[] }).chat;

describe('alert dialogs in the browser', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite();

  for (const device of DEVICES) {
    it(`the chat reset asks first: "Cancel" keeps the conversation, "Ok" clears it (${device})`, async () => {
      const { page, context, errors } = await newDevice(suite.browser, device);
      await page.goto(suite.backend.url);
      await openChatWithConversation(page);

      await press(device, byTestId(page, 'chat-reset'));
      const dialog = page.getByRole('alertdialog', { name: 'AI Chat' });
      await dialog.waitFor();
      assert.equal(
        await dialog.getByText('Are you sure you want to clear the current chat context and start fresh?').count(),
        1,
      );
      // Centred on the screen the person sees.
      const box = (await byTestId(page, 'dialog').boundingBox())!;
      // Compares the middle of the box with the middle of the viewport, allowing just under 2
      // pixels for rounding. In a view 400 wide, a box at x 50 with width 300 has its middle at
      // 200, a difference of 0.
      const view = page.viewportSize()!;
      assert.ok(Math.abs(box.x + box.width / 2 - view.width / 2) < 2, `centred across: ${JSON.stringify(box)}`);
      assert.ok(Math.abs(box.y + box.height / 2 - view.height / 2) < 2, `centred down: ${JSON.stringify(box)}`);
      // The focus is inside, on the choice that backs out, and stays inside.
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Cancel');
      // Two Tab presses go to "Ok" and round to "Cancel" again, which shows that focus wraps
      // within the two buttons instead of leaving for the page behind.
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Ok');
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Cancel');
      // Not cancelable: neither Escape nor a tap beside it closes it.
      await page.keyboard.press('Escape');
      // The corner is given on purpose: the default point is the centre of the backdrop, where the
      // dialog itself lies.
      await press(device, byTestId(page, 'dialog-backdrop'), { x: 10, y: 10 });
      assert.equal(await dialog.count(), 1);

      await press(device, dialog.getByRole('button', { name: 'Cancel' }));
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await byTestId(page, 'chat-bubble-1').innerText(), 'Hello');
      assert.equal(await focusedTestId(page), 'chat-reset', 'the focus is back where it was');

      await press(device, byTestId(page, 'chat-reset'));
      await press(device, page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }));
      await byTestId(page, 'chat-bubble-0').waitFor({ state: 'detached' });
      // Storage may be written after the bubbles have gone, so the saved state is read only once
      // the head entry says that no parts remain. `savedState` then builds the conversation from
      // zero parts, which gives an empty list.
      await page.waitForFunction(() => localStorage.getItem('chats') === JSON.stringify({ parts: 0 }));
      assert.deepEqual(await savedChat(page), []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('Enter on the focused button answers the dialog (desktop)', async () => {
    const { page, context, errors } = await newDevice(suite.browser, 'desktop');
    await page.goto(suite.backend.url);
    await openChatWithConversation(page);
    await byTestId(page, 'chat-reset').click();
    await page.getByRole('alertdialog').waitFor();
    // Focus starts on "Cancel", so one Tab brings it to "Ok". Enter straight away would back out
    // and leave the bubble in place, and the wait below would time out.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await byTestId(page, 'chat-bubble-0').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
