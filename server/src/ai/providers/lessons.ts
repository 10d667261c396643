import type { ModelRequest } from '../prompts';
import { normalise, type CatalogIndex, type CatalogTopic } from '../catalog';
import type { TopicAnswers } from '../answers';
import { lessonText, SectionMatcher, type Lesson, type LessonSection, type SectionName } from '../lessons';
import { DemoModel, lastQuestion, wellFormed } from './demo';

/** How the chat's closing line names each section, and the words that ask for it there. */
const SECTION_NAMES: Record<SectionName, { listed: string; ask: string }> = {
  'What it is': { listed: 'what it is', ask: 'overview' },
  'How it is formed': { listed: 'how it is formed', ask: 'forms' },
  'When to use it': { listed: 'when to use it', ask: 'usage' },
  Examples: { listed: 'examples', ask: 'examples' },
  'Common mistakes': { listed: 'common mistakes', ask: 'mistakes' },
  Tip: { listed: 'a tip', ask: 'tip' },
};

const QUOTE_MAX = 200;
/**
 * The opening of a chat reply from a lesson, as it comes back in the conversation (markup turned to blanks);
 * "the built-in lesson" is how replies stored by earlier versions open.
 */
const CHAT_MARK = /^From (?:Lexmira’s|the) built-in lesson on (.+?)\.(?:\s|$)/;
/** Words that ask to go on with the lesson being read. */
const MORE = /\b(?:more|next|continue|go on|else|further|another)\b/;

/**
 * A question as it may be quoted inside a reply line: on one line, at most QUOTE_MAX characters (never a
 * character cut in two), its asterisks shown as a look-alike so that they do not turn the line bold.
 */
export function quotable(question: string): string {
  const chars = Array.from(wellFormed(question).replace(/\*/g, '\u2217').replace(/\s+/g, ' ').trim());
  if (chars.length <= QUOTE_MAX) return chars.join('');
  const head = chars.slice(0, QUOTE_MAX - 1).join('');
  return `${head.trimEnd()}…`;
}

/**
 * The offline default: the demo provider with a built-in lesson for every topic of the catalog and an
 * answer written for each of its questions. A catalog question, asked as it stands (from the topic's list
 * or as a Dive Deeper follow-up), gets its own answer with the lesson's closest section after it; any
 * other question of a topic that has its lesson gets the lesson (on the Answer screen) or the lesson's
 * section closest to it (in the chat); every other question, and the correction, get the demo provider's
 * own answers.
 */
export class LessonModel extends DemoModel {
  // A lesson is several times longer than a demo answer: pieces of three words would stream it for seconds
  // and multiply the events a busy server sends.
  protected override readonly wordsPerPiece = 10;
  private readonly lessonOf = new Map<CatalogTopic, Lesson>();
  /** Every catalog question of a topic with a lesson, normalised, with its place in the topic's list. */
  private readonly questionAt = new Map<string, { topic: CatalogTopic; index: number }>();
  private readonly lessonTitled = new Map<string, Lesson>();
  /**
   * Every catalog question with an answer of its own, with that answer and its topic: as the catalog words
   * it, and normalised. Two topics may ask the same question in words that normalise alike; the exact words
   * keep each topic's own answer.
   */
  private readonly answerExact = new Map<string, { topic: CatalogTopic; answer: string }>();
  private readonly answerOf = new Map<string, { topic: CatalogTopic; answer: string }>();
  private readonly sections: SectionMatcher;

  constructor(
    private readonly index: CatalogIndex,
    lessons: ReadonlyMap<string, Lesson>,
    delayMs: number,
    answers: ReadonlyMap<string, TopicAnswers> = new Map(),
  ) {
    super(index, delayMs);
    for (const topic of index.topics) {
      const own = topic.id ? answers.get(topic.id) : undefined;
      if (!own || own.title !== topic.title) continue;
      for (const [question, answer] of own.answers) {
        const key = normalise(question);
        if (!this.answerExact.has(question)) this.answerExact.set(question, { topic, answer });
        if (key && !this.answerOf.has(key)) this.answerOf.set(key, { topic, answer });
      }
    }
    for (const topic of index.topics) {
      const lesson = topic.id ? lessons.get(topic.id) : undefined;
      // A lesson is filed under its topic's id; the title check keeps another catalog's reused ids apart.
      if (!lesson || lesson.title !== topic.title) continue;
      this.lessonOf.set(topic, lesson);
      this.lessonTitled.set(lesson.title, lesson);
      for (const [index, question] of topic.questions.entries()) {
        const key = normalise(question);
        if (key && !this.questionAt.has(key)) this.questionAt.set(key, { topic, index });
      }
    }
    this.sections = new SectionMatcher(this.lessonOf.values());
  }

  /** How many topics are answered with their lesson. */
  get lessonCount(): number {
    return this.lessonOf.size;
  }

  /** How many catalog questions have an answer of their own. */
  get answerCount(): number {
    return this.answerExact.size;
  }

  override answerText(req: ModelRequest): string {
    const question = lastQuestion(req.prompt, req.language);
    // The Answer screen puts its fixed opening before the conversation; the chat sends the conversation alone.
    const answerScreen = req.prompt.trimStart().startsWith(`In ${req.language} grammar, `);
    const own = question ? (this.answerExact.get(question) ?? this.answerOf.get(normalise(question))) : undefined;
    if (own) return this.ownAnswer(own.topic, own.answer, question, answerScreen);
    const match = question ? this.index.match(question) : null;
    const lesson = match ? this.lessonOf.get(match.topic) : undefined;
    if (lesson && answerScreen) return this.wholeLesson(lesson, question);
    if (lesson) return this.chatSection(lesson, this.sections.closest(lesson, question) ?? lesson.sections[0]!);
    const more = answerScreen ? null : this.goOn(req.prompt, question);
    return more ? this.chatSection(more.lesson, more.section) : super.answerText(req);
  }

