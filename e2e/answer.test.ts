/*
 * Drives the Answer screen in a browser, from the streamed text and follow-ups to the recordings,
 * the speech speed and the footer layout. Each test goes through openFirstAnswer to reach the
 * first question's answer, then answerComplete before it reads a finished text. The audio tests
 * replace window.Audio with a wrapper that stores what it sees in a global of the page, which
 * audioSeen and playing read back. That wrapper has to be added before the first page load, or
 * elements made earlier go unrecorded. Each group sets its own backendEnv for the answers and
 * recordings it needs.
 */
import type { Page } from '@playwright/test';
import { catalog } from '../data/catalog';
import { toneWav } from '../server/src/ai/speech/wav';
import { savedState } from './accounts';
import { seriousViolations } from './accessibility';
import { answerComplete } from './app';
import { DEVICES, PHONE, PHONE_LANDSCAPE, expect, test, type Person } from './fixtures';

const firstTopic = catalog.BiblioraMenu.option[0]!;

/** From a fresh browser through the Learn tab and the first topic to the answer of its first question. */
async function openFirstAnswer(page: Page, person: Person): Promise<string> {
  // Unlike the helper of the same name in app.ts, this one loads the page itself, returns the
  // question's text and does not wait for the stream to end, so callers follow it with
  // answerComplete.
  await page.goto('/');
  await person.tap(page.getByText('Get Started', { exact: true }));
  await person.tap(page.getByTestId(`topic-${firstTopic.id}`));
  const question = page.getByTestId('questions-screen').getByTestId('question-0');
  // Read before the tap, because the tap leaves the list for the answer.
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
        // Weight and size are inherited, so a heading's child elements can match too and the same
        // text may appear twice. The result shows that headings exist, not how many there are.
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

/**
 * Mirrors the entry object built inside AUDIO_SPY. That script is plain text the compiler cannot
 * check, so the two must be changed together.
 */
interface AudioEntry {
  src: string;
  loaded: boolean;
  played: boolean;
}
/**
 * Returns a copy taken at the time of the call; later changes of the flags are seen only by
 * calling it again, as the poll below does.
 */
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
      // With the m flag, ^ matches at the start of each line, so a leftover "#" opening any line
      // fails, while one in mid-sentence passes.
      expect(answer, 'no heading marks are left').not.toMatch(/^#/m);

      await person.tap(page.getByTestId('answer-dive-deeper'));
      await expect(page.getByText('DIVE DEEPER:', { exact: true })).toBeVisible();
      const firstRow = page.getByTestId('follow-up-0');
      await expect(firstRow).toBeVisible({ timeout: 20000 });
      // count() does not wait, which is why the first row is awaited above.
      const rows = await page.locator('[data-testid^="follow-up-"]').count();
      expect(rows > 0 && rows <= 10, `up to 10 follow-ups (${rows})`).toBe(true);
      const followUp = (await firstRow.innerText()).trim();
      expect(followUp).not.toMatch(/^-/);

      await person.tap(firstRow);
      // The new title is awaited first, so the text read further down is not taken while the old
      // question is still the heading.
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
      // Listening starts before the first navigation, so streams holds the requests in order:
      // index 0 is the muted one, index 1 the one made after unmuting.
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
      // The $ pins these parameters to the end of the address, so their order counts and nothing
      // may follow lang_id.
      expect(streams[1]!).toMatch(/&audio=true&stream=true&gender=female&lang_id=23$/);
      const audio = await audioSeen(page);
      const played = audio.filter((a) => a.played);
      expect(played.length, JSON.stringify(audio)).toBe(1);
      expect(played[0]!.loaded).toBe(true);
      // The pattern matches one trailing slash or the empty end, so an address ending in "host/"
      // or in "host" becomes "host/audio/" either way, without a double slash.
      expect(played[0]!.src.startsWith(backend.url.replace(/\/?$/, '/audio/')), played[0]!.src).toBe(true);
      // Two loads of the same recording: the first held back by the gate, the second played.
      expect(audio.length, JSON.stringify(audio)).toBe(2);
      // The set collapses equal addresses; a single member equal to the played one means both
      // loads were for the same recording.
      expect([...new Set(audio.map((a) => a.src))]).toEqual([played[0]!.src]);
    });
  });
});

/** Keeps every audio element the page makes, to read how it plays. Plain script text for the page. */
const AUDIO_ELEMENTS = `
  (() => {
    const Native = window.Audio;
    window.__media = [];
    window.Audio = function (src) {
      const media = new Native(src);
      window.__media.push(media);
      return media;
    };
  })();
`;

interface Playing {
  rate: number;
  preservesPitch: boolean;
  time: number;
}
/** The audio element that is playing, when one is. */
const playing = (page: Page) =>
  page.evaluate((): Playing | null => {
    // Gives null while nothing plays. The polls that match on rate then fail that attempt and try
    // again, so they also wait for playback to begin.
    const media = (window as unknown as { __media: HTMLAudioElement[] }).__media.find((m) => !m.paused && !m.ended);
    return media ? { rate: media.playbackRate, preservesPitch: media.preservesPitch, time: media.currentTime } : null;
  });

