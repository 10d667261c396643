import fs from 'node:fs';
import path from 'node:path';
import { normalise } from './catalog';

/** The sections every built-in lesson has, in this order. */
export const LESSON_SECTIONS = [
  'What it is',
  'How it is formed',
  'When to use it',
  'Examples',
  'Common mistakes',
  'Tip',
] as const;

export type SectionName = (typeof LESSON_SECTIONS)[number];

export interface LessonSection {
  heading: SectionName;
  /** The section's lines below its heading, in the reply markup (`*bold*`), joined with line feeds. */
  body: string;
}

/** A built-in lesson: the topic's title and its sections in lesson order. */
export interface Lesson {
  /** The catalog id of the topic (the file name without `.md`). */
  id: string;
  title: string;
  sections: LessonSection[];
}

/**
 * Reads one lesson file: a `# <title>` line, then the six sections as `## <name>` lines, each followed by
 * its lines; blank lines only between sections. Returns the problems instead when the file is not in
 * that form, so that a broken file is reported by name rather than shown half-read.
 */
export function parseLesson(id: string, source: string): { lesson: Lesson } | { problems: string[] } {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const problems: string[] = [];
  const title = /^# (\S.*)$/.exec(lines[0] ?? '')?.[1]?.trim() ?? '';
  if (!title) problems.push('the first line is not "# <title>"');
  const sections: LessonSection[] = [];
  let current: { heading: string; lines: string[] } | null = null;
  const close = (): void => {
    if (!current) return;
    if (current.lines.length === 0) problems.push(`section "${current.heading}" is empty`);
    sections.push({ heading: current.heading as SectionName, body: current.lines.join('\n') });
  };
  for (const [i, raw] of lines.slice(1).entries()) {
    const line = raw.trimEnd();
    if (line.startsWith('#')) {
      const heading = /^## (\S.*)$/.exec(line)?.[1];
      if (!heading) {
        problems.push(`line ${i + 2}: a heading other than "## <section>"`);
        continue;
      }
      close();
      current = { heading, lines: [] };
    } else if (line.trim()) {
      if (current) current.lines.push(line);
      else problems.push(`line ${i + 2}: text before the first section`);
    }
  }
  close();
  const headings = sections.map((s) => s.heading);
  if (headings.join('\n') !== LESSON_SECTIONS.join('\n')) {
    problems.push(`the sections are "${headings.join('", "')}", not "${LESSON_SECTIONS.join('", "')}"`);
  }
  return problems.length > 0 ? { problems } : { lesson: { id, title, sections } };
}

/**
 * Every lesson of a folder (`<topic id>.md`), read once at start-up. A missing folder gives none; a file
 * that does not parse is left out with a warning naming it, and its topic is answered without a lesson.
 */
export function loadLessons(dir: string, warn: (msg: string) => void): Map<string, Lesson> {
  const lessons = new Map<string, Lesson>();
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => name.endsWith('.md'));
  } catch {
    warn(`no built-in lessons at ${dir}: the demo answers topics without them`);
    return lessons;
  }
  for (const name of names.sort()) {
    const id = name.slice(0, -'.md'.length);
    const parsed = parseLesson(id, fs.readFileSync(path.join(dir, name), 'utf8'));
    if ('problems' in parsed) warn(`lesson ${name} is left out: ${parsed.problems.join('; ')}`);
    else lessons.set(id, parsed.lesson);
  }
  return lessons;
}

/** The lesson as a reply: its title as the top heading, then the sections in the order given. */
export function lessonText(lesson: Lesson, sections: readonly LessonSection[] = lesson.sections): string {
  return [`# ${lesson.title}`, ...sections.map((s) => `## ${s.heading}\n${s.body}`)].join('\n\n');
}

/**
 * English words that say nothing about which part of a lesson a question is after. Italian words are kept
 * even when short: in a question about pronouns "lo" or "ci" is the point.
 */
const STOP_WORDS = new Set(
  (
    'the an is are was were be been being do does did doing i you we they he she it its my your our their me us them ' +
    'what how when why which who whom where there this that these those of to for with and or but not can could ' +
    'should would will shall may might must say says said saying like as at on by from into about than then if so ' +
    'just also any some one ones more most very really mean means same get make thing things s t ll ve re d m ' +
    'use used using uses italian english word words sentence ' +
    // How people ask, in the catalog's invitations and in the chat.
    'tell please give show teach walk through help understand learn talk conversation everything need know want ' +
    'let lets master complete full all right ok okay thanks hi hello people speakers speaker native natives ' +
    'learner learners student students'
  ).split(' '),
);

