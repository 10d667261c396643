/*
 * Checks how the demo provider turns the lesson files and the topic catalog into answers, mostly
 * by driving a started server over HTTP and comparing its streams with the files on disk. The
 * catalog is loaded once at the top and shared by all the tests, and small helpers derive from it
 * the headline, blocks and headings a reply should show. Further groups compare a ready-made
 * answer with a streamed one, cut answers at the length and time limits, and call the parser and
 * the model directly without a server. Servers are closed in after hooks or finally blocks, so a
 * failed assertion does not leave one listening.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CatalogIndex, loadCatalog, type CatalogTopic } from '../src/ai/catalog';
import { loadLessons, parseLesson } from '../src/ai/lessons';
import { speakable } from '../src/ai/prompts';
import { LessonModel, quotable } from '../src/ai/providers/lessons';
import { EspeakSynthesiser, findOnPath } from '../src/ai/speech';
import { readAiSettings } from '../src/settings';
import { pieces } from '../src/ai/providers/types';
import { FakeSynthesiser, ProbeModel } from './helpers/models';
import { replyFormatProblems } from './helpers/replyFormat';
import { CORRECTION_PREFIX, post, queries, startAi, tempDir, type AiServer } from './helpers/server';
import { openSse, readAll, textOf } from './helpers/sse';
import { skipWithout } from '../../test/tools';

// The shipped catalog and lessons, which the demo provider reads by default.
const settings = readAiSettings({});
/**
 * The callback that would report a loading problem throws here, so a catalog with a reported
 * problem stops the run before any test compares against it.
 */
const topics = loadCatalog(settings.catalogFile, (msg) => assert.fail(msg));
const topic = (title: string): CatalogTopic => topics.find((t) => t.title === title) ?? assert.fail(title);
const lessonSource = (t: CatalogTopic): string =>
  fs.readFileSync(path.join(settings.lessonsDir, `${t.id}.md`), 'utf8').trimEnd();
/** A lesson file's blocks: the title line, then each section heading with its lines. */
const blocksOf = (t: CatalogTopic): string[] => lessonSource(t).split(/\n\n+/);
/**
 * Gives 26 characters, such as L followed by 24 zeros and a 7 for sid(7). The server can replay
 * the text of an earlier answer by its session, so tests that share a server use different numbers
 * to stay apart.
 */
const sid = (n: number): string => `L${String(n).padStart(25, '0')}`;
const headline = (title: string): string => `*This is Lexmira’s built-in lesson on ${title}.*`;
const headingsOf = (text: string): string[] =>
  text
    .split('\n')
    .filter((l) => l.startsWith('## '))
    .map((l) => l.slice(3));
/**
 * Wording of the reply given when no lesson fits. It is asserted both ways: absent from lesson
 * replies, present where a topic has lost its lesson.
 */
const NOT_A_LESSON = /built-in lessons do not answer/;
// The lesson path is what typed questions take; catalog questions, asked as they stand, have answers of
// their own (ai-answers.test.ts). These tests quote catalog questions, so they run without those answers.
const lessonsOnly = { answersDir: path.join(tempDir(), 'no-answers') };

