import fs from 'node:fs';
import path from 'node:path';
import type { CatalogTopic } from './catalog';

/** The built-in answers of one topic: each of its catalog questions with the answer written for it. */
export interface TopicAnswers {
  /** The catalog id of the topic (the file name without `.md`). */
  id: string;
  title: string;
  /** Question → answer, in the catalog's order; the answer in the reply markup, lines joined with line feeds. */
  answers: Map<string, string>;
}

/**
 * Reads one answers file: a `# <title>` line, then for every catalog question of the topic after its
 * invitation a `## <question>` line (the catalog's own words) and the answer's lines below it; blank lines
 * only between answers. The questions must be the topic's, each once, in any order: an answer filed under
 * words the catalog no longer has would never be found, and a question without one would fall back
 * silently, so both are reported by name rather than half-read.
 */
export function parseAnswers(
  topic: Pick<CatalogTopic, 'id' | 'title' | 'questions'>,
  source: string,
): { topic: TopicAnswers } | { problems: string[] } {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const problems: string[] = [];
  const title = /^# (\S.*)$/.exec(lines[0] ?? '')?.[1]?.trim() ?? '';
  if (title !== topic.title) problems.push(`the first line is not "# ${topic.title}"`);
  const entries: { question: string; lines: string[]; line: number }[] = [];
  for (const [i, raw] of lines.slice(1).entries()) {
    const line = raw.trimEnd();
    if (line.startsWith('#')) {
      const question = /^## (\S.*)$/.exec(line)?.[1];
      if (question) entries.push({ question, lines: [], line: i + 2 });
      else problems.push(`line ${i + 2}: a heading other than "## <question>"`);
    } else if (line.trim()) {
      const current = entries.at(-1);
      if (current) current.lines.push(line);
      else problems.push(`line ${i + 2}: text before the first question`);
    }
  }
  const wanted = new Set(topic.questions.slice(1));
  const answers = new Map<string, string>();
  for (const entry of entries) {
    if (!wanted.has(entry.question))
      problems.push(`line ${entry.line}: "${entry.question}" is not a question of the topic`);
    else if (answers.has(entry.question)) problems.push(`line ${entry.line}: "${entry.question}" is answered twice`);
    else if (entry.lines.length === 0) problems.push(`line ${entry.line}: "${entry.question}" has no answer`);
    else answers.set(entry.question, entry.lines.join('\n'));
  }
  const missing = [...wanted].filter((q) => !entries.some((e) => e.question === q));
  if (missing.length > 0) problems.push(`${missing.length} question(s) without an answer, the first "${missing[0]}"`);
  if (problems.length > 0) return { problems };
  // The catalog's order, whatever the file's, so that every reader walks the answers alike.
  const ordered = new Map(topic.questions.slice(1).map((q) => [q, answers.get(q)!]));
  return { topic: { id: topic.id ?? '', title, answers: ordered } };
}

/**
 * The answers of every topic of the catalog that has a file in the folder (`<topic id>.md`), read once at
 * start-up. A missing folder gives none; a file that does not parse is left out with a warning naming it,
 * and its questions are answered by the lesson alone.
 */
export function loadAnswers(
  dir: string,
  topics: readonly CatalogTopic[],
  warn: (msg: string) => void,
): Map<string, TopicAnswers> {
  const loaded = new Map<string, TopicAnswers>();
  let names: Set<string>;
  try {
    names = new Set(fs.readdirSync(dir).filter((name) => name.endsWith('.md')));
  } catch {
    warn(`no built-in answers at ${dir}: catalog questions get their topic's lesson`);
    return loaded;
  }
  for (const topic of topics) {
    const name = `${topic.id}.md`;
    if (!topic.id || !names.has(name)) continue;
    names.delete(name);
    const parsed = parseAnswers(topic, fs.readFileSync(path.join(dir, name), 'utf8'));
    if ('problems' in parsed) warn(`answers ${name} are left out: ${parsed.problems.join('; ')}`);
    else loaded.set(topic.id, parsed.topic);
  }
  for (const name of [...names].sort()) warn(`answers ${name} are left out: no topic of the catalog has that id`);
  return loaded;
}
