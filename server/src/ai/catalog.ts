import fs from 'node:fs';

/** A topic of the app's catalog, reduced to what the demo answers need. */
export interface CatalogTopic {
  /** The catalog's id of the topic; built-in lessons are filed under it. */
  id: string;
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

/** The form questions and titles are compared in: lower case, no accents, words of letters and digits. */
export const normalise = (s: string): string =>
  s
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

export interface CatalogMatch {
  topic: CatalogTopic;
  /** The catalog question the text matched, when it matched one. */
  question?: string;
}

/** Finds the topic of a question: first an exact catalog question, then a topic title inside the text. */
export function matchTopic(topics: CatalogTopic[], text: string): CatalogMatch | null {
  const wanted = normalise(text);
  if (!wanted) return null;
  for (const topic of topics) {
    for (const question of topic.questions) {
      if (normalise(question) === wanted) return { topic, question };
    }
  }
  let best: CatalogTopic | null = null;
  for (const topic of topics) {
    const title = normalise(topic.title);
    if (title && ` ${wanted} `.includes(` ${title} `) && (!best || title.length > normalise(best.title).length)) {
      best = topic;
    }
  }
  return best ? { topic: best } : null;
}