/** A recording long enough to be still playing while the person changes the speed. */
const LONG_RECORDING = toneWav(440, 40, 8000);

const WITH_RECORDINGS = {
  LEXMIRA_AI_PROVIDER: 'scripted',
  LEXMIRA_SCRIPTED_SCENARIO: 'with-audio',
  LEXMIRA_SCRIPTED_DELAY_MS: '5',
};

for (const [device, options] of Object.entries(DEVICES)) {
  test.describe(`the speech speed (${device})`, () => {
    // backendEnv comes after the spread, so it wins over a value of that name in the device
    // options.
    test.use({ ...options, backendEnv: WITH_RECORDINGS });

    test('changes the rate of the recording while it plays, and is remembered across a reload', async ({
      page,
      person,
    }) => {
      await page.addInitScript(AUDIO_ELEMENTS);
      // Answers every recording request with the long tone, so the sound does not run out between
      // the speed changes.
      await page.route('**/audio/**', (route) =>
        route.fulfill({ status: 200, contentType: 'audio/wav', body: LONG_RECORDING }),
      );
      await openFirstAnswer(page, person);
      await answerComplete(page);
      const speed = page.getByRole('button', { name: 'Speech speed', exact: true });
      const shown = page.getByTestId('answer-speed-rate');
      await expect(shown).toHaveText('1×');
      await expect(speed).toHaveAccessibleDescription('1×');
      await person.tap(page.getByTestId('answer-mute'));
      await expect.poll(() => playing(page), { timeout: 20000 }).toMatchObject({ rate: 1 });

      for (const [label, rate] of [
        ['1.25×', 1.25],
        ['0.75×', 0.75],
      ] as const) {
        // Each tap moves to another speed, and the loop relies on that order: 1× to 1.25×, then to
        // 0.75×, which is the value expected in the saved state and after the reload.
        await person.tap(speed);
        await expect(shown).toHaveText(label);
        await expect(speed).toHaveAccessibleDescription(label);
        // The same recording goes on, at the new rate and with its pitch kept.
        await expect.poll(() => playing(page)).toMatchObject({ rate, preservesPitch: true });
      }
      // Playback must still advance after the last change. If nothing plays, the fallback 0 can
      // never exceed this time, so the poll times out instead of passing.
      const at = (await playing(page))!.time;
      await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(at);
      expect(await seriousViolations(page)).toEqual([]);
      // Saving is not immediate, so the stored rate is awaited before the reload; reloading sooner
      // could bring back an older speed.
      await expect
        .poll(async () => ((await savedState(page)).general as { speechRate?: number } | undefined)?.speechRate)
        .toBe(0.75);

      await page.reload();
      await expect(page.getByTestId('answer-screen')).toBeVisible({ timeout: 20000 });
      await expect(page.getByRole('button', { name: 'Speech speed', exact: true })).toBeVisible();
      await expect(shown).toHaveText('0.75×');
    });
  });
}

for (const [orientation, options] of Object.entries({ portrait: PHONE, landscape: PHONE_LANDSCAPE })) {
  test.describe(`the Answer footer on a phone in ${orientation}`, () => {
    test.use({ ...options, backendEnv: WITH_RECORDINGS });

    test('holds the button and four controls whole, side by side, none over another', async ({ page, person }) => {
      await openFirstAnswer(page, person);
      await answerComplete(page);
      // Listed from left to right as they must appear, since each box is compared with the one
      // after it.
      const ids = ['answer-dive-deeper-shape', 'answer-male', 'answer-female', 'answer-mute', 'answer-speed'];
      // Promise.all keeps the order of ids, so boxes[i] belongs to ids[i].
      const boxes = await Promise.all(ids.map(async (id) => (await page.getByTestId(id).boundingBox())!));
      const width = page.viewportSize()!.width;
      for (const [i, box] of boxes.entries()) {
        expect(box.x, ids[i]).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, ids[i]).toBeLessThanOrEqual(width);
        const next = boxes[i + 1];
        // Half a pixel of overlap is allowed for fractional layout. A box ending at 70 passes if
        // the next starts at 69.6 (70 <= 70.1) and fails at 69.4 (70 > 69.9). A control wrapped to
        // a new row at the left fails as well.
        if (next) expect(box.x + box.width, `${ids[i]} ends before ${ids[i + 1]}`).toBeLessThanOrEqual(next.x + 0.5);
      }
      // The label of "DIVE DEEPER" stays on one line.
      const label = await page.getByTestId('answer-dive-deeper-shape').evaluate((el) => {
        const text = el.firstElementChild as HTMLElement;
        return { height: text.getBoundingClientRect().height, size: parseFloat(getComputedStyle(text).fontSize) };
      });
      // Two lines take at least twice the font size when the line height is no smaller than the
      // font: at 16 pixels the limit is 32, which one line of ordinary height stays under.
      expect(label.height).toBeLessThan(2 * label.size);
    });
  });
}
