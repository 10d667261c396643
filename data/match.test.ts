/*
 * Exercises the matching from the smallest piece up: one edit between two words, the normal form,
 * searches over titles and questions, the topic a sentence names, and last the word list itself.
 * The expected titles and ids are those of the real catalog and word list, so a renamed topic
 * fails here as well as a changed rule. Where a rule needs names that stand apart from the real
 * list, the test passes its own.
 */
import { catalog } from './catalog';
import {
  createForgivingSearch,
  createNameFinder,
  GRAMMAR_NAMES,
  normalise,
  startsWithinOneEdit,
  withinOneEdit,
  wordsOf,
  type GrammarNames,
} from './match';

const options = catalog.BiblioraMenu.option;
const topics = options.map((t) => ({ id: t.id, text: t.example }));
const titleOf = (id: string) => options.find((t) => t.id === id)?.example;
/**
 * Leaves out the first record, the invitation. These entries carry no id, so an English name
 * reaches them through an Italian term in their text.
 */
const questions = options.flatMap((t) => t.examples.example.slice(1).map((e) => ({ text: e._ })));
const texts = (list: { text: string }[]) => list.map((e) => e.text);

describe('one edit', () => {
  // "congiuntvo" and "congiuntivo" part at index 8; skipping the i there leaves "vo" on both
  // sides. "cngiuntvo" is two letters shorter than the word, so it is refused on length alone.
  it.each([
    ['congiuntivo', 'congiuntivo', true],
    ['congiuntvo', 'congiuntivo', true], // a letter left out
    ['congiuntiivo', 'congiuntivo', true], // one too many
    ['congiuntovo', 'congiuntivo', true], // one changed
    ['cnogiuntivo', 'congiuntivo', true], // two neighbours swapped
    ['cngiuntvo', 'congiuntivo', false], // two left out
    ['cinguntivo', 'congiuntivo', false], // two changed
    ['', 'a', true],
    ['ab', 'ba', true],
    ['abc', 'cba', false],
  ])('%s against %s: %s', (a, b, within) => {
    expect(withinOneEdit(a, b)).toBe(within);
    // Swapping the arguments turns a missing letter into an extra one, which takes the other
    // branch of the length comparison.
    expect(withinOneEdit(b, a)).toBe(within);
  });

  it.each([
    ['congiuntv', 'congiuntivo', true],
    ['congiuntivi', 'congiuntivo', true],
    ['condizio', 'congiuntivo', false],
  ])('the start %s of %s: %s', (start, word, within) => {
    // The start is tried against beginnings one letter shorter, equal and one longer: "congiuntv"
    // already fits "congiunt", the first 8 letters, by dropping its v.
    expect(startsWithinOneEdit(start, word)).toBe(within);
  });
});

describe('normal form', () => {
  it.each([
    ['Perché è così?', 'perche e cosi'],
    ["L'ho vista all’università", 'l ho vista all universita'],
    ['  PASSATO   prossimo ', 'passato prossimo'],
    ['?!', ''],
  ])('%s', (text, form) => {
    expect(normalise(text)).toBe(form);
    // An empty form must give no words, whereas splitting an empty string would give one empty
    // word.
    expect(wordsOf(text)).toEqual(form ? form.split(' ') : []);
  });
});

