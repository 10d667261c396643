/*
 * Checks that the built-in lessons reach the page whole and drawn as formatted text, both as a
 * streamed answer in Learn and as sections in the chat. The expected text is taken from the
 * lesson's Markdown file on the server side and from the catalog, then compared with what the
 * browser shows. In the chat test the order of messages matters: the second one names no topic and
 * gets its lesson from the conversation so far. Both tests share a backend and a browser, each
 * with a context of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { catalog } from '../data/catalog';
import { browserSuite, byTestId, newPhone, skipWithoutBrowser } from './harness';

// A topic from the middle of the catalog, beyond the tiles the grid draws at first, and a question of it.
const topic = catalog.BiblioraMenu.option[57]!;
/**
 * The position of the row in the list. The record sits one further on in the catalog, so row 7
 * shows record 8.
 */
const QUESTION_INDEX = 7;
const question = topic.examples.example[QUESTION_INDEX + 1]!._;
/**
 * Read while the module loads, so a missing lesson file fails the run even where the suite itself
 * would be skipped.
 */
const lesson = fs.readFileSync(path.join(__dirname, '..', 'server', 'content', 'lessons', `${topic.id}.md`), 'utf8');
/** The lesson's first example sentence, as the app draws it: the Italian in bold, without its stars. */
const example = /^## Examples\n- \*([^*]+)\*/m.exec(lesson)?.[1] ?? '';

/** The texts drawn in bold inside an element, with their font size. */
const boldTexts = (page: Page, testId: string) =>
  page.evaluate(
    (id) =>
      Array.from(document.querySelectorAll(`[data-testid="${id}"] *`))
        .filter((el) => el.childElementCount === 0 && Number(getComputedStyle(el).fontWeight) >= 700)
        .map((el) => ({ text: (el as HTMLElement).innerText.trim(), size: getComputedStyle(el).fontSize })),
    testId,
  );

describe('the built-in lessons in the browser, on a phone', { skip: skipWithoutBrowser }, () => {
  // These values are laid over the process environment, so they win over the same variables set in
  // the shell.
  const suite = browserSuite({ LEXMIRA_AI_PROVIDER: 'demo', LEXMIRA_DEMO_DELAY_MS: '2', LEXMIRA_SPEECH: 'off' });

  it("streams a topic's lesson for its question, drawn with headings and bold, and follow-ups of the topic", async () => {
    // Comes first because the later checks that look for `example` would prove nothing if the
    // pattern had found no sentence.
    assert.ok(example, 'the lesson has an example sentence');
    const { page, context, errors } = await newPhone(suite.browser, { width: 390, height: 844 }, { touch: true });
    await page.goto(suite.backend.url);
    await page.getByText('Get Started', { exact: true }).tap();
    const topics = byTestId(page, 'topics-screen');
    // The tile lies beyond those drawn at first, so the search has to bring it into the grid
    // before it can be tapped.
    await topics.locator('[data-testid="search-input"]').fill(topic.example);
    await topics.locator(`[data-testid="topic-${topic.id}"]`).tap({ timeout: 20000 });
    const row = byTestId(page, 'questions-screen').locator(`[data-testid="question-${QUESTION_INDEX}"]`);
    assert.equal((await row.innerText()).trim(), question);
    await row.tap();
    await byTestId(page, 'answer-screen').waitFor();
    // The stream is over when DIVE DEEPER can be used again.
    await page.locator('[data-testid="answer-dive-deeper"]:not([aria-disabled="true"])').waitFor({ timeout: 30000 });

    const answer = await byTestId(page, 'answer-text').innerText();
    assert.ok(answer.startsWith(`This is the built-in lesson on ${topic.example}. Connect a language model`), answer);
    assert.ok(answer.includes(`You asked: “${question}”`), answer.slice(0, 300));
    assert.ok(answer.includes(example), 'the lesson streamed whole');
    assert.doesNotMatch(answer, /cannot really answer/);
    assert.doesNotMatch(answer, /[*#]/, 'every mark was drawn, none shown');
    const bold = await boldTexts(page, 'answer-text');
    // Matches the whole text of a bold element and gives its size, or undefined when the text is
    // not bold, so a heading drawn plain fails the size checks too.
    const at = (text: string) => bold.find((b) => b.text === text)?.size;
    assert.equal(at(topic.example), '21px', 'the title is the top heading');
    for (const heading of ['What it is', 'How it is formed', 'When to use it', 'Examples', 'Common mistakes', 'Tip']) {
      assert.equal(at(heading), '20px', heading);
    }
    assert.ok(at(example), 'the Italian of the examples is bold');

    await byTestId(page, 'answer-dive-deeper').tap();
    const first = byTestId(page, 'follow-up-0');
    await first.waitFor({ timeout: 20000 });
    // Reads at once whatever is there, so the first follow-up is awaited before.
    const followUps = (await page.locator('[data-testid^="follow-up-"]').allInnerTexts()).map((t) => t.trim());
    const own = topic.examples.example.map((e) => e._);
    assert.equal(followUps.length, 10);
    assert.ok(
      followUps.every((f) => own.includes(f) && f !== question),
      'follow-ups are the topic’s other questions',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('answers chat questions with the section of the lesson they ask for, going on from the last reply', async () => {
    const { page, context, errors } = await newPhone(suite.browser, { width: 390, height: 844 }, { touch: true });
    await page.goto(suite.backend.url);
    await page.getByText('Get Started', { exact: true }).tap();
    await page.getByRole('tab', { name: 'AI' }).tap();
    await byTestId(page, 'chat-screen').waitFor({ timeout: 20000 });
    // Takes a reply as finished once the bubble holds its closing words. Bubble 0 is the newest
    // message, so the latest reply is looked for there.
    const replyDone = (bubble: string) =>
      page.waitForFunction(
        ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes(text!),
        [bubble, 'open the topic in Learn for the whole lesson.'],
        { timeout: 30000 },
      );

    // The topic is written in lower case, so the reply must find the lesson whatever the case of
    // its title.
    await byTestId(page, 'chat-input').fill(
      `What mistakes do English speakers make with ${topic.example.toLowerCase()}?`,
    );
    await byTestId(page, 'chat-send').tap();
    await replyDone('chat-bubble-0');
    const mistakes = await byTestId(page, 'chat-bubble-0').innerText();
    assert.ok(mistakes.startsWith(`From the built-in lesson on ${topic.example}.`), mistakes);
    assert.match(mistakes, /\nCommon mistakes\n/);
    // The example sentence belongs to the Examples section, so its absence shows that the reply
    // did not carry the whole lesson.
    assert.ok(!mistakes.includes(example), 'one section only');
    assert.doesNotMatch(mistakes, /[*#]/);

    // The app's own suggestion names no topic: the reply goes on with the same lesson.
    await byTestId(page, 'chat-suggestions').getByText('provide examples', { exact: true }).tap();
    await byTestId(page, 'chat-send').tap();
    // The earlier reply ends with the same words and stays in bubble 0 until new messages push it
    // up. Waiting for the question to stand in bubble 1 ensures that the next wait sees the new
    // reply and not the old one.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-bubble-1"]')?.textContent === 'provide examples',
    );
    await replyDone('chat-bubble-0');
    const examples = await byTestId(page, 'chat-bubble-0').innerText();
    assert.ok(examples.startsWith(`From the built-in lesson on ${topic.example}.`), examples);
    assert.ok(examples.includes(example), 'the examples section');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
