/*
 * Checks the literal search on a small hand-made list, then the combined search on lists taken
 * from the catalog. The second group uses `searchItems` itself as the reference, so it pins how
 * the two relate (literal hits first, forgiving finds after them) and no fixed order of catalog
 * entries.
 */
import { catalog } from '../data/catalog';
import { createSearch, searchItems, type TextEntry } from './searchItems';

const entries = (...texts: string[]): TextEntry[] => texts.map((text, i) => ({ id: String(i), text }));
const texts = (list: TextEntry[]) => list.map((e) => e.text);

const titles = entries(
  'Verbs (Past)',
  'Past Tense',
  'Imperfect [Past]',
  'Possessive Adjectives',
  'Pronouns',
  'passato prossimo',
  'Causative Fare',
  'Articles a.k.a. *the*',
);

describe('searchItems', () => {
  // Each expected order follows from the index of the first match: for "pa" that is 0 in the first
  // two titles, 7 in "Verbs (Past)" and 11 in "Imperfect [Past]". For "p" the last two swap,
  // because "Imperfect" already has a p at index 2.
  it.each([
    [
      'ranks a title starting with the query before later matches, either case',
      'pa',
      ['passato prossimo', 'Past Tense', 'Verbs (Past)', 'Imperfect [Past]'],
    ],
    [
      'orders ties by collation',
      'p',
      ['passato prossimo', 'Past Tense', 'Possessive Adjectives', 'Pronouns', 'Imperfect [Past]', 'Verbs (Past)'],
    ],
    ['matches an opening parenthesis literally', '(', ['Verbs (Past)']],
    ['matches an opening bracket literally', '[p', ['Imperfect [Past]']],
    ['matches dots and asterisks literally', 'a.k.a. *', ['Articles a.k.a. *the*']],
    ['does not treat a dot as any character', 'p.st', []],
    [
      'keeps a lone blank as a query',
      ' ',
      [
        'Past Tense',
        'Verbs (Past)',
        'passato prossimo',
        'Articles a.k.a. *the*',
        'Causative Fare',
        'Imperfect [Past]',
        'Possessive Adjectives',
      ],
    ],
    ['finds nothing for an unknown text', 'zzz', []],
  ])('%s', (_label, query, expected) => {
    expect(texts(searchItems(query, titles))).toEqual(expected);
  });

  it('leaves its input alone and takes a missing list as empty', () => {
    const before = texts(titles);
    searchItems('a', titles);
    expect(texts(titles)).toEqual(before);
    expect(searchItems('a')).toEqual([]);
  });

  // An empty query matches every text at index 0, so collation alone decides the order here.
  it('orders ties with the locale collation, not code units', () => {
    // Code-unit order would put "Zebra" before "apple" and "Éclair" last.
    expect(texts(searchItems('', entries('Zebra', 'Éclair', 'apple')))).toEqual(['apple', 'Éclair', 'Zebra']);
  });
});

describe('the search of a list field', () => {
  const topics = catalog.BiblioraMenu.option.map((t) => ({ id: t.id, text: t.example }));
  const questions = catalog.BiblioraMenu.option[20]!.examples.example.slice(1).map((e) => ({ text: e._ }));

  it.each([
    ['the topic titles', topics],
    ['a topic’s questions', questions],
  ])('keeps the literal matches of %s at its head, as they are ranked today', (_label, list) => {
    const search = createSearch(list);
    // Every query that finds something literally: the starts and inner pieces of every text.
    const queries = new Set(list.flatMap((e) => [e.text.slice(0, 3), e.text.slice(2, 7), e.text.slice(-4), ' ', 'a']));
    for (const query of queries) {
      const literal = searchItems(query, list);
      const found = search(query);
      // With no literal hit both sides are empty lists, so such a query passes here whatever the
      // forgiving part adds.
      expect(found.slice(0, literal.length)).toEqual(literal);
      // The set compares entries by identity: a literal hit returned again by the forgiving part
      // would make it smaller than the list.
      expect(new Set(found).size).toBe(found.length);
    }
  });

  it.each([
    ['congiuntvo', 'Congiuntivo Presente'],
    ['subjunctive', 'Congiuntivo Presente'],
    ['past tense', 'Passato Remoto'],
  ])('follows with what it forgives: %s', (query, title) => {
    // Without a literal hit, the title expected below can only come from the forgiving part.
    expect(searchItems(query, topics)).toEqual([]);
    expect(texts(createSearch(topics)(query))).toContain(title);
  });
});
