import type { ModelRequest } from '../prompts';
import { matchTopic, type CatalogTopic } from '../catalog';
import { pieces, sleep, type LanguageModel } from './types';

const CONNECT_HINT =
  'Set *LEXMIRA_AI_PROVIDER=openai* together with LEXMIRA_OPENAI_BASE_URL, LEXMIRA_OPENAI_API_KEY and ' +
  'LEXMIRA_OPENAI_MODEL (any service or local runtime that speaks the chat-completions API), then restart the server.';

/** The newest question of a prompt: its last non-empty line, without the answer screen's fixed prefix. */
export function lastQuestion(prompt: string, language: string): string {
  const lines = prompt
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  const last = lines[lines.length - 1] ?? '';
  const prefix = `In ${language} grammar, `;
  return last.startsWith(prefix) ? last.slice(prefix.length).trim() : last;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const clip = (s: string, max: number): string => (s.length > max ? `${s.slice(0, max - 1).trimEnd()}…` : s);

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
 * The offline default: deterministic answers built from the shipped catalog, which say plainly that they
 * are demo answers and how to connect a real model. Streams in small pieces so that streaming shows.
 */
export class DemoModel implements LanguageModel {
  readonly name = 'demo';
  /** Words per streamed piece. */
  protected readonly wordsPerPiece: number = 3;

  constructor(
    private readonly topics: CatalogTopic[],
    private readonly delayMs: number,
  ) {}

  answerText(req: ModelRequest): string {
    const question = lastQuestion(req.prompt, req.language);
    const lang = req.language;
    if (!question) {
      return `# Ask me about ${lang} grammar\n\nType a question, for example about articles or verb tenses.\n`;
    }
    const match = matchTopic(this.topics, question);
    const lines: string[] = [];
    lines.push(`# ${match ? match.topic.title : `${lang} grammar`}`);
    lines.push('');
    lines.push(
      `*This is a demo answer.* This Lexmira server runs without a language model, so it cannot really answer ` +
        `"${clip(question, 160)}". What follows comes from the app's own topic list.`,
    );
    lines.push('');
    if (match) {
      if (match.topic.description) {
        lines.push('## What the topic covers', match.topic.description, '');
      }
      const others = match.topic.questions.slice(1).filter((q) => q !== match.question);
      if (others.length > 0) {
        const start = hash(question) % others.length;
        lines.push('## Questions you could explore');
        for (let i = 0; i < Math.min(3, others.length); i++) lines.push(`- ${others[(start + i) % others.length]}`);
        lines.push('');
      }
    } else if (this.topics.length > 0) {
      const start = hash(question) % this.topics.length;
      lines.push('## Topics the app covers');
      for (let i = 0; i < Math.min(4, this.topics.length); i++) {
        lines.push(`- ${this.topics[(start + i) % this.topics.length]?.title ?? ''}`);
      }
      lines.push('');
    }
    lines.push('## Connect a real model', CONNECT_HINT, '');
    return lines.join('\n');
  }

  followUps(req: ModelRequest): string[] {
    const count = req.count ?? 10;
    const question = lastQuestion(req.prompt, req.language);
    const match = matchTopic(this.topics, question);
    const subject = match ? match.topic.title.toLowerCase() : 'this point';
    const out: string[] = [];
    if (match) {
      const others = match.topic.questions.slice(1).filter((q) => q !== match.question);
      const start = others.length > 0 ? hash(question) % others.length : 0;
      for (let i = 0; i < others.length && out.length < Math.ceil(count / 2); i++) {
        out.push(others[(start + i) % others.length] ?? '');
      }
    }
    for (let i = 0; out.length < count; i++) {
      const template = TEMPLATES[i % TEMPLATES.length] ?? TEMPLATES[0]!;
      const round = Math.floor(i / TEMPLATES.length);
      out.push(template.replace('{s}', subject) + (round > 0 ? ` (${round + 1})` : ''));
    }
    return out;
  }

  correction(req: ModelRequest): string {
    const marker = req.prompt.indexOf('""}: ');
    const phrase = (marker >= 0 ? req.prompt.slice(marker + 5) : req.prompt).replace(/\s+/g, ' ').trim();
    let corrected = phrase.charAt(0).toUpperCase() + phrase.slice(1);
    if (corrected && !/[.!?…]$/.test(corrected)) corrected += '.';
    return JSON.stringify({
      correction: corrected,
      explanation:
        'This is a demo correction: the local server has no language model, so it only tidied the spacing, the ' +
        'first capital letter and the final punctuation. Connect a real model (LEXMIRA_AI_PROVIDER=openai) for a ' +
        'real correction and explanation.',
    });
  }

  async *stream(req: ModelRequest, signal: AbortSignal): AsyncIterable<string> {
    for (const piece of pieces(this.answerText(req), this.wordsPerPiece)) {
      if (this.delayMs > 0) await sleep(this.delayMs, signal);
      else if (signal.aborted) throw signal.reason;
      yield piece;
    }
  }

  async complete(req: ModelRequest, signal: AbortSignal): Promise<string> {
    if (signal.aborted) throw signal.reason;
    if (req.kind === 'followups') return JSON.stringify({ questions: this.followUps(req) });
    if (req.kind === 'correction') return this.correction(req);
    return this.answerText(req);
  }
}