describe('forgiving search over the topic titles', () => {
  const search = createForgivingSearch(topics);

  it.each([
    ['accents and case aside', 'CONGIUNTIVO presente', ['Congiuntivo Presente']],
    ['one letter left out of a long word', 'congiuntvo', ['Congiuntivo Presente', 'Congiuntivo Passato']],
    ['a word still being typed with its typo', 'congiuntv', ['Congiuntivo Presente']],
    ['words in another order', 'prossimo passato', ['Passato Prossimo with Avere', 'Passato Prossimo or Imperfetto']],
    [
      'an English name',
      'subjunctive',
      ['Congiuntivo Presente', 'Congiuntivo Imperfetto', 'When to Use the Congiuntivo'],
    ],
    ['an English name being typed', 'subjun', ['Congiuntivo Presente']],
    ['an English name with a typo', 'subjuntive', ['Congiuntivo Trapassato']],
    ['an English name of two words', 'past tense', ['Passato Prossimo with Avere', 'Imperfetto', 'Passato Remoto']],
    ['conditional', 'conditional', ['Condizionale Presente', 'Condizionale Passato', 'Hypothetical Period']],
    ['imperative', 'imperative', ['Imperativo']],
    ['pronouns', 'pronouns', ['The Particle Ci', 'The Particle Ne']],
    ['articles', 'articles', ['Articulated Prepositions']],
    ['prepositions', 'prepositions', ['Articulated Prepositions', 'Simple Prepositions']],
    ['a name with a word of the title', 'past tense avere', ['Passato Prossimo with Avere']],
    ['an English word that need not match', 'the subjunctive', ['Congiuntivo Presente']],
  ])('finds with %s', (_label, query, expected) => {
    // Checks that the expected titles are among the results, not their order or what else is
    // found.
    expect(texts(search(query))).toEqual(expect.arrayContaining(expected));
  });

  // "nuon" and "verv" are under TYPO_MIN (5), so a typo is not considered. "congu" has 5 letters,
  // enough for a typo in a whole word but under the 6 needed against the start of a longer one.
  // Blanks and marks leave no words, which returns an empty list early.
  it.each([
    ['a short word with a typo', 'nuon'],
    ['a four-letter word one letter off', 'verv'],
    ['a typo in the start of a word still under six letters', 'congu'],
    ['two typos in one word', 'cngiuntvo'],
    ['a word that no title or name holds', 'weather'],
    ['nothing but blanks and marks', ' ?! '],
  ])('finds nothing for %s', (_label, query) => {
    expect(search(query)).toEqual([]);
  });

  it('puts what holds the query, accents aside, before word matches, and better word matches first', () => {
    const found = texts(search('congiuntivo pres'));
    expect(found[0]).toBe('Congiuntivo Presente');
    // The name a search says whole leads, in the order the word list gives its topics.
    expect(texts(search('subjunctive')).slice(0, 3)).toEqual(['8151', '8110', '8193'].map((id) => titleOf(id)));
    // The same words exactly before their typo.
    const typo = texts(search('passato prossimo avere'));
    // "with" stands between the words in the title, so the query is not held as one run; its three
    // exact words score 12.
    expect(typo[0]).toBe('Passato Prossimo with Avere');
  });

  it('finds the same typed letter by letter as a fresh search finds at once', () => {
    const typing = createForgivingSearch(topics);
    for (const query of ['congiuntvo presnte', 'past tense avere', 'the subjunctive ']) {
      for (let n = 1; n <= query.length; n += 1) {
        const typed = query.slice(0, n);
        // `typing` keeps match rows between keystrokes, a fresh search has none. A word's row
        // differs while it is open and once a blank follows, so mixing the two would show here.
        // The queries need more than 32 rows together, so the clearing of kept rows is covered
        // too.
        expect(texts(typing(typed))).toEqual(texts(createForgivingSearch(topics)(typed)));
      }
    }
  });

  it('does not give a topic the words of two different names at once', () => {
    // "past" from "past conditional" and "tense" from "verb tenses" are no "past tense".
    const names: GrammarNames = {
      optional: [],
      names: [
        { en: ['past conditional'], it: [], topics: ['1'] },
        { en: ['verb tenses'], it: [], topics: ['1'] },
        { en: ['past tense'], it: [], topics: ['2'] },
      ],
    };
    const own = createForgivingSearch(
      [
        { id: '1', text: 'Uno' },
        { id: '2', text: 'Due' },
      ],
      names,
    );
    // Topic 1 would need one name for "past" and another for "tense"; a single name leaves a
    // needed word at 0, which voids the total. Topic 2 scores 3 + 3 + 0.5 = 6.5.
    expect(texts(own('past tense'))).toEqual(['Due']);
  });
});

