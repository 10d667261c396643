import type { Page } from '@playwright/test';
import { catalog } from '../data/catalog';
import { answerComplete } from './app';
import { expect, test, type Person } from './fixtures';

const firstTopic = catalog.BiblioraMenu.option[0]!;

/** From a fresh browser through the Learn tab and the first topic to the answer of its first question. */
async function openFirstAnswer(page: Page, person: Person): Promise<string> {
  await page.goto('/');
  await person.tap(page.getByText('Get Started', { exact: true }));
  await person.tap(page.getByTestId(`topic-${firstTopic.id}`));
  const question = page.getByTestId('questions-screen').getByTestId('question-0');
  const text = (await question.innerText()).trim();
  await person.tap(question);
  await expect(page.getByTestId('answer-screen')).toBeVisible();
  return text;
}

/** The answer's lines drawn in bold at a heading size (21 to 18 pixels). */
const boldHeadings = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="answer-text"] *'))
      .filter((el) => {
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

interface AudioEntry {
  src: string;
  loaded: boolean;
  played: boolean;
}
const audioSeen = (page: Page) => page.evaluate(() => (window as unknown as { __audio: AudioEntry[] }).__audio);

test.describe('the Answer screen in the browser', () => {
  test.describe('with the demo service', () => {
    test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'demo', LEXMIRA_DEMO_DELAY_MS: '5' } });

    test('streams the answer with bold headings; a follow-up becomes the heading of a new answer', async ({
      page,
      person,
    }) => {
      const question = await openFirstAnswer(page, person);
      expect((await page.getByTestId('answer-title').innerText()).trim()).toBe(question);
      await answerComplete(page);
      const headings = await boldHeadings(page);
      expect(headings.length, 'the answer shows headings in bold').toBeGreaterThan(0);
      const answer = await page.getByTestId('answer-text').innerText();
      expect(answer, 'no heading marks are left').not.toMatch(/^#/m);

      await person.tap(page.getByTestId('answer-dive-deeper'));
      await expect(page.getByText('DIVE DEEPER:', { exact: true })).toBeVisible();
      const firstRow = page.getByTestId('follow-up-0');
      await expect(firstRow).toBeVisible({ timeout: 20000 });
      const rows = await page.locator('[data-testid^="follow-up-"]').count();
      expect(rows > 0 && rows <= 10, `up to 10 follow-ups (${rows})`).toBe(true);
      const followUp = (await firstRow.innerText()).trim();
      expect(followUp).not.toMatch(/^-/);

      await person.tap(firstRow);
      await expect(page.getByTestId('answer-title')).toHaveText(followUp);
      await expect(page.getByTestId('dive-deeper')).toHaveCount(0);
      await answerComplete(page);
      const next = await page.getByTestId('answer-text').innerText();
      expect(next.trim().length, 'a new answer streamed').toBeGreaterThan(0);
      expect(next).not.toBe(answer);
    });
  });

  test.describe('with recordings', () => {
    test.use({
      backendEnv: {
        LEXMIRA_AI_PROVIDER: 'scripted',
        LEXMIRA_SCRIPTED_SCENARIO: 'with-audio',
        LEXMIRA_SCRIPTED_DELAY_MS: '5',
      },
    });

    test('plays the recording of the chosen voice from the served address', async ({ page, person, backend }) => {
      await page.addInitScript(AUDIO_SPY);
      const streams: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/Lexmira/?_a=getData')) streams.push(request.url());
      });
      await openFirstAnswer(page, person);
      await answerComplete(page);
      expect(streams.length).toBe(1);
      expect(streams[0]!, 'sound is off at first').not.toMatch(/audio=true/);

      // Choosing the voice while muted fetches nothing; unmuting asks for that voice's recording.
      await person.tap(page.getByTestId('answer-female'));
      await person.tap(page.getByTestId('answer-mute'));
      await expect.poll(async () => (await audioSeen(page)).some((a) => a.played), { timeout: 20000 }).toBe(true);
      expect(streams.length).toBe(2);
      expect(streams[1]!).toMatch(/&audio=true&stream=true&gender=female&lang_id=23$/);
      const audio = await audioSeen(page);
      const played = audio.filter((a) => a.played);
      expect(played.length, JSON.stringify(audio)).toBe(1);
      expect(played[0]!.loaded).toBe(true);
      expect(played[0]!.src.startsWith(backend.url.replace(/\/?$/, '/audio/')), played[0]!.src).toBe(true);
      // Two loads of the same recording: the first held back by the gate, the second played.
      expect(audio.length, JSON.stringify(audio)).toBe(2);
      expect([...new Set(audio.map((a) => a.src))]).toEqual([played[0]!.src]);
    });
  });
});
