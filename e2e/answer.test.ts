/*
 * Tests the answer screen from the first question of the first topic onwards: streamed text, bold
 * headings, follow-up questions and spoken recordings. One browser is shared, while each group
 * starts its own backend, because the two need different provider settings. Each test opens a new
 * phone context, goes to the answer with `openFirstAnswer`, and then has to await `answerComplete`
 * before it reads the text, which would otherwise still be growing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { catalog } from '../data/catalog';
import { byTestId, launchBrowser, newPhone, skipWithoutBrowser, startBackend, type Backend } from './harness';

const firstTopic = catalog.BiblioraMenu.option[0]!;

/** From a fresh browser through the Learn tab and the first topic to the answer of its first question. */
async function openFirstAnswer(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await page.getByText('Get Started', { exact: true }).click();
  await byTestId(page, `topic-${firstTopic.id}`).click({ timeout: 20000 });
  const question = byTestId(page, 'questions-screen').locator('[data-testid="question-0"]');
  // Read before the click, since the click leaves the list. The returned text lets the caller
  // check that the answer is titled with the same question.
  const text = (await question.innerText()).trim();
  await question.click();
  await byTestId(page, 'answer-screen').waitFor();
  return text;
}

/** Waits for the stream's end: the "DIVE DEEPER" button is enabled again. */
async function answerComplete(page: Page) {
  // The selector needs the button to be present and not marked disabled, so a missing button keeps
  // waiting, while a button without the attribute counts as enabled.
  await page.locator('[data-testid="answer-dive-deeper"]:not([aria-disabled="true"])').waitFor({ timeout: 20000 });
  await byTestId(page, 'loader-overlay').waitFor({ state: 'detached' });
}

/** The answer's lines drawn in bold at a heading size (21 to 18 pixels). */
const boldHeadings = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="answer-text"] *'))
      .filter((el) => {
        // Computed style also counts weight and size inherited from a parent, so nested elements
        // of one heading can each add its text. A line at 20px and weight 700 is kept; bold words
        // at 16px inside a paragraph are not.
        const style = getComputedStyle(el);
        return Number(style.fontWeight) >= 700 && ['18px', '19px', '20px', '21px'].includes(style.fontSize);
      })
      .map((el) => (el as HTMLElement).innerText.trim())
      .filter(Boolean),
  );

/** Notes every audio element the page makes, and what it loads and plays. Plain script text for the page. */
const AUDIO_SPY = `
  (() => {
    const Native = window.Audio;
    window.__audio = [];
    window.Audio = function (src) {
      const media = new Native(src);
      const entry = { src: String(src), loaded: false, played: false };
      window.__audio.push(entry);
      media.addEventListener('loadeddata', () => { entry.loaded = true; });
      media.addEventListener('playing', () => { entry.played = true; });
      return media;
    };
  })();
`;

