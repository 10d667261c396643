/*
 * Runs `searchItems` over one small list of titles and compares the shown texts in order, so both
 * the selection and the ranking are checked. The cases cover position before collation, literal
 * punctuation, an empty result, an omitted list and an empty query.
 */
import { searchItems, type TextEntry } from './searchItems';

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
  // For `pa` the first matches lie at 0, 0, 7 and 11, so `Verbs (Past)` precedes `Imperfect
  // [Past]`; for `p` the latter matches at 2 already and moves ahead. With a blank, `Causative
  // Fare` and `Imperfect [Past]` tie at 9 and collation decides.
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

  // An empty query occurs at index 0 of each text, so all three tie and only the collation orders
  // them.
  it('orders ties with the locale collation, not code units', () => {
    // Code-unit order would put "Zebra" before "apple" and "Éclair" last.
    expect(texts(searchItems('', entries('Zebra', 'Éclair', 'apple')))).toEqual(['apple', 'Éclair', 'Zebra']);
  });
});
