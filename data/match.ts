import grammarNames from './grammarNames.json';

/*
 * Matching that forgives how a learner writes: letter case and accents do not count ("perche" is "perché"),
 * a word of five letters or more may carry one typo ("congiuntvo"), and the English names of Italian
 * grammar ("subjunctive", "past tense") reach the topics they stand for. The app's search fields and the
 * backend's offline answers both use it, so that a word finds the same topic wherever it is typed.
 */

/** A name of grammar as the word list holds it (grammarNames.json). */
export interface GrammarName {
  /** What learners call it, in English. */
  en: string[];
  /** The Italian terms for it that the catalog's texts use. */
  it: string[];
  /** Catalog ids of the topics it stands for; the first is the one its lesson comes from. */
  topics: string[];
}

export interface GrammarNames {
  /** English words a search may carry that need not match anything ("the", "of" …). */
  optional: string[];
  names: GrammarName[];
}

export const GRAMMAR_NAMES: GrammarNames = grammarNames;

/** The form texts are compared in: lower case, no accents, words of letters and digits split by one blank. */
export const normalise = (text: string): string =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

export const wordsOf = (text: string): string[] => {
  const n = normalise(text);
  return n ? n.split(' ') : [];
};

/** Words with at least this many letters may carry one typo. */
export const TYPO_MIN = 5;
/**
 * A word still being typed is matched with a typo against the start of longer words only from this many
 * letters: one edit away from a shorter beginning lies the start of too many words.
 */
export const TYPO_PREFIX_MIN = 6;

/** Whether the tails a[i…] and b[j…] are equal. */
function sameTail(a: string, i: number, b: string, j: number): boolean {
  if (a.length - i !== b.length - j) return false;
  for (; i < a.length; i += 1, j += 1) if (a.charCodeAt(i) !== b.charCodeAt(j)) return false;
  return true;
}

