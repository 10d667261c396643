/*
 * Holds the stored catalog to a fixed shape, the generated copies to the catalog, and the fetching
 * ahead to a limit and a stop. `topics` comes straight from the catalog, while `appTopics` and
 * `loadQuestions` go through the generated files, so a copy that lags behind shows up as a
 * difference. The fetching tests use made-up loaders that record their own calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { catalog, type TopicOption } from './catalog';
import { questionLoaders } from './generated/questionLoaders';
import { loadQuestions, preloadQuestions, topics as appTopics } from './topics';

const topics: TopicOption[] = catalog.BiblioraMenu.option;
/**
 * Compared as an array, so a key that is missing, added or moved fails.
 */
const KEYS = [
  'id',
  'example_id',
  'example',
  'description',
  'placeholder_search',
  'preambles',
  'examples',
  'category_id',
  'category_name',
];

/**
 * Flattens nested arrays and objects to their values and drops the keys. A null is falsy, so it
 * falls through to the last line and comes out as a leaf, which the string check then rejects.
 */
function leaves(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.flatMap(leaves);
  if (value && typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [value];
}

describe('topic catalog', () => {
  it('has one root key holding one option array of 100 topics', () => {
    expect(Object.keys(catalog)).toEqual(['BiblioraMenu']);
    expect(Object.keys(catalog.BiblioraMenu)).toEqual(['option']);
    expect(topics).toHaveLength(100);
  });

  it('gives every topic its nine keys in order, and only strings as leaves', () => {
    for (const t of topics) {
      expect(Object.keys(t)).toEqual(KEYS);
      expect(leaves(t).every((v) => typeof v === 'string')).toBe(true);
      expect(t).toMatchObject({
        example_id: '1',
        preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
        category_id: '161',
        category_name: 'Italian Grammar',
      });
    }
  });

  it('stores the topics sorted by title, with unique ids from 8100 to 8199 not in title order', () => {
    const titles = topics.map((t) => t.example);
    // Sorts a copy: sorting in place would compare the array with itself. The titles must stand in
    // the same order by locale and by plain character code, so the order does not hang on a
    // collation.
    expect([...titles].sort((a, b) => a.localeCompare(b))).toEqual(titles);
    expect([...titles].sort()).toEqual(titles);
    const ids = topics.map((t) => t.id);
    expect(new Set(ids).size).toBe(100);
    // Just 100 strings fit this pattern, so 100 distinct ids use each number from 8100 to 8199
    // exactly once.
    expect(ids.every((id) => /^81\d\d$/.test(id))).toBe(true);
    expect([...ids].sort()).not.toEqual(ids);
  });

  it('words each topic as the app and the service expect', () => {
    for (const t of topics) {
      expect(t.description).toMatch(/^[A-Z].*\.$/);
      const parts = t.placeholder_search.split('\r\r');
      expect(parts).toHaveLength(2);
      expect(parts[1]).toMatch(/^[A-Z][A-Za-z ]*: .+\?$/);
    }
  });

  it('holds 41 records per topic: an invitation ending with the title, then 40 distinct questions', () => {
    // Shared by the topics, so a question repeated under another topic fails too, and the failure
    // shows the title that had it first.
    const seen = new Map<string, string>();
    for (const t of topics) {
      const records = t.examples.example;
      expect(records).toHaveLength(41);
      expect(records[0]?._.endsWith(t.example)).toBe(true);
      for (const r of records) {
        expect(Object.keys(r)).toEqual(['_', '$']);
        expect(r.$).toEqual({ preamble: '1' });
        const text = r._;
        expect(text).not.toBe('');
        expect(text).toBe(text.trim());
        expect(text).not.toMatch(/\s{2}|[\n\r]/);
        const key = text.toLowerCase();
        expect(seen.get(key)).toBeUndefined();
        seen.set(key, t.example);
      }
    }
  });

  it('writes every string trimmed', () => {
    for (const v of leaves(catalog)) expect(v).toBe(String(v).trim());
  });
});

// data/generated/ is written from the catalog by `npm run catalog`: after a change of the catalog these fail
// until it is run again.
describe('what the app loads of the catalog', () => {
  it('lists every topic with its id and title, in catalog order, and nothing else', () => {
    expect(appTopics).toEqual(topics.map(({ id, example }) => ({ id, example })));
  });

  it("loads each topic's questions exactly as the catalog holds them, and has no file besides", async () => {
    // Both sides are keyed by id so that a failure tells which topic differs.
    for (const t of topics) expect({ [t.id]: await loadQuestions(t.id) }).toEqual({ [t.id]: t.examples.example });
    // Both lists are sorted because ids do not follow title order; a leftover file fails as much
    // as a missing one.
    const files = fs.readdirSync(path.join(__dirname, 'generated', 'questions')).sort();
    expect(files).toEqual(topics.map((t) => `${t.id}.json`).sort());
    expect(Object.keys(questionLoaders).sort()).toEqual(topics.map((t) => t.id).sort());
  });
});

describe('fetching every topic’s questions ahead', () => {
  it('asks for each topic once, a few at a time', async () => {
    let running = 0;
    let most = 0;
    const asked: string[] = [];
    // The wait keeps one loader running while the next worker starts; without it the count would
    // be back at 0 before the second call and `most` would stay 1.
    const loader = (id: string) => async () => {
      asked.push(id);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      return { default: [] };
    };
    const loaders = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, loader(id)]));
    await expect(preloadQuestions(loaders, 2)).resolves.toBeUndefined();
    expect(asked.sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(most).toBe(2);
  });

  it('stops at the first failure (the network is likely gone), asking for nothing more', async () => {
    const asked: string[] = [];
    const loaders = Object.fromEntries(
      ['a', 'b', 'c', 'd'].map((id) => [
        id,
        async () => {
          asked.push(id);
          // With one worker the order is fixed: a succeeds, b fails and sets the flag, and the
          // loop ends before c.
          if (id === 'b') throw new Error('offline');
          return { default: [] };
        },
      ]),
    );
    await expect(preloadQuestions(loaders, 1)).resolves.toBeUndefined();
    expect(asked).toEqual(['a', 'b']);
  });
});