/**
 * Words that ask for one kind of section, whatever the topic ("mistakes", "examples" …). They count as
 * that ask only, not as words the question shares with a section's text.
 */
const CUE_WORDS: Record<SectionName, string> = {
  'What it is': 'meaning overview basics introduce introduction explain idea',
  'How it is formed':
    'form forms formed forming conjugate conjugated conjugation ending endings stem stems build built',
  'When to use it': 'when usage difference differ choose choice instead',
  Examples: 'example examples sentences',
  'Common mistakes': 'mistake mistakes wrong wrongly error errors incorrect avoid confuse confused confusing',
  Tip: 'tip tips remember memorise memorize trick mnemonic',
};
const CUES = new Map<string, SectionName>(
  Object.entries(CUE_WORDS).flatMap(([section, words]) => words.split(' ').map((w) => [w, section as SectionName])),
);

/**
 * What a cue in the question is worth against the words it shares with a section: more than any one word
 * (a rare one is worth about 6), less than two rare words, such as the Italian forms a question quotes.
 */
const CUE_WEIGHT = 8;
/** The least score at which a section counts as closer to a question than the lesson's own order. */
const MIN_SCORE = 3;

const wordsOf = (text: string): string[] => normalise(text.replace(/\*/g, ' ')).split(' ').filter(Boolean);

/**
 * Finds the section of a lesson that a question is closest to, comparing both in the catalog's normalised
 * form: the question's words that the section shares (rarer words count more) and words asking for one
 * kind of section ("mistakes", "examples" …). The words of every section are prepared once, at start-up.
 */
export class SectionMatcher {
  private readonly words = new Map<LessonSection, Set<string>>();
  private readonly titleWords = new Map<Lesson, Set<string>>();
  private readonly weight = new Map<string, number>();
  private readonly bodies = new Map<LessonSection, string>();

  constructor(lessons: Iterable<Lesson>) {
    const counts = new Map<string, number>();
    let total = 0;
    for (const lesson of lessons) {
      this.titleWords.set(lesson, new Set(wordsOf(lesson.title)));
      for (const section of lesson.sections) {
        const words = new Set(wordsOf(section.body));
        this.words.set(section, words);
        this.bodies.set(section, words.size > 0 ? ` ${normalise(section.body.replace(/\*/g, ' '))} ` : '');
        total += 1;
        for (const w of words) counts.set(w, (counts.get(w) ?? 0) + 1);
      }
    }
    for (const [w, n] of counts) this.weight.set(w, Math.log((total + 1) / n));
  }

  /** The score of each section of the lesson for the question, in lesson order. */
  scores(lesson: Lesson, question: string): number[] {
    const title = this.titleWords.get(lesson);
    const cued = new Set<SectionName>();
    const words = new Set<string>();
    for (const w of wordsOf(question)) {
      // The title's words say which topic, not which part of it ("Cleft Sentences" asks for no examples).
      if (title?.has(w)) continue;
      const cue = CUES.get(w);
      if (cue) cued.add(cue);
      else if (!STOP_WORDS.has(w)) words.add(w);
    }
    return lesson.sections.map((section) => {
      const own = this.words.get(section) ?? new Set(wordsOf(section.body));
      let score = cued.has(section.heading) ? CUE_WEIGHT : 0;
      for (const w of words) if (own.has(w)) score += this.weight.get(w) ?? 0;
      return score;
    });
  }

  /** The section closest to the question, or null when none stands out (then the lesson's order holds). */
  closest(lesson: Lesson, question: string): LessonSection | null {
    const scores = this.scores(lesson, question);
    let best = -1;
    for (const [i, score] of scores.entries()) if (score >= MIN_SCORE && (best < 0 || score > scores[best]!)) best = i;
    return best >= 0 ? (lesson.sections[best] ?? null) : null;
  }

  /** The last of the lesson's sections that a text (an earlier reply, markup gone) holds whole, or null. */
  shownIn(lesson: Lesson, text: string): LessonSection | null {
    const haystack = ` ${normalise(text)} `;
    const shown = lesson.sections.filter((s) => {
      const body = this.bodies.get(s);
      return body ? haystack.includes(body) : false;
    });
    return shown.at(-1) ?? null;
  }
}
