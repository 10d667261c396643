/*
 * Pins down how a conversation becomes the prompt text and how streamed reply pieces are folded
 * back into it. Conversations are written newest first, as the tested functions take them, while
 * the expected contexts read oldest first. The tables hold one edge case per row; the separate
 * tests cover the length cap and the promise that the input is not modified.
 */
import type { ChatMessage } from '../../store';
import { maxUrlLength } from '../../services/ai/protocol';
import { appendReplyPiece, assembleContext, collapseLineBreaks } from './context';

const user = (message: string): ChatMessage => ({ message, sender: true });
const ai = (message: string): ChatMessage => ({ message, sender: false });

describe('collapseLineBreaks', () => {
  // In the last row the CR LF is replaced first; the single LF left over fits no alternative, so
  // two line feeds remain.
  it.each([
    ['a CR LF run', 'a\r\n\r\n\r\nb', 'a\nb'],
    ['a single CR LF', 'a\r\nb', 'a\nb'],
    ['two or more LF', 'a\n\n\nb', 'a\nb'],
    ['a single LF stays', 'a\nb', 'a\nb'],
    ['an LF CR run', 'a\n\r\n\rb', 'a\nb'],
    ['CR TAB', 'a\r\tb', 'a\nb'],
    ['LF TAB', 'a\n\tb', 'a\nb'],
    // The CR LF alternative wins at the CR, so the tab after it survives.
    ['CR LF TAB keeps its tab', 'a\r\n\tb', 'a\n\tb'],
    ['a lone CR stays', 'a\rb', 'a\rb'],
    ['CR LF then LF: two matches', 'a\r\n\nb', 'a\n\nb'],
  ])('%s', (_name, input, expected) => {
    expect(collapseLineBreaks(input)).toBe(expected);
  });
});

describe('assembleContext', () => {
  // Entries are joined with two line feeds before the collapse. An empty entry between two others
  // therefore yields four in a row, which shrink to one, while 'one\r' yields CR LF LF, of which
  // the CR LF becomes one line feed and the last LF stays.
  it.each<[string, ChatMessage[], string]>([
    ['a first question alone', [user('hi')], 'hi'],
    ['question A, reply B, new question C: oldest first', [user('C'), ai('B'), user('A')], 'A\nB\nC'],
    [
      '#, * and line feeds of earlier entries become blanks',
      [user('next'), ai('# Title\n**bold** text')],
      '  Title   bold   text\nnext',
    ],
    ['CR LF inside an entry keeps the CR and blanks the LF', [user('q'), ai('one\r\ntwo')], 'one\r two\nq'],
    ['a CR at an entry end meets the join', [user('q'), ai('one\r')], 'one\n\nq'],
    ['CR TAB inside an entry becomes a line feed', [user('a\r\tb')], 'a\nb'],
    ['the empty conversation', [], ''],
    ['an empty entry leaves no line of its own', [user('q'), ai(''), user('p')], 'p\nq'],
  ])('%s', (_name, conversation, expected) => {
    expect(assembleContext(conversation)).toBe(expected);
  });

  it('keeps the newest units when the context is over the cap', () => {
    // A text exactly at the cap passes whole; one unit more drops the leading 'y'.
    const exact = 'x'.repeat(maxUrlLength);
    expect(assembleContext([user(exact)])).toBe(exact);
    const over = assembleContext([user('y' + exact)]);
    expect(over).toHaveLength(maxUrlLength);
    expect(over).toBe(exact);
  });

  // The joined text is 10 units: 'old ' is 4, the emoji 2, the line feed 1 and 'new' 3. The last 5
  // start at the emoji's second half.
  it('cuts inside the oldest entry, by UTF-16 units', () => {
    // A surrogate pair counts as two units; the cut may split it, as the service counts units too.
    expect(assembleContext([user('new'), ai('old 😀')], 5)).toBe('\uDE00\nnew');
  });

  it('does not change the stored entries', () => {
    const conversation = [user('a\nb'), ai('#c')];
    assembleContext(conversation);
    expect(conversation).toEqual([user('a\nb'), ai('#c')]);
  });
});

describe('appendReplyPiece', () => {
  it.each<[string, ChatMessage[], ChatMessage[]]>([
    ['the first piece on an empty conversation', [], [ai('p')]],
    ['the first piece after a question opens a reply', [user('q')], [ai('p'), user('q')]],
    ['a later piece extends the reply', [ai('Ciao'), user('q')], [ai('Ciaop'), user('q')]],
  ])('%s', (_name, before, after) => {
    expect(appendReplyPiece(before, 'p')).toEqual(after);
  });

  it('keeps the older entries as they were, object for object', () => {
    const older = user('q');
    const before = [ai('a'), older];
    const after = appendReplyPiece(before, 'b');
    // Checks identity, not equality: an equal copy would fail here.
    expect(after[1]).toBe(older);
    expect(before[0]).toEqual(ai('a'));
  });
});
