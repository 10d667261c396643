/*
 * Checks that questions from the catalog are answered with the texts written for them, and that
 * other wordings fall back to the built-in lessons. The first group goes over HTTP and reads
 * streamed replies; the later ones call the parser, the loader and the lesson model directly. For
 * the shipped topics, the expected texts are parsed from the same files the provider reads by
 * default, so rewording an answer there does not break the tests. Small made-up files cover what
 * the parser refuses and what the loader leaves out.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadAnswers, parseAnswers, type TopicAnswers } from '../src/ai/answers';
import { CatalogIndex, loadCatalog, normalise, type CatalogTopic } from '../src/ai/catalog';
import { loadLessons, parseLesson, type Lesson } from '../src/ai/lessons';
import { LessonModel } from '../src/ai/providers/lessons';
import { readAiSettings } from '../src/settings';
import { replyFormatProblems } from './helpers/replyFormat';
import { post, queries, startAi, tempDir, type AiServer } from './helpers/server';
import { openSse, readAll, textOf } from './helpers/sse';

// The shipped catalog, lessons and answers, which the demo provider reads by default.
const settings = readAiSettings({});
/**
 * Any warning while the catalog loads fails the file at once, before a test can run on a partial
 * catalog.
 */
const topics = loadCatalog(settings.catalogFile, (msg) => assert.fail(msg));
/**
 * assert.fail does not return, so a mistyped title stops here by name instead of passing undefined
 * on.
 */
const topic = (title: string): CatalogTopic => topics.find((t) => t.title === title) ?? assert.fail(title);
/**
 * The parser returns either a lesson or a list of problems; the problems become the failure
 * message.
 */
const lessonOf = (t: CatalogTopic): Lesson => {
  const parsed = parseLesson(t.id!, fs.readFileSync(path.join(settings.lessonsDir, `${t.id}.md`), 'utf8'));
  return 'lesson' in parsed ? parsed.lesson : assert.fail(parsed.problems.join('; '));
};
const answersOf = (t: CatalogTopic): TopicAnswers => {
  const parsed = parseAnswers(t, fs.readFileSync(path.join(settings.answersDir, `${t.id}.md`), 'utf8'));
  return 'topic' in parsed ? parsed.topic : assert.fail(parsed.problems.join('; '));
};
/**
 * Rebuilds a section as it should stand in a reply, heading line and body together, so that
 * includes() can show it was sent whole.
 */
const sectionBlock = (lesson: Lesson, heading: string): string =>
  `## ${heading}\n${lesson.sections.find((s) => s.heading === heading)?.body ?? assert.fail(heading)}`;
const headingsOf = (text: string): string[] =>
  text
    .split('\n')
    .filter((l) => l.startsWith('## '))
    .map((l) => l.slice(3));
/**
 * Pads to 26 characters: sid(10) is an A, 23 zeros and 10. Tests pass different numbers so that
 * their requests do not share a session id.
 */
const sid = (n: number): string => `A${String(n).padStart(25, '0')}`;

/** A topic's answers file written from a question → answer list. */
const answersFile = (t: Pick<CatalogTopic, 'title'>, entries: [string, string][]): string =>
  [`# ${t.title}`, '', ...entries.flatMap(([q, a]) => [`## ${q}`, a, ''])].join('\n');

