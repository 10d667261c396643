/*
 * Tests the phrase correction screen against scripted replies, once with a proper correction and
 * once with a reply in plain prose. Both tests reach the screen through `openCorrection` in a
 * fresh phone context, so neither sees what the other typed. They differ most in the input's
 * placeholder afterwards: a success keeps the phrase there, an error brings back the default
 * prompt.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, byTestId, newPhone, skipWithoutBrowser } from './harness';

async function openCorrection(page: Page, url: string) {
  await page.goto(url);
  await page.getByText('Get Started', { exact: true }).click();
  await page.getByRole('tab', { name: 'Correct' }).click();
  await byTestId(page, 'correction-screen').waitFor({ timeout: 20000 });
}

describe('phrase correction in the browser', { skip: skipWithoutBrowser }, () => {
  const suite = browserSuite({ LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' });

  it('shows the corrected phrase and the explanation, and copies them', async () => {
    const { page, context, errors } = await newPhone(suite.browser);
    // Granted for the backend's origin before the page opens; the test reads the clipboard itself
    // further down, which the browser may refuse without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.backend.url });
    await openCorrection(page, suite.backend.url);
    const correct = page.getByRole('button', { name: 'Correct my phrase' });
    // With nothing typed yet, the button has to be marked disabled; filling the input below is
    // what makes it usable.
    assert.equal(await correct.getAttribute('aria-disabled'), 'true');

    await byTestId(page, 'phrase-input').fill('Io ho andato al mercato');
    await correct.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="phrase-output-text"]')?.textContent === 'Io sono andato al mercato.',
      undefined,
      { timeout: 20000 },
    );
    assert.equal(
      await byTestId(page, 'phrase-explanation-text').innerText(),
      'Explanation:\nThe verb andare takes essere in the passato prossimo, and a + il becomes al.',
    );
    // After a success the typed phrase moves from the value to the placeholder: the field is empty
    // for the next phrase, yet still shows the last one.
    assert.equal(await byTestId(page, 'phrase-input').inputValue(), '');
    assert.equal(await byTestId(page, 'phrase-input').getAttribute('placeholder'), 'Io ho andato al mercato');

    await byTestId(page, 'phrase-output-copy').click();
    await page.getByText('Text copied to the clipboard!', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Io sono andato al mercato.');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows prose from the model as the error and resets the screen', async () => {
    const { page, context } = await newPhone(suite.browser);
    await openCorrection(page, suite.backend.url);
    // The bracketed tag travels inside the typed phrase and selects the scripted prose reply for
    // this request alone, so the suite's backend needs no other settings.
    await byTestId(page, 'phrase-input').fill('[scenario:correction-prose] Io ho andato');
    await page.getByRole('button', { name: 'Correct my phrase' }).click();
    // `exact: false` matches part of the text, so the message may go on after these words.
    await page.getByText('Your sentence is almost right', { exact: false }).waitFor({ timeout: 20000 });
    assert.equal(await byTestId(page, 'phrase-input').getAttribute('placeholder'), 'Please type your phrase');
    assert.equal(await byTestId(page, 'phrase-output-text').innerText(), '');
    await context.close();
  });
});