/** Whether one letter added, dropped or changed, or two neighbours swapped, turns `a` into `b` (or nothing). */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (la - lb > 1 || lb - la > 1) return false;
  let i = 0;
  while (i < la && i < lb && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  if (la === lb) {
    if (sameTail(a, i + 1, b, i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && sameTail(a, i + 2, b, i + 2);
  }
  return la < lb ? sameTail(a, i, b, i + 1) : sameTail(a, i + 1, b, i);
}

/** Whether `word` begins with something within one edit of `start`. */
export function startsWithinOneEdit(start: string, word: string): boolean {
  for (let n = start.length - 1; n <= start.length + 1; n += 1) {
    if (n > 0 && n <= word.length && withinOneEdit(start, word.slice(0, n))) return true;
  }
  return false;
}

// How well one searched word matches one word of a text.
const EXACT = 4;
const PREFIX = 3;
const TYPO = 2;
const TYPO_PREFIX = 1;
/** A word matched through an English name counts less than one the text itself has. */
const NAME_WEIGHT = 0.75;
const WHOLE_NAME = 0.5;
/** How many searched words' matches a search keeps for the keystrokes that follow. */
const KEPT_ROWS = 32;

/**
 * `open`: the word is the last of the search and still being typed, so it may be the start of a word.
 * Words of other positions match the start of a word from three letters on ("pass" for "passato").
 */
export function wordQuality(searched: string, word: string, open: boolean): number {
  if (word === searched) return EXACT;
  if ((open || searched.length >= 3) && word.startsWith(searched)) return PREFIX;
  if (searched.length < TYPO_MIN) return 0;
  if (withinOneEdit(searched, word)) return TYPO;
  if (
    open &&
    searched.length >= TYPO_PREFIX_MIN &&
    word.length > searched.length &&
    startsWithinOneEdit(searched, word)
  )
    return TYPO_PREFIX;
  return 0;
}

export interface Searchable {
  text: string;
  /** A topic's catalog id, through which English names reach it. */
  id?: string;
}

interface Prepared {
  /** The text's words, normalised and joined by one blank. */
  flat: string;
  /** Ids of its distinct words in the vocabulary. */
  words: Int32Array;
  /** The English phrases that stand for it, with the place of the entry among the name's topics. */
  phrases: { phrase: number; rank: number }[];
}

// The device's collation, made once: the same order as `localeCompare`, at a fraction of its cost per call.
const collator = new Intl.Collator();
const byText = (a: Searchable, b: Searchable) => collator.compare(a.text, b.text);

/**
 * Prepares `entries` once (their words, and the English names that reach each of them: by its topic id,
 * or by an Italian term its text uses) and returns the search: the entries a query finds without being
 * written exactly as in them, best first. First those that hold the query once case and accents are set
 * aside, by where it starts; then those whose every word matches a word of the entry, or of one English
 * name of it, by how well (the same word, its start, one typo), a topic nearer the front of the name's
 * list first, then in collation order.
 */
export function createForgivingSearch<T extends Searchable>(
  entries: readonly T[],
  names: GrammarNames = GRAMMAR_NAMES,
): (query: string, except?: ReadonlySet<T>) => T[] {
  const vocabulary = new Map<string, number>();
  const words: string[] = [];
  const idOf = (word: string) => {
    let id = vocabulary.get(word);
    if (id === undefined) {
      id = words.length;
      vocabulary.set(word, id);
      words.push(word);
    }
    return id;
  };

  const phrases: number[][] = [];
  const phrasesOfName = names.names.map((name) =>
    name.en.map((en) => {
      phrases.push(wordsOf(en).map(idOf));
      return phrases.length - 1;
    }),
  );
  const namesOfTopic = new Map<string, { name: number; rank: number }[]>();
  names.names.forEach((name, n) =>
    name.topics.forEach((topic, rank) => {
      const list = namesOfTopic.get(topic) ?? [];
      list.push({ name: n, rank });
      namesOfTopic.set(topic, list);
    }),
  );
  const terms = names.names.flatMap((name, n) => name.it.map((term) => ({ term: ` ${normalise(term)} `, name: n })));
  const optional = new Set(names.optional.map(normalise));

  const prepared: Prepared[] = entries.map((entry) => {
    const own = wordsOf(entry.text);
    const flat = own.join(' ');
    const reached = new Map<number, number>();
    for (const { name, rank } of entry.id !== undefined ? (namesOfTopic.get(entry.id) ?? []) : []) {
      reached.set(name, Math.min(rank, reached.get(name) ?? rank));
    }
    const padded = ` ${flat} `;
    for (const { term, name } of terms) {
      if (!reached.has(name) && padded.includes(term)) reached.set(name, names.names[name]!.topics.length);
    }
    return {
      flat,
      words: Int32Array.from(new Set(own.map(idOf))),
      phrases: [...reached].flatMap(([name, rank]) => phrasesOfName[name]!.map((phrase) => ({ phrase, rank }))),
    };
  });

  const rows = new Map<string, Float32Array>();
  return (query: string, except?: ReadonlySet<T>) => {
    const searched = wordsOf(query);
    if (searched.length === 0) return [];
    // A query that ends in a letter or digit (accented or not) is still being typed.
    const open = normalise(query.slice(-1)) !== '';
    const flatQuery = searched.join(' ');
    const needed = searched.map((w) => !optional.has(w));
    if (!needed.some(Boolean)) needed.fill(true);

    // How well each searched word matches each word of the vocabulary: worked out once per word, and kept
    // for the next keystrokes, which mostly change only the last word.
    const quality = searched.map((w, i) => {
      const isOpen = open && i === searched.length - 1;
      const key = `${isOpen ? '+' : '='}${w}`;
      let row = rows.get(key);
      if (!row) {
        row = new Float32Array(words.length);
        for (let id = 0; id < words.length; id += 1) row[id] = wordQuality(w, words[id]!, isOpen);
        if (rows.size >= KEPT_ROWS) rows.clear();
        rows.set(key, row);
      }
      return row;
    });
    const throughPhrase = phrases.map((phrase) =>
      quality.map((row) => phrase.reduce((best, id) => Math.max(best, row[id]! * NAME_WEIGHT), 0)),
    );
    // A name the search says whole ("subjunctive") comes before one it says in part ("imperfect subjunctive").
    const whole = phrases.map((phrase) => phrase.every((id) => quality.some((row) => row[id]! > 0)));

    const held: { entry: T; at: number }[] = [];
    const worded: { entry: T; score: number; rank: number }[] = [];
    const own = new Float64Array(searched.length);
    prepared.forEach((p, index) => {
      const entry = entries[index]!;
      if (except?.has(entry)) return;
      const at = p.flat.indexOf(flatQuery);
      if (at !== -1) {
        held.push({ entry, at });
        return;
      }
      for (let i = 0; i < searched.length; i += 1) {
        let best = 0;
        const row = quality[i]!;
        for (let k = 0; k < p.words.length; k += 1) best = Math.max(best, row[p.words[k]!]!);
        own[i] = best;
      }
      let score = total(own, undefined, needed);
      let rank = Number.POSITIVE_INFINITY;
      for (const { phrase, rank: r } of p.phrases) {
        const named = total(own, throughPhrase[phrase]!, needed);
        const s = named > 0 && whole[phrase] ? named + WHOLE_NAME : named;
        if (s > score || (s === score && s > 0 && r < rank)) {
          score = s;
          rank = r;
        }
      }
      if (score > 0) worded.push({ entry, score, rank });
    });

    held.sort((a, b) => a.at - b.at || byText(a.entry, b.entry));
    worded.sort((a, b) => b.score - a.score || a.rank - b.rank || byText(a.entry, b.entry));
    return [...held.map((h) => h.entry), ...worded.map((w) => w.entry)];
  };
}

/** The sum of each searched word's best match, or 0 when a word that is needed matches nothing. */
function total(own: Float64Array, named: number[] | undefined, needed: boolean[]): number {
  let sum = 0;
  for (let i = 0; i < own.length; i += 1) {
    const q = Math.max(own[i]!, named?.[i] ?? 0);
    if (q === 0 && needed[i]) return 0;
    sum += q;
  }
  return sum;
}

export interface NamedTopic {
  id?: string;
}

/**
 * For a sentence (a chat question), the topic whose English name or Italian term it uses: the longest
 * name found wins, a name found with a typo in one of its long words counting as two letters shorter.
 * Names of topics not in `topics` are passed over. Undefined when the sentence uses none.
 */
export function createNameFinder<T extends NamedTopic>(
  topics: readonly T[],
  names: GrammarNames = GRAMMAR_NAMES,
): (sentence: string) => T | undefined {
  const byId = new Map<string, T>();
  for (const topic of topics) if (topic.id && !byId.has(topic.id)) byId.set(topic.id, topic);
  const phrases: { words: string[]; length: number; topic: T }[] = [];
  for (const name of names.names) {
    const topic = name.topics.map((id) => byId.get(id)).find((t) => t !== undefined);
    if (!topic) continue;
    for (const text of [...name.en, ...name.it]) {
      const w = wordsOf(text);
      if (w.length > 0) phrases.push({ words: w, length: w.join(' ').length, topic });
    }
  }
  return (sentence) => {
    const said = wordsOf(sentence);
    let found: T | undefined;
    let best = 0;
    for (const { words, length, topic } of phrases) {
      if (length <= best) continue;
      const typos = bestPlace(words, said);
      if (typos === undefined) continue;
      const score = length - 2 * typos;
      if (score > best) {
        best = score;
        found = topic;
      }
    }
    return found;
  };
}

/** The fewest typos with which `phrase` stands as consecutive words in `said`, or undefined. */
function bestPlace(phrase: string[], said: string[]): number | undefined {
  let fewest: number | undefined;
  for (let start = 0; start + phrase.length <= said.length; start += 1) {
    let typos = 0;
    for (let k = 0; k < phrase.length && typos <= phrase.length; k += 1) {
      const want = phrase[k]!;
      const got = said[start + k]!;
      if (want === got) continue;
      if (want.length >= TYPO_MIN && withinOneEdit(want, got)) typos += 1;
      else typos = phrase.length + 1;
    }
    if (typos <= phrase.length && (fewest === undefined || typos < fewest)) fewest = typos;
    if (fewest === 0) break;
  }
  return fewest;
}
