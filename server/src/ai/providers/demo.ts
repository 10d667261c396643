import { LRUCache } from 'lru-cache';
import type { ModelRequest } from '../prompts';
import type { CatalogIndex, CatalogMatch } from '../catalog';
import { cutUnits } from '../protocol';
import { pacedPieces, pieces, type LanguageModel } from './types';

/** Streamed answers kept, by prompt, and the longest prompt whose answer is kept. */
const KEPT_ANSWERS = 500;
const KEPT_PROMPT_MAX = 1000;

/** The newest question of a prompt: its last non-empty line, without the answer screen's fixed prefix. */
export function lastQuestion(prompt: string, language: string): string {
  const lines = prompt
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  // A blank prompt has no lines left and gives an empty string, which `answerText` turns into an
  // invitation to ask.
  const last = lines[lines.length - 1] ?? '';
  const prefix = `In ${language} grammar, `;
  return last.startsWith(prefix) ? last.slice(prefix.length).trim() : last;
}

/**
 * 32-bit FNV-1a over UTF-16 code units. `Math.imul` keeps the product within 32 bits, and the
 * final `>>> 0` makes the result non-negative; a negative one would give a negative remainder and
 * so an invalid list index.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Never cuts a character in two: a lone surrogate half is not text a client can show. */
const clip = (s: string, max: number): string => (s.length > max ? `${cutUnits(s, max - 1).trimEnd()}…` : s);

