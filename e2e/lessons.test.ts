import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { catalog } from '../data/catalog';
import { answerComplete } from './app';
import { expect, test } from './fixtures';

// A topic from the middle of the catalog, beyond the tiles the grid draws at first, and a question of it.
const topic = catalog.BiblioraMenu.option[57]!;
const QUESTION_INDEX = 7;
const question = topic.examples.example[QUESTION_INDEX + 1]!._;
const lesson = fs.readFileSync(path.join(__dirname, '..', 'server', 'content', 'lessons', `${topic.id}.md`), 'utf8');
/** The lesson's first example sentence, as the app draws it: the Italian in bold, without its stars. */
const example = /^## Examples\n- \*([^*]+)\*/m.exec(lesson)?.[1] ?? '';
const answers = fs.readFileSync(path.join(__dirname, '..', 'server', 'content', 'answers', `${topic.id}.md`), 'utf8');
/** The first line of the answer written for a catalog question of the topic, as the app draws it. */
const answerLine = (q: string): string => (answers.split(`\n## ${q}\n`)[1]?.split('\n')[0] ?? '').replace(/\*/g, '');

/** The texts drawn in bold inside an element, with their font size. */
const boldTexts = (page: Page, testId: string) =>
  page.evaluate(
    (id) =>
      Array.from(document.querySelectorAll(`[data-testid="${id}"] *`))
        .filter((el) => el.childElementCount === 0 && Number(getComputedStyle(el).fontWeight) >= 700)
        .map((el) => ({ text: (el as HTMLElement).innerText.trim(), size: getComputedStyle(el).fontSize })),
    testId,
  );

test.describe('the built-in lessons in the browser, on a phone', () => {
  test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'demo', LEXMIRA_DEMO_DELAY_MS: '2', LEXMIRA_SPEECH: 'off' } });

  test("streams the answer written for a topic's question, drawn with a heading and bold, and follow-ups answered alike", async ({
    page,
    person,
  }) => {
    expect(example, 'the lesson has an example sentence').toBeTruthy();
    expect(answerLine(question), 'the question has its answer').toBeTruthy();
    await page.goto('/');
    await person.tap(page.getByText('Get Started', { exact: true }));
    const topics = page.getByTestId('topics-screen');
    await person.typeInto(topics.getByTestId('search-input'), topic.example);
    await person.tap(topics.getByTestId(`topic-${topic.id}`));
    const row = page.getByTestId('questions-screen').getByTestId(`question-${QUESTION_INDEX}`);
    expect((await row.innerText()).trim()).toBe(question);
    await person.tap(row);
    await expect(page.getByTestId('answer-screen')).toBeVisible();
    // The stream is over when DIVE DEEPER can be used again.
    await answerComplete(page, 30000);

    const answer = await page.getByTestId('answer-text').innerText();
    // What a learner reads: whose answer it is, the answer to the question asked, and no setup advice.
    expect(answer.startsWith(`An answer from Lexmira’s built-in lesson on ${topic.example}.\n`), answer).toBe(true);
    expect(answer).not.toMatch(/language model|LEXMIRA_|server/);
    expect(answer.includes(`You asked: “${question}”\n`), answer.slice(0, 300)).toBe(true);
    expect(answer.includes(answerLine(question)), 'the answer written for the question').toBe(true);
    expect(answer).not.toMatch(/do not answer this question/);
    expect(answer, 'every mark was drawn, none shown').not.toMatch(/[*#]/);
    const bold = await boldTexts(page, 'answer-text');
    const headings = ['What it is', 'How it is formed', 'When to use it', 'Examples', 'Common mistakes', 'Tip'];
    // One part of the lesson follows the answer, as a heading.
    expect(bold.filter((b) => headings.includes(b.text)).map((b) => b.size)).toEqual(['20px']);
    expect(bold.filter((b) => b.size !== '20px').length, 'the Italian of the answer is bold').toBeGreaterThan(0);

    await person.tap(page.getByTestId('answer-dive-deeper'));
    const first = page.getByTestId('follow-up-0');
    await expect(first).toBeVisible({ timeout: 20000 });
    const followUps = (await page.locator('[data-testid^="follow-up-"]').allInnerTexts()).map((t) => t.trim());
    const own = topic.examples.example.map((e) => e._);
    expect(followUps.length).toBe(10);
    expect(
      followUps.every((f) => own.includes(f) && f !== question),
      'follow-ups are the topic’s other questions',
    ).toBe(true);

    // A follow-up is a catalog question too: it gets the answer written for it.
    const chosen = followUps[0]!;
    await person.tap(first);
    await expect(page.getByTestId('answer-title')).toHaveText(chosen);
    await answerComplete(page, 30000);
    await expect(page.getByTestId('answer-text')).toContainText(`You asked: “${chosen}”`);
    await expect(page.getByTestId('answer-text')).toContainText(answerLine(chosen));
  });

  test('answers chat questions with the section of the lesson they ask for, going on from the last reply', async ({
    page,
    person,
  }) => {
    await page.goto('/');
    await person.tap(page.getByText('Get Started', { exact: true }));
    await person.tap(page.getByRole('tab', { name: 'AI' }));
    await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 20000 });
    const replyDone = (bubble: string) =>
      expect(page.getByTestId(bubble)).toContainText('open the topic in Learn for the whole lesson.', {
        timeout: 30000,
      });

    await person.typeInto(
      page.getByTestId('chat-input'),
      `What mistakes do English speakers make with ${topic.example.toLowerCase()}?`,
    );
    await person.tap(page.getByTestId('chat-send'));
    await replyDone('chat-bubble-0');
    const mistakes = await page.getByTestId('chat-bubble-0').innerText();
    expect(mistakes.startsWith(`From Lexmira’s built-in lesson on ${topic.example}.`), mistakes).toBe(true);
    expect(mistakes).not.toMatch(/language model|LEXMIRA_|server/);
    expect(mistakes).toMatch(/\nCommon mistakes\n/);
    expect(mistakes.includes(example), 'one section only').toBe(false);
    expect(mistakes).not.toMatch(/[*#]/);

    // The app's own suggestion names no topic: the reply goes on with the same lesson.
    await person.tap(page.getByTestId('chat-suggestions').getByText('provide examples', { exact: true }));
    await person.tap(page.getByTestId('chat-send'));
    await expect(page.getByTestId('chat-bubble-1')).toHaveText('provide examples');
    await replyDone('chat-bubble-0');
    const examples = await page.getByTestId('chat-bubble-0').innerText();
    expect(examples.startsWith(`From Lexmira’s built-in lesson on ${topic.example}.`), examples).toBe(true);
    expect(examples.includes(example), 'the examples section').toBe(true);
  });
});
