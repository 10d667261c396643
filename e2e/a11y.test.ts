/*
 * Drives the app in a browser through its screens and overlays and collects the accessibility
 * findings of each one. One long walk visits them in a fixed order, and many stops rely on the
 * state that the step before left behind. Findings go into one shared array, prefixed with the
 * place where they were seen, so a finding on an early screen does not hide those on later ones; a
 * wait that times out still ends the walk at once. The same walk runs once for a phone and once
 * for a desktop, each time in its own browser context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { catalog } from '../data/catalog';
import { seriousViolations, tabThrough, unnamedStops } from './accessibility';
import { DESKTOP, PHONE, browserSuite, byTestId, newDevice, skipWithoutBrowser, type DeviceSpec } from './harness';

/**
 * The walk needs at least one topic in the catalogue: the `!` only quiets the type checker, and
 * with an empty list reading `firstTopic.id` would throw halfway through.
 */
const firstTopic = catalog.BiblioraMenu.option[0]!;

/** Checks the page as it is now: no serious or critical finding, and every Tab stop named, with a role. */
async function audit(page: Page, where: string, found: string[]) {
  // The scan comes before the Tab presses because `tabThrough` blurs the focused element and moves
  // the focus, which would change the state being scanned. It presses Tab at most 30 times, so on
  // a longer page only the stops reached by then are judged.
  for (const v of await seriousViolations(page)) found.push(`${where}: ${v}`);
  for (const s of unnamedStops(await tabThrough(page, 30))) found.push(`${where}: Tab stop ${JSON.stringify(s)}`);
}

/**
 * Waits until a modal overlay has slid in: the web's modal layer calls itself a dialog only from then on
 * (while it slides it is marked modal without a role).
 */
async function dialogShown(page: Page, name: string) {
  // `name` is pasted into a quoted CSS attribute value, so it must match the label exactly and
  // must not contain a double quote.
  await page.locator(`[role="dialog"][aria-label="${name}"]`).waitFor({ timeout: 20000 });
}

/** Every screen and overlay of the app, in the order a visitor meets them, audited on the way. */
async function walk(page: Page, url: string, found: string[]) {
  await page.goto(url);
  await byTestId(page, 'welcome-screen').waitFor({ timeout: 20000 });
  await audit(page, 'Welcome', found);

  await page.getByText('Get Started', { exact: true }).click();
  await byTestId(page, 'topics-screen').waitFor();
  await audit(page, 'Learn', found);

  await byTestId(page, 'header-menu').first().click();
  await byTestId(page, 'drawer-greeting').waitFor();
  await page.waitForTimeout(400);
  await audit(page, 'the drawer', found);
  await page.keyboard.press('Escape');
  // A closed drawer is recognised by an `inert` ancestor, with its menu still in the document. If
  // the menu were removed instead, the optional chaining would give undefined and this wait would
  // run into its timeout.
  await page.waitForFunction(() => document.querySelector('[data-testid="drawer-menu"]')?.closest('[inert]'));

  await byTestId(page, `topic-${firstTopic.id}`).click();
  await byTestId(page, 'questions-screen').locator('[data-testid="question-0"]').waitFor();
  await audit(page, 'a topic’s questions', found);

  // A question that the scripted service answers slowly: the loading overlay stays up meanwhile.
  await page.goto(`${url}/learn/answer/${encodeURIComponent('[delay:400] Why lo?')}`);
  await dialogShown(page, 'Loading');
  await audit(page, 'the loading overlay', found);
  // The overlay was audited while the answer was pending; from here the finished answer is wanted.
  // Both waits are needed: the enabled button marks the end of the stream, and the detached
  // overlay keeps it out of the findings for the answer.
  await page.locator('[data-testid="answer-dive-deeper"]:not([aria-disabled="true"])').waitFor({ timeout: 30000 });
  await byTestId(page, 'loader-overlay').waitFor({ state: 'detached' });
  await audit(page, 'Answer', found);

  await byTestId(page, 'answer-dive-deeper').click();
  await byTestId(page, 'follow-up-0').waitFor({ timeout: 20000 });
  await audit(page, 'the Dive Deeper list', found);
  await byTestId(page, 'dive-deeper-close').click();

  await page.getByRole('tab', { name: 'AI' }).click();
  await byTestId(page, 'chat-screen').waitFor();
  await byTestId(page, 'chat-input').fill('Which article goes before gnomo?');
  await byTestId(page, 'chat-send').click();
  await byTestId(page, 'chat-send').waitFor({ timeout: 20000 });
  await byTestId(page, 'chat-bubble-0').waitFor();
  await audit(page, 'Chat', found);
  await byTestId(page, 'chat-info').click();
  await dialogShown(page, 'AI Assistant Feature Guide');
  await audit(page, 'the chat guide', found);
  await byTestId(page, 'chat-guide-close').click();

  await page.getByRole('tab', { name: 'Correct' }).click();
  await byTestId(page, 'correction-screen').waitFor();
  await byTestId(page, 'phrase-input').fill('Io ho andato al mercato');
  await page.getByRole('button', { name: 'Correct my phrase' }).click();
  // An output element that exists but is still empty has the text "", which is falsy, so the wait
  // goes on until a correction has arrived.
  await page.waitForFunction(() => document.querySelector('[data-testid="phrase-output-text"]')?.textContent);
  await audit(page, 'Correct', found);

  // The account screens, by their addresses.
  for (const [path, name] of [
    ['login', 'Login'],
    ['register', 'Register'],
    ['vocelto', 'partner sign-in'],
    ['profile', 'Profile'],
  ] as const) {
    await page.goto(`${url}/${path}`);
    // One condition serves all four addresses: a test id that ends in "-screen" or one that begins
    // with "standin-" counts as arrived.
    await page.waitForFunction(() => document.querySelector('[data-testid$="-screen"], [data-testid^="standin-"]'));
    await page.waitForTimeout(300);
    await audit(page, name, found);
  }
}

describe('accessibility of every screen and overlay (axe-core)', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite({ LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' });

  for (const [label, device] of [
    ['as a phone', PHONE],
    ['on a desktop', DESKTOP],
  ] as [string, DeviceSpec][]) {
    it(`finds nothing serious or critical, and no unnamed Tab stop, ${label}`, async () => {
      const { page, context, errors } = await newDevice(suite.browser, device);
      const found: string[] = [];
      await walk(page, suite.backend.url, found);
      // Comparing with an empty array, instead of checking its length, makes a failure print every
      // collected finding.
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
