import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadCatalog } from '../src/ai/catalog';
import { LESSON_SECTIONS, parseLesson, type Lesson, type SectionName } from '../src/ai/lessons';
import { readAiSettings } from '../src/settings';
import { replyFormatProblems, wordCount } from './helpers/replyFormat';

// The shipped lessons against the shipped catalog, as the server reads them by default.
const settings = readAiSettings({});
const topics = loadCatalog(settings.catalogFile, (msg) => assert.fail(msg));
const files = fs.readdirSync(settings.lessonsDir);
const sources = new Map(
  files
    .filter((f) => f.endsWith('.md'))
    .map((f) => [f.slice(0, -3), fs.readFileSync(path.join(settings.lessonsDir, f), 'utf8')]),
);
const lessons: Lesson[] = [];
for (const [id, source] of sources) {
  const parsed = parseLesson(id, source);
  if ('lesson' in parsed) lessons.push(parsed.lesson);
}

/** Runs `check` on every lesson and lists what it found, lesson by lesson. */
function problemsOf(check: (lesson: Lesson, source: string) => string[]): string[] {
  return lessons.flatMap((lesson) => check(lesson, sources.get(lesson.id) ?? '').map((p) => `${lesson.id}: ${p}`));
}

/** What each section must hold, as lines below its heading. */
// Rules and mistakes are list items; most carry a bold example, but a note on regional use or on
// pronunciation may not, so bold is asked of the section as a whole.
const SHAPES: Record<SectionName, { lines: [number, number]; pattern?: RegExp; bold?: true; what: string }> = {
  'What it is': { lines: [1, 1], what: 'one paragraph' },
  // A sentence or two, then one form per line; never a grid.
  'How it is formed': {
    lines: [2, 20],
    pattern: /^[^|]+$/,
    bold: true,
    what: 'an introduction and a table in plain lines',
  },
  'When to use it': { lines: [2, 5], pattern: /^- \S/, bold: true, what: 'rules of use in a list' },
  Examples: {
    lines: [4, 8],
    pattern: /^- \*[^*]+\* - \S/,
    what: 'Italian sentences in bold, each with its translation',
  },
  'Common mistakes': { lines: [2, 4], pattern: /^- \S/, bold: true, what: 'mistakes in a list' },
  Tip: { lines: [1, 1], what: 'one line' },
};

describe('the built-in lessons', () => {
  it('has exactly one lesson for every topic of the catalog, and none for anything else', () => {
    assert.equal(topics.length, 100);
    assert.deepEqual(
      files.filter((f) => !f.endsWith('.md')),
      [],
      'the folder holds only lessons',
    );
    assert.deepEqual([...sources.keys()].sort(), topics.map((t) => t.id).sort());
  });

  it('parses every lesson, titled as its topic, with the six sections in order', () => {
    const problems: string[] = [];
    for (const [id, source] of sources) {
      const parsed = parseLesson(id, source);
      if ('problems' in parsed) problems.push(`${id}: ${parsed.problems.join('; ')}`);
    }
    assert.deepEqual(problems, []);
    const titles = new Map(topics.map((t) => [t.id, t.title]));
    assert.deepEqual(
      problemsOf((lesson) => (lesson.title === titles.get(lesson.id) ? [] : [`titled "${lesson.title}"`])),
      [],
    );
    assert.deepEqual(
      problemsOf((lesson) => {
        const headings = lesson.sections.map((s) => s.heading);
        return headings.join('|') === LESSON_SECTIONS.join('|') ? [] : [headings.join(' / ')];
      }),
      [],
    );
  });

  it('gives every section its form', () => {
    assert.deepEqual(
      problemsOf((lesson) =>
        lesson.sections.flatMap((section) => {
          const shape = SHAPES[section.heading];
          const lines = section.body.split('\n');
          const [min, max] = shape.lines;
          const wrong = shape.pattern ? lines.filter((l) => !shape.pattern!.test(l)) : [];
          const bold = !shape.bold || /\*\S/.test(section.body);
          return lines.length < min || lines.length > max || wrong.length > 0 || !bold
            ? [`"${section.heading}" should be ${shape.what} (${min} to ${max} lines): ${wrong[0] ?? lines.length}`]
            : [];
        }),
      ),
      [],
    );
  });

  it('is written in the reply format the app draws', () => {
    assert.deepEqual(
      problemsOf((_lesson, source) => replyFormatProblems(source.trimEnd())),
      [],
    );
    // Italian is written with straight apostrophes throughout the app (l'amica, c'è, po').
    assert.deepEqual(
      problemsOf((_lesson, source) => (/[\u2018\u2019]/.test(source) ? ['curly apostrophe'] : [])),
      [],
    );
  });

  it('keeps every lesson between 250 and 450 words', () => {
    const counts = lessons.map((l) => wordCount(sources.get(l.id) ?? ''));
    assert.deepEqual(
      problemsOf((_lesson, source) => {
        const n = wordCount(source);
        return n < 250 || n > 450 ? [`${n} words`] : [];
      }),
      [],
    );
    assert.ok(Math.min(...counts) >= 250 && Math.max(...counts) <= 450);
  });

  it('shares no paragraph between two lessons', () => {
    // Every line below a heading is a paragraph of its own (a rule, an example, a row of forms); short rows
    // such as "io *sono* - I am" may well recur and are not counted.
    const seen = new Map<string, string>();
    const shared: string[] = [];
    for (const lesson of lessons) {
      for (const line of new Set(lesson.sections.flatMap((s) => s.body.split('\n')))) {
        const key = line.trim();
        if (key.length < 25) continue;
        const other = seen.get(key);
        if (other && other !== lesson.id) shared.push(`${other} and ${lesson.id}: ${key}`);
        else seen.set(key, lesson.id);
      }
    }
    assert.deepEqual(shared, []);
  });
});