describe('the Answer screen in the browser', { skip: skipWithoutBrowser }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional call matters when the launch itself failed: `browser` is then unset, and a
    // second error here would only blur the first.
    await browser?.close();
  });

  describe('with the demo service', () => {
    let backend: Backend;
    before(async () => {
      backend = await startBackend({ LEXMIRA_AI_PROVIDER: 'demo', LEXMIRA_DEMO_DELAY_MS: '5' });
    });
    after(async () => {
      await backend?.stop();
    });

    it('streams the answer with bold headings; a follow-up becomes the heading of a new answer', async () => {
      const { page, context, errors } = await newPhone(browser);
      const question = await openFirstAnswer(page, backend.url);
      assert.equal((await byTestId(page, 'answer-title').innerText()).trim(), question);
      await answerComplete(page);
      const headings = await boldHeadings(page);
      assert.ok(headings.length > 0, 'the answer shows headings in bold');
      const answer = await byTestId(page, 'answer-text').innerText();
      // With the `m` flag, `^` matches at the start of each line, so a mark left on a later
      // heading is caught as well as one at the very top.
      assert.doesNotMatch(answer, /^#/m, 'no heading marks are left');

      await byTestId(page, 'answer-dive-deeper').click();
      await page.getByText('DIVE DEEPER:', { exact: true }).waitFor();
      const firstRow = byTestId(page, 'follow-up-0');
      await firstRow.waitFor({ timeout: 20000 });
      const rows = await page.locator('[data-testid^="follow-up-"]').count();
      assert.ok(rows > 0 && rows <= 10, `up to 10 follow-ups (${rows})`);
      const followUp = (await firstRow.innerText()).trim();
      assert.doesNotMatch(followUp, /^-/);

      await firstRow.click();
      // The new title has to appear before completion is awaited. The first answer's button is
      // already enabled, so without this step `answerComplete` could return at once and the old
      // text would be read as the new one.
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="answer-title"]')?.textContent?.trim() === text,
        followUp,
      );
      await byTestId(page, 'dive-deeper').waitFor({ state: 'detached' });
      await answerComplete(page);
      const next = await byTestId(page, 'answer-text').innerText();
      assert.ok(next.trim().length > 0, 'a new answer streamed');
      // Guards against the first answer simply staying on screen under the new title, which the
      // length check above would let through.
      assert.notEqual(next, answer);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  describe('with recordings', () => {
    let backend: Backend;
    before(async () => {
      backend = await startBackend({
        LEXMIRA_AI_PROVIDER: 'scripted',
        LEXMIRA_SCRIPTED_SCENARIO: 'with-audio',
        LEXMIRA_SCRIPTED_DELAY_MS: '5',
      });
    });
    after(async () => {
      await backend?.stop();
    });

    it('plays the recording of the chosen voice from the served address', async () => {
      const { page, context, errors } = await newPhone(browser);
      // An init script affects only later page loads, so it must be added before `openFirstAnswer`
      // navigates. The replaced constructor returns the native element, so the app plays real
      // audio while the spy keeps its notes.
      await page.addInitScript(AUDIO_SPY);
      // Collects the address of each answer request, and is also hooked up before navigation so
      // that the first one is counted. The expected tally is one after the silent answer and two
      // after unmuting.
      const streams: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/Lexmira/?_a=getData')) streams.push(request.url());
      });
      await openFirstAnswer(page, backend.url);
      await answerComplete(page);
      assert.equal(streams.length, 1);
      assert.doesNotMatch(streams[0]!, /audio=true/, 'sound is off at first');

      // Choosing the voice while muted fetches nothing; unmuting asks for that voice's recording.
      await byTestId(page, 'answer-female').click();
      await byTestId(page, 'answer-mute').click();
      await page.waitForFunction(
        () => (window as unknown as { __audio: { played: boolean }[] }).__audio.some((a) => a.played),
        null,
        {
          timeout: 20000,
        },
      );
      // Exactly one more request than before: had picking the voice while muted fetched something
      // too, there would be three.
      assert.equal(streams.length, 2);
      // The `$` pins these parameters, in this order, to the end of the address, so an extra or
      // reordered one fails the test.
      assert.match(streams[1]!, /&audio=true&stream=true&gender=female&lang_id=23$/);
      const audio = await page.evaluate(
        () => (window as unknown as { __audio: { src: string; loaded: boolean; played: boolean }[] }).__audio,
      );
      const played = audio.filter((a) => a.played);
      // The wait above is satisfied by any element that played; this makes sure that no second one
      // played as well.
      assert.equal(played.length, 1, JSON.stringify(audio));
      assert.ok(played[0]!.loaded);
      // The pattern swallows an optional trailing slash, so a base of "x" and one of "x/" both
      // become "x/audio/".
      assert.ok(played[0]!.src.startsWith(backend.url.replace(/\/?$/, '/audio/')), played[0]!.src);
      // Two loads of the same recording: the first held back by the gate, the second played.
      assert.equal(audio.length, 2, JSON.stringify(audio));
      // The set folds equal addresses together; a single entry equal to the played one proves that
      // both elements loaded the same recording.
      assert.deepEqual([...new Set(audio.map((a) => a.src))], [played[0]!.src]);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