  /**
   * A chat question that names no topic but goes on with the lesson of the latest reply ("tell me more",
   * "provide examples"): the section it asks for, or the one after the section that reply showed.
   */
  private goOn(prompt: string, question: string): { lesson: Lesson; section: LessonSection } | null {
    const earlier = prompt
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean)
      .slice(0, -1);
    for (let i = earlier.length - 1; i >= 0; i--) {
      const line = earlier[i]!;
      const title = CHAT_MARK.exec(line)?.[1];
      const lesson = title ? this.lessonTitled.get(title) : undefined;
      if (!lesson) continue;
      const asked = this.sections.closest(lesson, question);
      if (asked) return { lesson, section: asked };
      if (!MORE.test(normalise(question))) return null;
      const shown = this.sections.shownIn(lesson, line);
      const next = shown ? lesson.sections[(lesson.sections.indexOf(shown) + 1) % lesson.sections.length] : undefined;
      return { lesson, section: next ?? lesson.sections[0]! };
    }
    return null;
  }

  /**
   * A catalog question's own answer, then the part of its topic's lesson closest to the question (the
   * examples when none stands out), so that the reply both answers and places the answer in the topic.
   * In the chat the reply opens as a lesson's section does, so that "tell me more" goes on with the lesson.
   */
  private ownAnswer(topic: CatalogTopic, answer: string, question: string, answerScreen: boolean): string {
    const lesson = this.lessonOf.get(topic);
    const section = lesson
      ? (this.sections.closest(lesson, question) ??
        lesson.sections.find((s) => s.heading === 'Examples') ??
        lesson.sections[0])
      : undefined;
    const lines = answerScreen
      ? [`*An answer from Lexmira’s built-in lesson on ${topic.title}.*`, `You asked: “${quotable(question)}”`]
      : [`*From Lexmira’s built-in lesson on ${topic.title}.*`];
    lines.push('', answer);
    if (section) lines.push('', `## ${section.heading}`, section.body);
    if (lesson && !answerScreen) lines.push('', this.askForMore(lesson, section!));
    return `${lines.join('\n')}\n`;
  }

  /** The lesson under a line saying what it is, the section closest to the question first. */
  private wholeLesson(lesson: Lesson, question: string): string {
    const closest = this.sections.closest(lesson, question);
    const moved = closest !== null && closest !== lesson.sections[0];
    const order = moved ? [closest, ...lesson.sections.filter((s) => s !== closest)] : lesson.sections;
    const headline = `*This is Lexmira’s built-in lesson on ${lesson.title}.*`;
    const asked = `You asked: “${quotable(question)}”${moved ? ' The part of the lesson closest to it comes first.' : ''}`;
    return `${headline}\n${asked}\n\n${lessonText(lesson, order)}\n`;
  }

  /** A section of the lesson for the chat, and how to ask for the other sections. */
  private chatSection(lesson: Lesson, section: LessonSection): string {
    return [
      `*From Lexmira’s built-in lesson on ${lesson.title}.*`,
      '',
      `## ${section.heading}`,
      section.body,
      '',
      this.askForMore(lesson, section),
      '',
    ].join('\n');
  }

  /** The chat's closing line after a section: what else the lesson covers and how to ask for it. */
  private askForMore(lesson: Lesson, section: LessonSection): string {
    const at = lesson.sections.indexOf(section);
    // The others from the one after this section on, so that asking for the next two in turn visits all.
    const others = [...lesson.sections.slice(at + 1), ...lesson.sections.slice(0, at)].map(
      (s) => SECTION_NAMES[s.heading],
    );
    const listed = lesson.sections.filter((s) => s !== section).map((s) => SECTION_NAMES[s.heading].listed);
    const asks = others
      .slice(0, 2)
      .map((o) => `“${lesson.title} ${o.ask}”`)
      .join(' or ');
    return (
      `The lesson also covers ${listed.slice(0, -1).join(', ')} and ${listed.at(-1) ?? ''}: ask ${asks}, ` +
      'or open the topic in Learn for the whole lesson.'
    );
  }

  /**
   * The topic's own catalog questions that the conversation has not asked yet, from the one after the
   * newest question asked on; the demo provider's questions fill up when fewer are left than asked for.
   */
  override followUps(req: ModelRequest): string[] {
    const count = req.count ?? 10;
    const lines = req.prompt
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean);
    const prefix = `In ${req.language} grammar, `;
    const keys = lines.map((l) => normalise(l.startsWith(prefix) ? l.slice(prefix.length) : l));
    const asked = new Set(keys);
    let place: { topic: CatalogTopic; index: number } | undefined;
    for (let i = keys.length - 1; i >= 0 && !place; i--) place = this.questionAt.get(keys[i]!);
    if (!place) {
      const match = this.index.match(lastQuestion(req.prompt, req.language));
      if (match && this.lessonOf.has(match.topic)) place = { topic: match.topic, index: 0 };
    }
    if (!place) return super.followUps(req);
    // The first catalog entry invites a talk about the whole topic; the specific questions follow it.
    const specific = place.topic.questions.slice(1);
    const out: string[] = [];
    for (let step = 0; step < specific.length && out.length < count; step++) {
      const question = specific[(place.index + step) % specific.length]!;
      if (!asked.has(normalise(question))) out.push(question);
    }
    for (const extra of out.length < count ? super.followUps(req) : []) {
      if (out.length >= count) break;
      if (!asked.has(normalise(extra)) && !out.includes(extra)) out.push(extra);
    }
    return out;
  }
}