describe('the demo provider serves the built-in lessons (over HTTP)', () => {
  let ai: AiServer;
  // Shared by the whole block, and a later test expects exactly one recorded call. Another test
  // here that asks for audio would break that count.
  const synth = new FakeSynthesiser();
  before(async () => {
    ai = await startAi({ synthesiser: synth, ai: lessonsOnly });
  });
  after(() => ai.close());

  /** Streams what the Answer screen asks for a question, the way it asks. */
  const answer = async (question: string, n: number, audio = false) =>
    readAll(
      await openSse(
        ai.url + 'api/Lexmira/' + queries.answer('t', sid(n), { audio }),
        { prompt: `In Italian grammar, ${question}` },
        { sid: sid(n) },
      ),
    );
  /** Streams the chat's reply to a conversation (oldest entry first, one line each). */
  const chat = async (entries: string[], n: number) =>
    textOf(
      (
        await readAll(
          await openSse(ai.url + 'api/Lexmira/' + queries.chat('t', sid(n)), {
            prompt: entries.join('\n'),
            lang_id: '23',
          }),
        )
      ).events,
    );

  it("streams, for a question of every topic, that topic's lesson in the reply format", async () => {
    assert.equal(topics.length, 100);
    // The index runs from 1 to 40, so question 0 is never sampled and a topic needs at least 41
    // questions. For example, topic 6 gives 42 % 40 = 2 and so question 3. Because 7 and 40 share
    // no factor, any forty topics in a row cover all forty positions.
    const sample = topics.map((t, i) => ({ topic: t, question: t.questions[1 + ((i * 7) % 40)]! }));
    // A question with asterisks of its own: quoted, they must not turn the headline's bold around.
    const starred = topics.flatMap((t) =>
      t.questions.filter((q) => q.includes('*')).map((q) => ({ topic: t, question: q })),
    );
    // Without this, a catalog with no asterisks in its questions would let the quoting check pass
    // without testing anything.
    assert.ok(starred.length > 0);
    const problems: string[] = [];
    const cases = [...sample, ...starred];
    // Ten requests run at a time, and the next ten start once those are done. The session number
    // is start + k, the position in the full list, so it stays unique across batches: the third
    // case of the second batch gets 12.
    for (let start = 0; start < cases.length; start += 10) {
      await Promise.all(
        cases.slice(start, start + 10).map(async ({ topic: t, question }, k) => {
          const { events, broken } = await answer(question, start + k);
          const text = textOf(events);
          const lines = text.split('\n');
          // Each entry is an empty string when its check holds and a description when it does not,
          // and filter(Boolean) keeps the descriptions. Collecting them instead of asserting at
          // once lets one run list the faults of every topic. The expected quote has each asterisk
          // replaced by the look-alike ∗, which Markdown does not read as emphasis.
          const found = [
            broken || events.at(-1)?.json?.end !== true ? 'the stream did not end with end: true' : '',
            events.slice(0, -1).some((e) => !e.json || e.json.end !== undefined)
              ? 'an event before the end is odd'
              : '',
            lines[0] === headline(t.title) ? '' : `headline: ${lines[0]}`,
            lines[1]?.startsWith(`You asked: “${question.replace(/\*/g, '∗')}”`) ? '' : `quote: ${lines[1]}`,
            ...blocksOf(t).map((block) => (text.includes(block) ? '' : `missing: ${block.slice(0, 60)}`)),
            NOT_A_LESSON.test(text) ? 'demo wording' : '',
            ...replyFormatProblems(text.trimEnd()),
          ].filter(Boolean);
          if (found.length > 0) problems.push(`${t.id} "${question}": ${found.join('; ')}`);
        }),
      );
    }
    assert.deepEqual(problems, []);
  });

  it('puts the section closest to the question first and keeps the others in lesson order', async () => {
    // The order of sections in a lesson file. The expected headings are built from it, so a
    // section added to the lessons or renamed there has to be changed here too.
    const order = ['What it is', 'How it is formed', 'When to use it', 'Examples', 'Common mistakes', 'Tip'];
    // Title, question and the section that should move to the front. A null stands for a question
    // that is close to no section, where the lesson keeps its own order.
    const cases: [string, string, string | null][] = [
      [
        'Reciprocal Verbs',
        'Why do English speakers wrongly say "amiamo l\'un l\'altro" instead of "ci amiamo"?',
        'Common mistakes',
      ],
      [
        'Progressive Tenses with Stare',
        'How do I conjugate "stare" in the imperfetto for the past progressive: "stavo, stavi, stava"?',
        'How it is formed',
      ],
      ['Cardinal Numbers', 'Teach me everything I need to know about Cardinal Numbers', null],
    ];
    for (const [[title, question, first], n] of cases.map((c, i) => [c, 200 + i] as const)) {
      // The questions are copied from the catalog by hand. If one is reworded there, this fails
      // with the question itself instead of a puzzling difference in headings.
      assert.ok(topic(title).questions.includes(question), question);
      const text = textOf((await answer(question, n)).events);
      // Moving a section up must not disturb the rest. With "Common mistakes" first, the others
      // follow as What it is, How it is formed, When to use it, Examples, Tip.
      const expected = first ? [first, ...order.filter((h) => h !== first)] : order;
      assert.deepEqual(headingsOf(text), expected, question);
      // The second line of the reply tells the reader that the order was changed, and it must say
      // so exactly when a section was moved.
      assert.equal(/closest to it comes first/.test(text.split('\n')[1] ?? ''), first !== null, question);
    }
  });

  it("answers a chat question with the lesson's section it is closest to, and says how to ask for the rest", async () => {
    // The entries of a conversation come oldest first, so the question to answer is the last one.
    // The second case puts a greeting and a reply before it to show that they do not decide the
    // topic. The third names no aspect of its topic and gets the opening section.
    const cases: [string[], string, string][] = [
      [['How do I use cardinal numbers in dates? Any examples?'], 'Cardinal Numbers', 'Examples'],
      [
        [
          'Ciao!',
          'Ciao! Ask me about Italian grammar.',
          'What mistakes do English speakers make with the particle ne?',
        ],
        'The Particle Ne',
        'Common mistakes',
      ],
      [['Tell me about reflexive verbs'], 'Reflexive Verbs', 'What it is'],
    ];
    for (const [[entries, title, section], n] of cases.map((c, i) => [c, 300 + i] as const)) {
      const text = await chat(entries, n);
      assert.ok(text.startsWith(`*From Lexmira’s built-in lesson on ${title}.*\n`), text);
      assert.deepEqual(headingsOf(text), [section]);
      // The line feed after the section name makes the whole heading match, not just its
      // beginning. The block found must then appear in the reply unshortened.
      const block = blocksOf(topic(title)).find((b) => b.startsWith(`## ${section}\n`));
      assert.ok(block && text.includes(block), `the whole "${section}" section of ${title}`);
      assert.match(text, /open the topic in Learn for the whole lesson\.$/m);
      assert.doesNotMatch(text, NOT_A_LESSON);
      assert.deepEqual(replyFormatProblems(text.trimEnd()), []);
    }
  });

  it('goes on with the lesson of the latest reply when a chat question names no topic', async () => {
    // The chat sends every entry on one line, its marks and line feeds turned into blanks.
    const context = (entries: string[]): string[] => entries.map((e) => e.replace(/[#*\n]/g, ' '));
    const first = 'How do I use cardinal numbers in dates? Any examples?';
    const reply = await chat([first], 320);
    // The first reply showed "Examples", so "tell me more" moves on to the section after it,
    // "Common mistakes". A request that names a kind of content picks its section directly, even
    // if that one was already shown. A question foreign to the subject must not cling to the
    // lesson and gets the topic list.
    const cases: [string, string | null][] = [
      ['tell me more', 'Common mistakes'],
      ['explain in simpler terms', 'What it is'],
      ['provide examples', 'Examples'],
      ['What will the weather be like tomorrow?', null],
    ];
    for (const [[next, section], n] of cases.map((c, i) => [c, 321 + i] as const)) {
      const text = await chat(context([first, reply, next]), n);
      if (section) {
        assert.ok(text.startsWith('*From Lexmira’s built-in lesson on Cardinal Numbers.*'), next);
        assert.deepEqual(headingsOf(text), [section], next);
      } else {
        assert.match(text, /## Topics the app covers/, next);
      }
    }
    // A conversation stored before the lesson replies named Lexmira goes on all the same.
    const earlier = reply.replace(
      '*From Lexmira’s built-in lesson on Cardinal Numbers.*',
      '*From the built-in lesson on Cardinal Numbers.* Connect a language model for an answer to your exact question.',
    );
    // String.replace returns its input unchanged when nothing matches. This makes sure the old
    // headline is really in the conversation before the next line relies on it.
    assert.notEqual(earlier, reply);
    assert.deepEqual(headingsOf(await chat(context([first, earlier, 'tell me more']), 327)), ['Common mistakes']);
    // Two steps in a row: after "Examples" comes "Common mistakes", and "go on" then has to
    // continue from that newer reply and reach "Tip". Counting from the first reply would give
    // "Common mistakes" again.
    const further = await chat(context([first, reply, 'tell me more']), 325);
    assert.deepEqual(headingsOf(await chat(context([first, reply, 'tell me more', further, 'go on']), 326)), ['Tip']);
  });

  it('lists a few topics to try when a question matches none', async () => {
    const text = await chat(['What will the weather be like tomorrow?'], 310);
    // Takes the lines between the heading and the next blank line. If the heading is missing the
    // list is empty, and the count below fails with the full reply as its message.
    const listed = text.split('## Topics the app covers\n')[1]?.split('\n\n')[0]?.trimEnd().split('\n') ?? [];
    assert.equal(listed.length, 4, text);
    for (const line of listed)
      assert.ok(
        topics.some((t) => line === `- ${t.title}`),
        line,
      );
  });

  it("offers as follow-ups the topic's catalog questions not asked yet, from the one after the newest", async () => {
    const t = topic('The Particle Ne');
    // Asks for ten questions. A reply without the expected shape becomes an empty list, which then
    // fails the comparison instead of throwing here.
    const followUps = async (prompt: string): Promise<string[]> => {
      const r = await post(ai.url + 'api/Lexmira/' + queries.followUps('t', sid(350), 10), { prompt });
      return (r.json as { data?: { questions?: string[] } }).data?.questions ?? [];
    };
    // The Answer screen's conversation: question, answer without markup, next question, answer …
    const lesson = lessonSource(t).replace(/[#*]/g, '');
    const q = t.questions;
    // Question 12 was asked, so the ten offered are 13 to 22.
    assert.deepEqual(await followUps(q[12]!), q.slice(13, 23));
    // The newest question is 12, though 14 was asked before it. Counting starts at 13, skips 14
    // and goes on from 15 to 23, which again makes ten. The lesson texts in between must not be
    // taken for questions.
    assert.deepEqual(
      await followUps(`${q[5]}\n\n${lesson}\n\n${q[14]}\n\n${lesson}\n\n${q[12]}\n\n`),
      [...q.slice(13, 14), ...q.slice(15, 24)],
      'asked questions are left out, counting from the newest',
    );
    // Near the end of the list: the last unasked ones, then the demo's own questions fill up.
    const asked = q.slice(1, 36);
    const late = await followUps(asked.join('\n\n'));
    // Questions 1 to 35 were asked, so 36 to 40 come first. That is five of the ten wanted, and
    // the remaining five must be neither repeats nor questions already asked.
    assert.deepEqual(late.slice(0, 5), q.slice(36, 41));
    assert.equal(late.length, 10);
    assert.equal(new Set(late).size, 10);
    assert.ok(late.every((f) => !asked.includes(f)));
  });

  it('keeps the honest correction: no model, no correction to offer', async () => {
    const r = await post(ai.url + 'api/Lexmira/' + queries.correction('t', sid(330)), {
      prompt: `${CORRECTION_PREFIX}io sono andato a il mercato`,
      lang_id: '23',
    });
    const answer = JSON.parse((r.json as { data: { response: string } }).data.response) as Record<string, string>;
    // The capital letter and the full stop are all that changes. The wrong "a il" stays as typed,
    // and the explanation has to admit that grammar was not checked.
    assert.equal(answer.correction, 'Io sono andato a il mercato.');
    assert.match(answer.explanation ?? '', /does not check grammar or meaning/);
  });

  it('writes for the learner: no answer names a setting, a server or a model to connect', async () => {
    const t = topic('Cardinal Numbers');
    const correction = await post(ai.url + 'api/Lexmira/' + queries.correction('t', sid(360)), {
      prompt: `${CORRECTION_PREFIX}io sono andato`,
      lang_id: '23',
    });
    const texts = [
      textOf((await answer(t.questions[3]!, 361)).events),
      textOf((await answer('What will the weather be like tomorrow?', 362)).events),
      await chat([t.questions[3]!], 363),
      await chat(['What will the weather be like tomorrow?'], 364),
      (correction.json as { data: { response: string } }).data.response,
    ];
    // Covers both screens, each with a question that has a lesson and one that has none, and the
    // correction. The text is passed as the message too, so a failure shows which answer used the
    // word.
    for (const text of texts) assert.doesNotMatch(text, /LEXMIRA_|language model|server|provider|openai/i, text);
  });

  it('records a lesson as it records any answer: the text without markup, in the asked voice', async () => {
    const t = topic('Cardinal Numbers');
    const { events } = await answer(t.questions[3]!, 340, true);
    const text = textOf(events);
    assert.match(String(events.at(-1)?.json?.audio), /\/audio\/[a-f0-9]{32}\.\w+$/);
    assert.equal(synth.calls.length, 1);
    // The synthesiser must receive the same text the learner reads, passed through speakable.
    // Headings and bold marks would otherwise be read aloud.
    assert.equal(synth.calls[0]?.text, speakable(text));
    assert.doesNotMatch(synth.calls[0]?.text ?? '', /[#*]/);
  });
});

describe('a lesson known in advance', () => {
  it('goes out as the very bytes of the same pieces streamed one by one', async () => {
    const prompt = `In Italian grammar, ${topic('Imperfetto').questions[1]!}`;
    // The last argument is the delay between pieces; zero keeps the test quick. The model is asked
    // directly for the full text, which the second server then streams in pieces.
    const lesson = new LessonModel(new CatalogIndex(topics), loadLessons(settings.lessonsDir, assert.fail), 0);
    const text = lesson.answerText({ kind: 'answer', prompt, language: 'Italian' });
    // The first server answers from its lessons and knows the whole text beforehand. The second
    // gets the same text from a probe model piece by piece. Their raw response bodies have to
    // match, so a client cannot tell the two ways apart.
    const servers = [
      await startAi({ ai: lessonsOnly }),
      await startAi({ model: new ProbeModel({ pieces: pieces(text, 10), delayMs: 0 }) }),
    ];
    try {
      const [known, oneByOne] = await Promise.all(
        servers.map(async (ai) => {
          const res = await fetch(ai.url + 'api/Lexmira/' + queries.chat('t', sid(402)), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ prompt }),
          });
          return res.text();
        }),
      );
      // Two identical error bodies would also be equal, so the known answer must first be shown to
      // have reached its end.
      assert.ok(known!.includes('"end":true'), known!.slice(-200));
      assert.equal(known, oneByOne);
    } finally {
      await Promise.all(servers.map((ai) => ai.close()));
    }
  });
});

describe('lessons within the service limits', () => {
  it('cuts a lesson at the output cap with the note, and records only what was sent', async () => {
    const synth = new FakeSynthesiser();
    // A cap of 600 characters is far below the length of a lesson, so the cut is certain to
    // happen.
    const ai = await startAi({ ai: { ...lessonsOnly, maxOutputChars: 600 }, synthesiser: synth });
    try {
      const question = topic('Imperfetto').questions[2]!;
      const { events } = await readAll(
        await openSse(ai.url + 'api/Lexmira/' + queries.answer('t', sid(400), { audio: true }), {
          prompt: `In Italian grammar, ${question}`,
        }),
      );
      const text = textOf(events);
      const note = String(events.at(-1)?.json?.response);
      assert.match(note, /reached the service limit/);
      // The closing event carries the note as its response, and textOf joins it to the rest. The
      // total is therefore 600 characters of lesson plus the note.
      assert.equal(text.length, 600 + note.length);
      assert.ok(text.startsWith(headline('Imperfetto')));
      // The recording stops where the lesson was cut; the note about the limit is shown but not
      // spoken.
      assert.equal(synth.calls[0]?.text, speakable(text.slice(0, 600)));
    } finally {
      await ai.close();
    }
  });

  it('keeps only what went out of a lesson cut at the lifetime, for the session’s audio pass', async () => {
    const synth = new FakeSynthesiser();
    // A lifetime of 150 ms with 20 ms between pieces lets some text out but not all of it. The
    // second server is the opposite case: its first piece would need 200 ms and the stream may
    // live for only 10.
    const ai = await startAi({ ai: { streamMaxMs: 150 }, env: { LEXMIRA_DEMO_DELAY_MS: '20' }, synthesiser: synth });
    const early = await startAi({ ai: { streamMaxMs: 10 }, env: { LEXMIRA_DEMO_DELAY_MS: '200' } });
    try {
      const prompt = `In Italian grammar, ${topic('Imperfetto').questions[1]!}`;
      // Cut before its first piece, it has no text to end with.
      const none = await openSse(early.url + 'api/Lexmira/' + queries.answer('t', sid(401)), { prompt });
      assert.equal(none.status, 504);
      const cut = await readAll(await openSse(ai.url + 'api/Lexmira/' + queries.answer('t', sid(401)), { prompt }));
      assert.match(String(cut.events.at(-1)?.json?.response), /reached the service limit/);
      // The last event holds the note about the limit, so it is dropped to leave just the text
      // that was sent.
      const sent = textOf(cut.events.slice(0, -1));
      assert.ok(sent.length > 0 && sent.length < 600, `${sent.length} characters went out`);
      // The same session and prompt are sent again, now with audio. The server has to reuse the
      // text it kept from the cut answer, since a fresh run could stop at a different point and
      // the recording would not match what was read.
      const replayed = await readAll(
        await openSse(ai.url + 'api/Lexmira/' + queries.answer('t', sid(401), { audio: true }), { prompt }),
      );
      assert.equal(textOf(replayed.events), sent);
      assert.equal(synth.calls[0]?.text, speakable(sent));
    } finally {
      await ai.close();
      await early.close();
    }
  });

  // Looked up while the tests are being declared, because the skip option is needed before the
  // test body runs.
  const espeak = findOnPath('espeak-ng');
  it('records a whole lesson with espeak-ng', { skip: skipWithout('espeak-ng', espeak) }, async () => {
    const ai = await startAi({ ai: lessonsOnly, synthesiser: new EspeakSynthesiser(espeak!) });
    try {
      // The list is copied before sorting because sort works in place and topics is shared with
      // the other tests. The longest lesson is the hardest case for the recorder.
      const longest = [...topics].sort((a, b) => lessonSource(b).length - lessonSource(a).length)[0]!;
      const { events } = await readAll(
        await openSse(ai.url + 'api/Lexmira/' + queries.answer('t', sid(401), { audio: true, gender: 'female' }), {
          prompt: `In Italian grammar, ${longest.questions[1]}`,
        }),
      );
      const audio = String(events.at(-1)?.json?.audio ?? '');
      const res = await fetch(audio);
      assert.equal(res.status, 200);
      // Minutes of speech: far more than a short answer's recording.
      assert.ok((await res.arrayBuffer()).byteLength > 200_000);
    } finally {
      await ai.close();
    }
  });
});

describe('reading lessons', () => {
  // A sound lesson that the tests below damage in one way at a time, so a reported problem can be
  // traced to that one change.
  const good = fs.readFileSync(path.join(settings.lessonsDir, `${topic('Cardinal Numbers').id}.md`), 'utf8');

  it('quotes a question on one line, without bold marks, never cutting a character in two', () => {
    // An emoji takes two UTF-16 units, so 198 letters and the first emoji make exactly 200. The
    // second emoji and the rest give way to an ellipsis. A surrogate without its partner, as in
    // the case before, becomes the replacement character.
    const long = 'a'.repeat(198) + '😀😀 and more';
    const cases: [string, string][] = [
      ['What are "Car* tutt*" forms?', 'What are "Car∗ tutt∗" forms?'],
      ['  two\nlines\r\n', 'two lines'],
      ['lone \ud800 half', 'lone \ufffd half'],
      [long, 'a'.repeat(198) + '😀…'],
    ];
    for (const [question, quoted] of cases) assert.equal(quotable(question), quoted);
  });

  it('reports by name what keeps a file from being a lesson', () => {
    // Each source is the good lesson with one defect, followed by the wording expected in the
    // report. The swap goes through a temporary "## X", because replace changes the first match
    // and a direct swap would leave two equal headings to tell apart.
    const cases: [string, string, RegExp][] = [
      ['no title', good.replace(/^# .*\n/, ''), /first line/],
      ['a section missing', good.replace(/## Tip\n.*\n/, ''), /sections are/],
      [
        'sections swapped',
        good.replace('## Examples', '## X').replace('## Tip', '## Examples').replace('## X', '## Tip'),
        /sections are/,
      ],
      ['an empty section', good.replace(/(## Tip\n).*\n/, '$1'), /"Tip" is empty/],
      ['a deeper heading', good.replace('## Examples', '### Examples'), /heading other than/],
      [
        'text before the first section',
        good.replace(/\n\n## What it is/, '\nStray.\n\n## What it is'),
        /before the first section/,
      ],
    ];
    for (const [name, source, problem] of cases) {
      const parsed = parseLesson('8100', source);
      // One matching problem is enough, since a single defect may set off several reports.
      assert.ok('problems' in parsed && parsed.problems.some((p) => problem.test(p)), name);
    }
    const parsed = parseLesson('8100', good.replace(/\n/g, '\r\n'));
    assert.ok('lesson' in parsed, 'Windows line ends are read as well');
  });

  it('leaves out a broken file with a warning and answers its topic without a lesson', () => {
    const dir = tempDir();
    const [numbers, articles] = [topic('Cardinal Numbers'), topic('Definite Articles')];
    // A lesson belongs to the topic whose id is its file name. The folder gets one sound lesson,
    // one without its last section and one file that is not Markdown, which must be passed over
    // without a warning.
    fs.writeFileSync(path.join(dir, `${numbers.id}.md`), good);
    fs.writeFileSync(path.join(dir, `${articles.id}.md`), good.replace(/## Tip\n.*\n/, ''));
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a lesson');
    const warnings: string[] = [];
    const lessons = loadLessons(dir, (msg) => warnings.push(msg));
    assert.deepEqual([...lessons.keys()], [numbers.id]);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0] ?? '', new RegExp(`${articles.id}\\.md is left out`));
    // A folder that does not exist is no error: the result is an empty map and a second warning.
    assert.equal(loadLessons(path.join(dir, 'missing'), (msg) => warnings.push(msg)).size, 0);
    assert.match(warnings[1] ?? '', /no built-in lessons/);

    const model = new LessonModel(new CatalogIndex(topics), lessons, 0);
    const ask = (q: string): string =>
      model.answerText({ kind: 'answer', prompt: `In Italian grammar, ${q}`, language: 'Italian' });
    assert.ok(ask(numbers.questions[1]!).startsWith(headline(numbers.title)));
    assert.match(ask(articles.questions[1]!), NOT_A_LESSON);
  });

  it("serves a lesson only to the topic it was written for, not to another catalog's topic with its id", () => {
    // The same lessons are given to two catalogs. With the sample catalog none may be used, while
    // the shipped one uses all 100, so the zero comes from the catalog and not from a failed load.
    const lessons = loadLessons(settings.lessonsDir, assert.fail);
    const sample = loadCatalog(path.resolve(__dirname, '..', 'fixtures', 'catalog.sample.json'), assert.fail);
    const model = new LessonModel(new CatalogIndex(sample), lessons, 0);
    assert.equal(model.lessonCount, 0);
    assert.equal(new LessonModel(new CatalogIndex(topics), lessons, 0).lessonCount, 100);
  });

  it('brings up every section of every lesson in the chat by the words its closing line suggests', () => {
    const model = new LessonModel(new CatalogIndex(topics), loadLessons(settings.lessonsDir, assert.fail), 0);
    const chat = (prompt: string): string => model.answerText({ kind: 'answer', prompt, language: 'Italian' });
    const missed: string[] = [];
    for (const t of topics) {
      // Each reply suggests asking for two other sections; following them reaches every section in turn.
      const seen = new Set<string>();
      // Walks through the replies like a graph, starting from the plain question about the topic.
      // Every phrase in curly quotes in a reply is queued as the next question.
      const queue = [`Tell me about ${t.title}`];
      while (queue.length > 0) {
        const reply = chat(queue.shift()!);
        const heading = headingsOf(reply)[0] ?? '';
        // A section already seen adds nothing to the queue. Without this check the suggestions
        // would lead round in circles and the loop would not end.
        if (seen.has(heading)) continue;
        seen.add(heading);
        queue.push(...Array.from(reply.matchAll(/“([^”]+)”/g), (m) => m[1]!));
      }
      // A lesson has six sections, so a smaller set means that some suggested words lead back to a
      // section already shown. The message lists those that were reached.
      if (seen.size !== 6) missed.push(`${t.title}: only ${[...seen].join(', ')}`);
    }
    assert.deepEqual(missed, []);
  });
});
