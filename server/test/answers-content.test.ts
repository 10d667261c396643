/*
 * Checks the built-in answer files against the topic catalog. Everything is read once at load: the
 * catalog first, then the file for each topic, which gives parsed answers, a list of problems, or
 * null when no file exists. The first test reports missing, extra and unparsable files; the format
 * and length tests work on the parsed topics alone, so a broken file shows up there merely as
 * absent.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parseAnswers, type TopicAnswers } from '../src/ai/answers';
import { loadCatalog } from '../src/ai/catalog';
import { readAiSettings } from '../src/settings';
import { replyFormatProblems, wordCount } from './helpers/replyFormat';

// The shipped answers against the shipped catalog, as the server reads them by default.
const settings = readAiSettings({});
/**
 * The callback turns whatever message the loader passes it into an assertion failure.
 */
const topics = loadCatalog(settings.catalogFile, (msg) => assert.fail(msg));
const files = fs.readdirSync(settings.answersDir);
const parsed = topics.map((t) => {
  const file = path.join(settings.answersDir, `${t.id}.md`);
  // Null for a missing file keeps the load from throwing; the comparison of names in the first
  // test then reports the gap.
  return { t, result: fs.existsSync(file) ? parseAnswers(t, fs.readFileSync(file, 'utf8')) : null };
});
/**
 * Drops both the null results and those that hold problems.
 */
const read: TopicAnswers[] = parsed.flatMap(({ result }) => (result && 'topic' in result ? [result.topic] : []));

/** Runs `check` on every answer and lists what it found, topic and question by topic and question. */
function problemsOf(check: (answer: string) => string[]): string[] {
  return read.flatMap((t) =>
    [...t.answers].flatMap(([q, a]) => check(a).map((p) => `${t.id} "${q.slice(0, 50)}": ${p}`)),
  );
}

describe('the built-in answers', () => {
  it('has one file for every topic and an answer for every catalog question of it, and nothing else', () => {
    assert.equal(topics.length, 100);
    assert.deepEqual(
      files.filter((f) => !f.endsWith('.md')),
      [],
      'the folder holds only answers',
    );
    // Cutting three characters removes ".md". Both lists are sorted because folder order and
    // catalog order need not agree.
    assert.deepEqual(files.map((f) => f.slice(0, -3)).sort(), topics.map((t) => t.id).sort());
    assert.deepEqual(
      parsed.flatMap(({ t, result }) =>
        result && 'problems' in result ? [`${t.id}: ${result.problems.join('; ')}`] : [],
      ),
      [],
    );
    // 4000 answers over 100 topics is an average of 40; the sum alone is checked here.
    assert.equal(
      read.reduce((n, t) => n + t.answers.size, 0),
      4000,
    );
  });

  it('is written in the reply format the app draws, in a few lines of prose and examples', () => {
    assert.deepEqual(
      problemsOf((a) => [
        ...replyFormatProblems(a),
        // A heading inside an answer would read as the answer's end on the Answer screen.
        ...(a.split('\n').some((l) => l.startsWith('#')) ? ['a heading'] : []),
        ...(a.split('\n').length > 8 ? [`${a.split('\n').length} lines`] : []),
        ...(/[\u2018\u2019]/.test(a) ? ['curly apostrophe'] : []),
        ...(/\bTODO\b/.test(a) ? ['not written yet'] : []),
      ]),
      [],
    );
  });

  it('answers in about 60 to 150 words, each question with words of its own', () => {
    assert.deepEqual(
      problemsOf((a) => {
        const n = wordCount(a);
        return n < 60 || n > 150 ? [`${n} words`] : [];
      }),
      [],
    );
    const seen = new Map<string, string>();
    const shared: string[] = [];
    for (const t of read) {
      for (const [q, a] of t.answers) {
        // Runs of white space become one space, so two answers that differ merely in line breaks
        // count as the same.
        const key = a.replace(/\s+/g, ' ').trim();
        const other = seen.get(key);
        // The map keeps the first holder of a text, so a third copy is reported against the first
        // one too.
        if (other) shared.push(`${t.id} "${q}" and ${other}`);
        else seen.set(key, `${t.id} "${q}"`);
      }
    }
    assert.deepEqual(shared, []);
  });
});
