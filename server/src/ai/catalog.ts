import fs from 'node:fs';
import { createNameFinder, normalise } from '../../../data/match';

/** A topic of the app's catalog, reduced to what the demo answers need. */
export interface CatalogTopic {
  /** The catalog's id of the topic, when it has one; built-in lessons are filed under it. */
  id?: string;
  title: string;
  description: string;
  questions: string[];
}

/**
 * Reads the app's topic catalog ({BiblioraMenu: {option: [...]}}) when it exists; a missing or unreadable
 * file gives an empty catalog, and the demo then answers without it.
 */
export function loadCatalog(file: string, warn: (msg: string) => void): CatalogTopic[] {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  try {
    const root = JSON.parse(raw) as { BiblioraMenu?: { option?: unknown } };
    const options = root.BiblioraMenu?.option;
    if (!Array.isArray(options)) throw new Error('no BiblioraMenu.option array');
    const topics: CatalogTopic[] = [];
    for (const option of options as Record<string, unknown>[]) {
      const title = typeof option.example === 'string' ? option.example : '';
      if (!title) continue;
      const examples = (option.examples as { example?: unknown } | undefined)?.example;
      const questions = Array.isArray(examples)
        ? examples
            .map((e: unknown) => (typeof e === 'string' ? e : (e as { _?: unknown } | null)?._))
            .filter((q): q is string => typeof q === 'string' && q.length > 0)
        : [];
      const id = typeof option.id === 'string' ? option.id : '';
      topics.push({
        id,
        title,
        description: typeof option.description === 'string' ? option.description : '',
        questions,
      });
    }
    return topics;
  } catch (err) {
    warn(`catalog ${file} is not usable (${(err as Error).message}); demo answers go without it`);
    return [];
  }
}

// The app's search fields match with the same module, so that a word finds the same topic in both.
export { normalise };

export interface CatalogMatch {
  topic: CatalogTopic;
  /** The catalog question the text matched, when it matched one. */
  question?: string;
}

/**
 * The catalog prepared for matching, once at load: every question and title normalised in advance, so
 * that a request normalises only its own text (the whole catalog is over 4000 questions).
 */
export class CatalogIndex {
  private readonly byQuestion = new Map<string, CatalogMatch>();
  /** Normalised titles, longest first: the first one found inside a text is the best match. */
  private readonly titles: { title: string; topic: CatalogTopic }[] = [];
  /** The topic whose English name or Italian term a text uses ("subjunctive", "congiuntivo"). */
  private readonly named: (text: string) => CatalogTopic | undefined;

  constructor(readonly topics: CatalogTopic[]) {
    for (const topic of topics) {
      for (const question of topic.questions) {
        const key = normalise(question);
        // The first topic holding a question keeps it, as a scan in catalog order would find it.
        if (key && !this.byQuestion.has(key)) this.byQuestion.set(key, { topic, question });
      }
      const title = normalise(topic.title);
      if (title) this.titles.push({ title, topic });
    }
    // Stable: among titles of equal length the earlier topic stays first.
    this.titles.sort((a, b) => b.title.length - a.title.length);
    this.named = createNameFinder(topics);
  }

  /**
   * Finds the topic of a question: first an exact catalog question, then the longest topic title inside
   * it, then the English name or Italian term of grammar it uses (one typo forgiven in a long word).
   */
  match(text: string): CatalogMatch | null {
    const wanted = normalise(text);
    if (!wanted) return null;
    const exact = this.byQuestion.get(wanted);
    if (exact) return exact;
    const padded = ` ${wanted} `;
    for (const { title, topic } of this.titles) if (padded.includes(` ${title} `)) return { topic };
    const topic = this.named(wanted);
    return topic ? { topic } : null;
  }
}
