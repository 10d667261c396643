/*
 * Pins how a phrase is compared with its correction: which runs of the corrected phrase come out
 * marked, and which changes are listed. The table sends both phrases through the comparison and
 * folds the marks into one bracketed string, so a single check covers marks and list together. The
 * tests after it hold that the joined runs give the corrected phrase back, and that an empty
 * original marks nothing.
 */
import { describeChange, wordChanges } from './wordChanges';

/** The corrected phrase with its changed runs in [brackets], and the changes as listed. */
function shown(original: string, corrected: string) {
  const { parts, changes } = wordChanges(original, corrected);
  return {
    phrase: parts.map((part) => (part.changed ? `[${part.text}]` : part.text)).join(''),
    changes: changes.map(describeChange),
  };
}

describe('wordChanges', () => {
  // Each row is the name, the original, the correction, the bracketed phrase and the changes as
  // described. Removed words have no run in the corrected phrase, so only the list can show them:
  // taking out "lo" leaves the phrase without brackets.
  it.each<[string, string, string, string, string[]]>([
    [
      'one word replaced',
      'Io sono andata al mercato',
      'Io sono andato al mercato',
      'Io sono [andato] al mercato',
      ['changed: andata → andato'],
    ],
    ['an accent put on', 'Perche non vieni?', 'Perché non vieni?', '[Perché] non vieni?', ['changed: Perche → Perché']],
    [
      'an accent inside a word after an apostrophe',
      "l'uomo e bello",
      "l'uomo è bello",
      "l'uomo [è] bello",
      ['changed: e → è'],
    ],
    ['an apostrophe put in', 'un amica', "un'amica", "un[']amica", ["added: '"]],
    ['a full stop added', 'Vado a casa', 'Vado a casa.', 'Vado a casa[.]', ['added: .']],
    [
      'two changes, the second two words made one',
      'Ieri io ho andato a il mercato',
      'Ieri sono andato al mercato.',
      'Ieri [sono] andato [al] mercato[.]',
      ['changed: io ho → sono', 'changed: a il → al', 'added: .'],
    ],
    [
      'words removed at the end',
      'Lui mangia la mela rossa grande',
      'Lui mangia la mela',
      'Lui mangia la mela',
      ['removed: rossa grande'],
    ],
    ['a word removed in the middle', 'Io ho lo visto ieri', 'Io ho visto ieri', 'Io ho visto ieri', ['removed: lo']],
    ['a one-word phrase', 'ciao', 'Ciao!', '[Ciao!]', ['changed: ciao → Ciao!']],
    ['an identical phrase: nothing marked', 'Tutto è a posto.', 'Tutto è a posto.', 'Tutto è a posto.', []],
    ['an empty correction (only an explanation came): nothing removed', 'Io sono', '', '', []],
  ])('%s', (_name, original, corrected, phrase, changes) => {
    expect(shown(original, corrected)).toEqual({ phrase, changes });
  });

  // The originals differ from the corrections in blanks and line breaks too, and it is the
  // correction's own spacing that must come back.
  it.each([
    ['Io sono andata al mercato', 'Io sono andato al mercato.'],
    ['  spazi   in  più ', 'spazi in più'],
    ['una\nriga', 'una riga'],
    ['', 'Ciao.'],
  ])('gives back the corrected phrase whole when its runs are joined (%j)', (original, corrected) => {
    expect(
      wordChanges(original, corrected)
        .parts.map((part) => part.text)
        .join(''),
    ).toBe(corrected);
  });

  it('marks nothing when there was no phrase to compare with', () => {
    // Compared raw, since the bracketed form cannot tell one unmarked run from several.
    expect(wordChanges('', 'Ciao.')).toEqual({ parts: [{ text: 'Ciao.', changed: false }], changes: [] });
  });
});