/** The text with every lone surrogate half (which a prompt may carry) replaced by U+FFFD. */
export function wellFormed(text: string): string {
  // The first alternative finds a high half with no low half after it, the second a low half with
  // no high half before it, so complete pairs stay untouched.
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

const TEMPLATES = [
  'What are the most common mistakes with {s}?',
  'Can you give more examples of {s}?',
  'How does {s} compare with English?',
  'Are there exceptions to the rules of {s}?',
  'How is {s} used in everyday conversation?',
  'Can you explain {s} in simpler terms?',
  'What should I learn after {s}?',
  'How do I recognise {s} in a written text?',
  'Can you give me a short exercise on {s}?',
  'Which forms of {s} are worth memorising?',
];

/**
 * The offline default: deterministic answers built from the shipped catalog, which tell the learner that
 * the built-in material has no answer to the exact question and point to what the app offers nearby
 * (setting up a language model is for the README and the start-up log, not for learners). Streams in small
 * pieces so that streaming shows.
 */
export class DemoModel implements LanguageModel {
  readonly name = 'demo';
  /** Words per streamed piece. */
  protected readonly wordsPerPiece: number = 3;
  private readonly answered = new LRUCache<string, readonly string[]>({ max: KEPT_ANSWERS });

  constructor(
    private readonly catalog: CatalogIndex,
    private readonly delayMs: number,
  ) {}

  answerText(req: ModelRequest): string {
    const question = wellFormed(lastQuestion(req.prompt, req.language));
    const lang = req.language;
    if (!question) {
      return `# Ask me about ${lang} grammar\n\nType a question, for example about articles or verb tenses.\n`;
    }
    const match = this.catalog.match(question);
    // The answer is a heading and a list of sections, each a block of lines; a section with nothing to say
    // gives none. New kinds of content are new sections here.
    const sections = [
      this.demoNotice(question),
      ...(match ? [this.topicDescription(match), this.relatedQuestions(question, match)] : [this.topicList(question)]),
    ].filter((lines) => lines.length > 0);
    return [`# ${match ? match.topic.title : `${lang} grammar`}`, ...sections.map((lines) => lines.join('\n'))]
      .join('\n\n')
      .concat('\n');
  }

  private demoNotice(question: string): string[] {
    return [
      `*Lexmira’s built-in lessons do not answer this question.* You asked: “${clip(question, 160)}” ` +
        'Here is what the app offers that comes closest.',
    ];
  }

  private topicDescription(match: CatalogMatch): string[] {
    return match.topic.description ? ['## What the topic covers', match.topic.description] : [];
  }

  private relatedQuestions(question: string, match: CatalogMatch): string[] {
    // The question that was matched is left out, as is the topic's first entry, so the list can
    // end up empty.
    const others = match.topic.questions.slice(1).filter((q) => q !== match.question);
    if (others.length === 0) return [];
    const start = hash(question) % others.length;
    // Wraps round the list: with 5 questions and a start of 4, it picks indexes 4, 0 and 1.
    // Capping the length at the list size keeps an index from being picked twice.
    const picked = Array.from({ length: Math.min(3, others.length) }, (_, i) => others[(start + i) % others.length]);
    return ['## Questions you could explore', ...picked.map((q) => `- ${q}`)];
  }

  private topicList(question: string): string[] {
    const topics = this.catalog.topics;
    if (topics.length === 0) return [];
    const start = hash(question) % topics.length;
    const picked = Array.from({ length: Math.min(4, topics.length) }, (_, i) => topics[(start + i) % topics.length]);
    return ['## Topics the app covers', ...picked.map((t) => `- ${t?.title ?? ''}`)];
  }

  followUps(req: ModelRequest): string[] {
    const count = req.count ?? 10;
    const question = lastQuestion(req.prompt, req.language);
    const match = this.catalog.match(question);
    const subject = match ? match.topic.title.toLowerCase() : 'this point';
    const out: string[] = [];
    if (match) {
      const others = match.topic.questions.slice(1).filter((q) => q !== match.question);
      const start = others.length > 0 ? hash(question) % others.length : 0;
      // Catalog questions take at most half the places, rounded up: for a count of 10 that is 5,
      // and the templates supply the rest. A topic with only 2 others leaves 8 to the templates.
      for (let i = 0; i < others.length && out.length < Math.ceil(count / 2); i++) {
        out.push(others[(start + i) % others.length] ?? '');
      }
    }
    for (let i = 0; out.length < count; i++) {
      const template = TEMPLATES[i % TEMPLATES.length] ?? TEMPLATES[0]!;
      // Once all templates are used they repeat with a number, so that the texts stay distinct:
      // with 10 templates, index 10 gives the first one again, ending in " (2)".
      const round = Math.floor(i / TEMPLATES.length);
      out.push(template.replace('{s}', subject) + (round > 0 ? ` (${round + 1})` : ''));
    }
    return out;
  }

  correction(req: ModelRequest): string {
    const marker = req.prompt.indexOf('""}: ');
    const phrase = wellFormed(marker >= 0 ? req.prompt.slice(marker + 5) : req.prompt)
      .replace(/\s+/g, ' ')
      .trim();
    let corrected = phrase.charAt(0).toUpperCase() + phrase.slice(1);
    if (corrected && !/[.!?…]$/.test(corrected)) corrected += '.';
    return JSON.stringify({
      correction: corrected,
      explanation:
        'Lexmira’s built-in corrector has only tidied the spacing, the first capital letter and the final ' +
        'punctuation: it does not check grammar or meaning, so the phrase may still hold mistakes.',
    });
  }

  stream(req: ModelRequest, signal: AbortSignal): AsyncIterable<string> {
    return pacedPieces(this.answerPieces(req), this.delayMs, signal);
  }

  /**
   * The answer in pieces, worked out once per prompt: the catalog's questions come back from user after user,
   * and streams of the same answer share its pieces instead of each holding a copy while it runs.
   */
  private answerPieces(req: ModelRequest): readonly string[] {
    // A chat sends its whole conversation, which is hardly ever the same twice: not worth keeping.
    if (req.prompt.length > KEPT_PROMPT_MAX) return pieces(this.answerText(req), this.wordsPerPiece);
    const key = `${req.language}\u0000${req.prompt}`;
    let list = this.answered.get(key);
    if (!list) {
      list = Object.freeze(pieces(this.answerText(req), this.wordsPerPiece));
      this.answered.set(key, list);
    }
    return list;
  }

  async complete(req: ModelRequest, signal: AbortSignal): Promise<string> {
    // One check is enough, since everything after it runs synchronously.
    if (signal.aborted) throw signal.reason;
    if (req.kind === 'followups') return JSON.stringify({ questions: this.followUps(req) });
    if (req.kind === 'correction') return this.correction(req);
    return this.answerText(req);
  }
}
