/*
 * Drives the phrase correction screen from Welcome to the answer, and checks the corrected text,
 * the explanation, the error case, the clipboard and the reset. The backend runs with a scripted
 * AI provider and speech off, so answers can be compared word for word. The tests enter through
 * openCorrection, which leaves the page on the correction tab. The last block runs once for each
 * entry of DEVICES and also checks how changed words are marked, listed and cleared.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './accessibility';
import { DEVICES, expect, test, type Person } from './fixtures';

/**
 * Gets there by taps, not by address, and returns only once the screen is visible, so a caller may
 * type straight away.
 */
async function openCorrection(page: Page, person: Person) {
  await page.goto('/');
  await person.tap(page.getByText('Get Started', { exact: true }));
  await person.tap(page.getByRole('tab', { name: 'Correct' }));
  await expect(page.getByTestId('correction-screen')).toBeVisible({ timeout: 20000 });
}

test.describe('phrase correction in the browser', () => {
  test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  test('shows the corrected phrase and the explanation, and copies them', async ({
    page,
    context,
    person,
    backend,
  }) => {
    // Reading the clipboard back at the end needs this permission, given for the origin the
    // backend serves the page from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    await openCorrection(page, person);
    const correct = page.getByRole('button', { name: 'Correct my phrase' });
    expect(await correct.getAttribute('aria-disabled')).toBe('true');

    await person.typeInto(page.getByTestId('phrase-input'), 'Io ho andato al mercato');
    await person.tap(correct);
    await expect(page.getByTestId('phrase-output-text')).toHaveText('Io sono andato al mercato.', {
      timeout: 20000,
    });
    // innerText keeps the line break after "Explanation:", while toHaveText with a string would
    // treat it as a plain space.
    expect(await page.getByTestId('phrase-explanation-text').innerText()).toBe(
      'Explanation:\nThe verb andare takes essere in the passato prossimo, and a + il becomes al.',
    );
    // A successful correction empties the field and moves the phrase sent into the placeholder, so
    // value and placeholder are checked apart.
    expect(await page.getByTestId('phrase-input').inputValue()).toBe('');
    expect(await page.getByTestId('phrase-input').getAttribute('placeholder')).toBe('Io ho andato al mercato');

    await person.tap(page.getByTestId('phrase-output-copy'));
    await expect(page.getByText('Text copied to the clipboard!', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Io sono andato al mercato.');
  });

  test('shows prose from the model as the error and resets the screen', async ({ page, person }) => {
    await openCorrection(page, person);
    // The bracketed prefix names the scripted scenario and is typed as part of the phrase, so this
    // test needs no backend settings of its own.
    await person.typeInto(page.getByTestId('phrase-input'), '[scenario:correction-prose] Io ho andato');
    await person.tap(page.getByRole('button', { name: 'Correct my phrase' }));
    await expect(page.getByText('Your sentence is almost right', { exact: false })).toBeVisible({ timeout: 20000 });
    // Here the placeholder asks for a phrase again; after a success it holds the phrase that was
    // sent.
    expect(await page.getByTestId('phrase-input').getAttribute('placeholder')).toBe('Please type your phrase');
    expect(await page.getByTestId('phrase-output-text').innerText()).toBe('');
  });
});

for (const [device, options] of Object.entries(DEVICES)) {
  test.describe(`the changed words of a correction (${device})`, () => {
    test.use({ ...options, backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

    test('are marked in the corrected phrase and listed under it; Copy copies the phrase alone', async ({
      page,
      context,
      person,
      backend,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
      await openCorrection(page, person);
      await person.typeInto(page.getByTestId('phrase-input'), 'Io ho andato al mercato');
      await person.tap(page.getByRole('button', { name: 'Correct my phrase' }));
      await expect(page.getByTestId('phrase-output-text')).toHaveText('Io sono andato al mercato.', {
        timeout: 20000,
      });
      const marked = page.getByTestId('phrase-output-changed');
      // The array fixes the number and order of the marks: "ho" became "sono" and the full stop is
      // new, while "Io", "andato", "al" and "mercato" stay unmarked.
      await expect(marked).toHaveText(['sono', '.']);
      // Drawn in the bold face on a highlight; the words kept are in the regular face on none.
      const look = (el: Element) => {
        // Runs inside the page, where evaluate sends the function as source, so it can use its
        // argument and browser globals but nothing from the test.
        const style = getComputedStyle(el);
        return { face: style.fontFamily, fill: style.backgroundColor };
      };
      const changed = await marked.first().evaluate(look);
      const kept = await page.getByTestId('phrase-output-text').evaluate(look);
      expect(changed.face).toMatch(/Bold/);
      expect(kept.face).not.toMatch(/Bold/);
      expect(changed.fill).not.toBe(kept.fill);
      await expect(page.getByTestId('phrase-changes')).toHaveText('changed: ho → sono; added: .');
      expect(await seriousViolations(page)).toEqual([]);

      await person.tap(page.getByTestId('phrase-output-copy'));
      await expect(page.getByText('Text copied to the clipboard!', { exact: true })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Io sono andato al mercato.');

      // A reset takes the marks and the list with the correction.
      await person.tap(page.getByTestId('phrase-reset'));
      // The locator looks the page up afresh at each use, so the one that found two marks must now
      // find none.
      await expect(marked).toHaveCount(0);
      await expect(page.getByTestId('phrase-changes')).toHaveCount(0);
    });
  });
}