describe('forgiving search over questions', () => {
  const search = createForgivingSearch(questions);

  it.each([
    ['perche', 'perché'],
    ['citta', 'città'],
    ['universita', 'università'],
  ])('finds %s as %s', (query, written) => {
    const found = search(query);
    const holding = questions.filter((q) => normalise(q.text).includes(query));
    // Makes sure the accented spelling occurs at all, or the check below would prove nothing about
    // accents.
    expect(holding.some((q) => q.text.toLowerCase().includes(written))).toBe(true);
    // Every question that has the word, accented or not, and those first.
    expect(new Set(found.slice(0, holding.length))).toEqual(new Set(holding));
  });

  it('reaches questions through the Italian term an English name stands for', () => {
    const found = search('subjunctive');
    // Questions that contain the English word themselves are ruled out, so a hit must have come
    // through the Italian term.
    expect(found.some((q) => /congiuntivo/i.test(q.text) && !/subjunctive/i.test(q.text))).toBe(true);
  });
});

describe('the English names of a sentence', () => {
  const find = createNameFinder(options.map((t) => ({ id: t.id, title: t.example })));

  // A longer name beats a shorter one inside it: "imperfect subjunctive" counts 21, "subjunctive"
  // 11. With its one typo, "subjuntive" still counts 11 - 2 = 9.
  it.each([
    ['what is the subjunctive?', 'Congiuntivo Presente'],
    ['How do I form the imperfect subjunctive?', 'Congiuntivo Imperfetto'],
    ['When do I use the congiuntivo?', 'Congiuntivo Presente'],
    ['what are the past tenses', 'Passato Prossimo with Avere'],
    ['explain the conditional', 'Condizionale Presente'],
    ['can you explain the subjuntive', 'Congiuntivo Presente'],
    ['Tell me about Italian prepositions', 'Simple Prepositions'],
    ['What will the weather be like tomorrow?', undefined],
    ['tell me more', undefined],
    ['explain in simpler terms', undefined],
  ])('%s', (sentence, title) => {
    expect(find(sentence)?.title).toBe(title);
  });

  it('passes over names whose topics the catalog lacks', () => {
    // A name takes the first of its topics that is present, so "subjunctive" falls back to 8110
    // here, though 8151 comes before it in the list.
    const only = createNameFinder([{ id: '8110', title: 'When to Use the Congiuntivo' }]);
    expect(only('the subjunctive')?.title).toBe('When to Use the Congiuntivo');
    expect(only('the past tense')).toBeUndefined();
  });
});

describe('the word list', () => {
  const ids = new Set(options.map((t) => t.id));
  // The blanks at both ends let a term match as whole words even at the very start or end of the
  // text.
  const catalogText = ` ${options.map((t) => normalise([t.example, ...t.examples.example.map((e) => e._)].join(' '))).join(' ')} `;

  it('points every English name at topics of the catalog', () => {
    const missing = GRAMMAR_NAMES.names.flatMap((name) =>
      name.topics.length === 0 ? [`${name.en[0]}: no topic`] : name.topics.filter((id) => !ids.has(id)),
    );
    expect(missing).toEqual([]);
  });

  it('holds each English name once, already in the form it is compared in', () => {
    const all = GRAMMAR_NAMES.names.flatMap((name) => name.en);
    expect(all.filter((en) => normalise(en) !== en)).toEqual([]);
    // The names are flattened first, so a phrase shared by two entries is caught as well as one
    // repeated within an entry.
    expect(all.filter((en, i) => all.indexOf(en) !== i)).toEqual([]);
    expect(GRAMMAR_NAMES.names.every((name) => name.en.length > 0)).toBe(true);
  });

  it('holds only Italian terms that the catalog uses', () => {
    const unused = GRAMMAR_NAMES.names
      .flatMap((name) => name.it)
      .filter((term) => !catalogText.includes(` ${normalise(term)} `));
    expect(unused).toEqual([]);
  });
});