describe('answers written for the catalog questions (over HTTP)', () => {
  let ai: AiServer;
  before(async () => {
    ai = await startAi();
  });
  after(() => ai.close());

  const stream = async (url: string, body: Record<string, string>): Promise<string> => {
    const { events, broken } = await readAll(await openSse(url, body));
    // Checked before the text is returned, so a reply that was cut off cannot pass for a complete
    // one.
    assert.ok(!broken && events.at(-1)?.json?.end === true, 'the stream ends with end: true');
    return textOf(events);
  };
  /** What the Answer screen sends: its fixed opening, then the conversation, the newest question last. */
  const answerScreen = (conversation: string, n: number) =>
    stream(ai.url + 'api/Lexmira/' + queries.answer('t', sid(n), { audio: false }), {
      prompt: `In Italian grammar, ${conversation}`,
    });
  const chat = (entries: string[], n: number) =>
    stream(ai.url + 'api/Lexmira/' + queries.chat('t', sid(n)), { prompt: entries.join('\n'), lang_id: '23' });

  it("answers a catalog question with its own answer first, then the lesson's closest section", async () => {
    // Topic, index of the question, and the heading expected after the answer; an empty heading
    // leaves the choice of section open.
    const cases: [string, number, string][] = [
      // The question names its section's words: that section follows the answer.
      [
        'Reciprocal Verbs',
        topic('Reciprocal Verbs').questions.indexOf(
          'Why do English speakers wrongly say "amiamo l\'un l\'altro" instead of "ci amiamo"?',
        ),
        'Common mistakes',
      ],
      ['The Particle Ci', 28, ''],
      ['Passato Remoto', 7, ''],
    ];
    for (const [[title, index, heading], n] of cases.map((c, i) => [c, i] as const)) {
      const t = topic(title);
      const question = t.questions[index]!;
      const own = answersOf(t).answers.get(question)!;
      const text = await answerScreen(question, n);
      const lines = text.split('\n');
      assert.equal(lines[0], `*An answer from Lexmira’s built-in lesson on ${title}.*`);
      assert.equal(lines[1], `You asked: “${question}”`);
      // One string from the start of the reply, so nothing can slip in between the quoted
      // question, its answer and the first heading.
      assert.ok(
        text.startsWith(`${lines[0]}\n${lines[1]}\n\n${own}\n\n## `),
        `${title}: the answer right after the quote`,
      );
      // One section of the lesson, whole, after the answer: the one asked about or else its examples.
      const headings = headingsOf(text);
      assert.equal(headings.length, 1, title);
      if (heading) assert.equal(headings[0], heading);
      assert.ok(text.includes(sectionBlock(lessonOf(t), headings[0]!)), `${title}: the whole section`);
      assert.deepEqual(replyFormatProblems(text.trimEnd()), []);
    }
  });

  it('answers a Dive Deeper follow-up that is a catalog question with its own answer; typed questions keep the lesson', async () => {
    const t = topic('When to Use the Congiuntivo');
    const [first, next] = [t.questions[3]!, t.questions[9]!];
    const reply = await answerScreen(first, 10);
    // The Answer screen's conversation: the question, the answer without its marks, the follow-up.
    const followUp = await answerScreen(`${first}\n\n${reply.replace(/[#*]/g, '')}\n\n${next}\n\n`, 11);
    assert.ok(followUp.includes(`You asked: “${next}”\n\n${answersOf(t).answers.get(next)}\n\n## `), followUp);
    // The first question is still in the prompt, so this shows that the newest one decides which
    // answer is given.
    assert.ok(!followUp.includes(answersOf(t).answers.get(first)!), "the earlier question's answer is not repeated");

    // The same words typed with the topic's name after them are no longer the catalog's: the whole lesson.
    const typed = await answerScreen(`${next} ${t.title}?`, 12);
    assert.ok(typed.startsWith(`*This is Lexmira’s built-in lesson on ${t.title}.*\n`), typed.slice(0, 80));
    // Six headings mean the whole lesson, where an answered catalog question brings a single
    // section.
    assert.equal(headingsOf(typed).length, 6);
  });

  it('answers a catalog question in the chat with its answer, and goes on with the lesson from there', async () => {
    const t = topic('Expressing Obligation');
    const question = t.questions.find((q) => /Bisognava/.test(q)) ?? t.questions[35]!;
    const reply = await chat([question], 20);
    assert.ok(
      reply.startsWith(
        `*From Lexmira’s built-in lesson on ${t.title}.*\n\n${answersOf(t).answers.get(question)}\n\n## `,
      ),
    );
    assert.match(reply, /open the topic in Learn for the whole lesson\.\n$/);
    const shown = headingsOf(reply)[0]!;
    const order: string[] = lessonOf(t).sections.map((s) => s.heading);
    // The entries are joined with line breaks, so those inside the reply are turned into spaces to
    // keep it one entry.
    const more = await chat([question, reply.replace(/[#*\n]/g, ' '), 'tell me more'], 21);
    // The next section in the lesson's order, wrapping at the end: with six sections, index 5
    // leads to (5 + 1) % 6 = 0, the first.
    assert.deepEqual(headingsOf(more), [order[(order.indexOf(shown) + 1) % order.length]]);
  });

  it("keeps offering the topic's other catalog questions as follow-ups after an answer", async () => {
    const t = topic('The Particle Ci');
    const r = await post(ai.url + 'api/Lexmira/' + queries.followUps('t', sid(30), 10), { prompt: t.questions[28]! });
    // Question 28 was asked and ten were requested, so the follow-ups are the ten after it, 29 to
    // 38.
    assert.deepEqual((r.json as { data: { questions: string[] } }).data.questions, [...t.questions.slice(29, 39)]);
  });
});

describe('answers of two topics that ask alike', () => {
  it("gives each topic's question its own answer, though their words normalise alike", () => {
    const warnings: string[] = [];
    const answers = loadAnswers(settings.answersDir, topics, (msg) => warnings.push(msg));
    const model = new LessonModel(new CatalogIndex(topics), loadLessons(settings.lessonsDir, assert.fail), 0, answers);
    assert.deepEqual(warnings, []);
    // Counts single answers, not topics or files.
    assert.equal(model.answerCount, 4000);
    // Every pair of catalog questions whose words normalise alike: each exact wording gets its topic's answer.
    const byKey = new Map<string, { t: CatalogTopic; q: string }[]>();
    // The first entry of a topic's questions is its invitation and not a question, so it is
    // skipped. Grouping by the normalised text brings together questions that differ in wording
    // but share a key.
    for (const t of topics)
      for (const q of t.questions.slice(1)) byKey.set(normalise(q), [...(byKey.get(normalise(q)) ?? []), { t, q }]);
    const alike = [...byKey.values()].filter((list) => list.length > 1).flat();
    // Without such a pair the loop below would run over nothing and pass.
    assert.ok(alike.length >= 2, 'the catalog has such a pair');
    // A look-up by the normalised key alone would give both questions of a pair the same answer,
    // so the exact wording has to count.
    for (const { t, q } of alike) {
      const text = model.answerText({ kind: 'answer', prompt: `In Italian grammar, ${q}`, language: 'Italian' });
      assert.ok(
        text.startsWith(`*An answer from Lexmira’s built-in lesson on ${t.title}.*\n`),
        `${t.id}: ${text.slice(0, 80)}`,
      );
      assert.ok(text.includes(answers.get(t.id!)!.answers.get(q)!), `${t.id}: its own answer`);
    }
  });
});

describe('reading answers', () => {
  // The smallest useful topic: the invitation at index 0 and two real questions.
  const t: CatalogTopic = {
    id: '9001',
    title: 'Tiny Topic',
    description: '',
    questions: ['Invite', 'Q one?', 'Q two?'],
  };

  it('reports by name what keeps a file from being a topic’s answers', () => {
    // The second answer runs over two lines and holds list marks, so multi-line bodies are covered
    // as well.
    const good: [string, string][] = [
      ['Q one?', 'One.'],
      ['Q two?', 'Two.\n- *Due.* - Two.'],
    ];
    // Each source is the good file with one thing changed, paired with a pattern for the problem
    // that change must raise.
    const cases: [string, string, RegExp][] = [
      ['another title', answersFile({ title: 'Other' }, good), /first line/],
      [
        'a question the topic does not have',
        answersFile(t, [...good, ['Q three?', 'Three.']]),
        /"Q three\?" is not a question/,
      ],
      ['the invitation answered', answersFile(t, [...good, ['Invite', 'Hi.']]), /"Invite" is not a question/],
      ['a question answered twice', answersFile(t, [...good, ['Q one?', 'Again.']]), /answered twice/],
      [
        'a question without an answer',
        answersFile(t, [good[0]!]),
        /1 question\(s\) without an answer, the first "Q two\?"/,
      ],
      ['a heading with nothing below', answersFile(t, [good[0]!, ['Q two?', '']]), /"Q two\?" has no answer/],
      ['a deeper heading', answersFile(t, good).replace('## Q two?', '### Q two?'), /heading other than/],
      [
        'text before the first question',
        answersFile(t, good).replace('\n\n## Q one?', '\nStray.\n\n## Q one?'),
        /before the first question/,
      ],
    ];
    for (const [name, source, problem] of cases) {
      const parsed = parseAnswers(t, source);
      // One matching problem is enough, since a single change can lead to others: a heading of the
      // wrong level may also leave its question unanswered.
      assert.ok(
        'problems' in parsed && parsed.problems.some((p) => problem.test(p)),
        `${name}: ${JSON.stringify(parsed)}`,
      );
    }
    // Any order in the file, the catalog's order once read; Windows line ends too.
    const parsed = parseAnswers(t, answersFile(t, [good[1]!, good[0]!]).replace(/\n/g, '\r\n'));
    assert.ok('topic' in parsed);
    // The file held the second question first, so equal lists mean that the catalog's order was
    // restored and no carriage return was left in the two-line answer.
    assert.deepEqual([...parsed.topic.answers], good);
  });

  it('leaves out a broken file with a warning, and its questions get the lesson as before', () => {
    const dir = tempDir();
    const [ci, ne] = [topic('The Particle Ci'), topic('The Particle Ne')];
    // Numbers the answers from 0 after skipping the invitation, so questions[5] gets "Answer 4".
    const all = (x: CatalogTopic): [string, string][] =>
      x.questions.slice(1).map((q, i) => [q, `Answer ${i} of ${x.title}.`]);
    fs.writeFileSync(path.join(dir, `${ci.id}.md`), answersFile(ci, all(ci)));
    // Drops the first answer, which leaves one question open. That is enough for the whole file to
    // be left out, not just that question.
    fs.writeFileSync(path.join(dir, `${ne.id}.md`), answersFile(ne, all(ne).slice(1)));
    fs.writeFileSync(path.join(dir, '0000.md'), answersFile({ title: 'Nothing' }, []));
    const warnings: string[] = [];
    const answers = loadAnswers(dir, topics, (msg) => warnings.push(msg));
    assert.deepEqual([...answers.keys()], [ci.id]);
    assert.equal(warnings.length, 2);
    assert.match(warnings[0] ?? '', new RegExp(`answers ${ne.id}\\.md are left out: 1 question`));
    assert.match(warnings[1] ?? '', /0000\.md are left out: no topic/);
    // A missing directory yields an empty map and a third warning rather than an exception.
    assert.equal(loadAnswers(path.join(dir, 'missing'), topics, (msg) => warnings.push(msg)).size, 0);
    assert.match(warnings[2] ?? '', /no built-in answers/);

    const model = new LessonModel(new CatalogIndex(topics), loadLessons(settings.lessonsDir, assert.fail), 0, answers);
    // Just the 40 answers of the complete file count; the 39 in the broken one do not.
    assert.equal(model.answerCount, 40);
    const ask = (q: string): string =>
      model.answerText({ kind: 'answer', prompt: `In Italian grammar, ${q}`, language: 'Italian' });
    assert.match(ask(ci.questions[5]!), /\n\nAnswer 4 of The Particle Ci\.\n\n## /);
    // The question had an answer in the broken file, yet it gets the lesson, because none of that
    // file is used.
    assert.match(ask(ne.questions[5]!), /^\*This is Lexmira’s built-in lesson on The Particle Ne\.\*\n/);
    // Matching is on the catalog's normalised words: case and punctuation aside, the same question.
    assert.match(ask(ci.questions[5]!.toUpperCase().replace(/\?$/, '')), /Answer 4 of The Particle Ci/);
  });
});
