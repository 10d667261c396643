/*
 * Checks the pure functions that turn a chat conversation into the context sent with a question
 * and that fold a streamed reply back into it. Conversations are written newest first, so index 0
 * is the latest entry, while the assembled context reads oldest first. Most cases are table rows
 * of input and expected result. The stopping and regenerating cases pair a reply with its question
 * by `turn` key, or by position at the top of the list when entries have no key.
 */
import type { ChatMessage } from '../../store';
import { maxUrlLength } from '../../services/ai/protocol';
import {
  appendReplyPiece,
  assembleContext,
  collapseLineBreaks,
  markStopped,
  regenerable,
  restartReply,
} from './context';

/**
 * No `turn` is set, so entries built here take the keyless path, where the newest entry decides
 * what happens.
 */
const user = (message: string): ChatMessage => ({ message, sender: true });
const ai = (message: string): ChatMessage => ({ message, sender: false });

describe('collapseLineBreaks', () => {
  // Inputs are scanned left to right and replaced text is not scanned again. In 'a\n\r\n\rb' the
  // LF CR pair repeats twice and both go in one match, leaving a single line feed.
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
  // Entries are joined with two line feeds, which then collapse to one. An empty entry between p
  // and q gives four in a row, still one match. An entry ending in CR gives CR LF LF: the CR LF
  // pair becomes one line feed and the last one stays, so two remain.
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

  // A text of exactly the cap passes untouched; one unit more loses its first unit, here the 'y'.
  it('keeps the newest units when the context is over the cap', () => {
    const exact = 'x'.repeat(maxUrlLength);
    expect(assembleContext([user(exact)])).toBe(exact);
    const over = assembleContext([user('y' + exact)]);
    expect(over).toHaveLength(maxUrlLength);
    expect(over).toBe(exact);
  });

  // Collapsing comes before cutting: the joined text is 10 units long, and its last 5 are the
  // emoji's second half, one line feed and 'new'.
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
  // No question is passed, so the sender of the newest entry alone decides between opening a reply
  // and extending one.
  it.each<[string, ChatMessage[], ChatMessage[]]>([
    ['the first piece on an empty conversation', [], [ai('p')]],
    ['the first piece after a question opens a reply', [user('q')], [ai('p'), user('q')]],
    ['a later piece extends the reply', [ai('Ciao'), user('q')], [ai('Ciaop'), user('q')]],
  ])('%s', (_name, before, after) => {
    expect(appendReplyPiece(before, 'p')).toEqual(after);
  });

  // `toBe` checks identity for the untouched entry; the second check shows that the extended reply
  // is a new object and the input list keeps its text.
  it('keeps the older entries as they were, object for object', () => {
    const older = user('q');
    const before = [ai('a'), older];
    const after = appendReplyPiece(before, 'b');
    expect(after[1]).toBe(older);
    expect(before[0]).toEqual(ai('a'));
  });
});

describe('stopping and answering again', () => {
  // A reply shares the `turn` of its question, so `sender` is what tells the two apart within a
  // turn.
  const q1: ChatMessage = { message: 'q1', sender: true, turn: '00000000a.mine01' };
  const r1: ChatMessage = { message: 'r1', sender: false, turn: q1.turn };
  const q2: ChatMessage = { message: 'q2', sender: true, turn: '00000000b.mine01' };
  const r2: ChatMessage = { message: 'half', sender: false, turn: q2.turn, stopped: true };
  // Another tab asked after q2; its question sits above q2's reply.
  const theirs: ChatMessage = { message: 'theirs', sender: true, turn: '00000000c.other1' };

  // In the second row the search passes over `theirs` at index 0 and marks index 1. In the third,
  // `r1` is the newest reply but belongs to another turn, so it must stay unmarked.
  it.each<[string, ChatMessage[], ChatMessage, ChatMessage[]]>([
    [
      'marks the reply of the question',
      [ai('Ciao'), user('q')],
      user('q'),
      [{ ...ai('Ciao'), stopped: true }, user('q')],
    ],
    ['finds the reply by its turn', [theirs, { ...r2, stopped: false }, q2], q2, [theirs, r2, q2]],
    ['leaves a question without reply as it is', [q2, r1, q1], q2, [q2, r1, q1]],
  ])('markStopped %s', (_name, before, question, after) => {
    expect(markStopped(before, question)).toEqual(after);
  });

  // A reply without `attempt` counts as the first, so its replacement gets 2, and one at 2 gets 3.
  // When no reply of the turn is left, the piece is inserted above its question with no `attempt`
  // at all.
  it.each<[string, ChatMessage[], ChatMessage, ChatMessage[]]>([
    [
      'the first piece takes the old text’s place, no longer stopped, one attempt more',
      [r2, q2, r1, q1],
      q2,
      [{ message: 'new', sender: false, turn: q2.turn, attempt: 2 }, q2, r1, q1],
    ],
    [
      'entries kept without keys: the newest reply',
      [ai('old'), user('q')],
      user('q'),
      [{ ...ai('new'), attempt: 2 }, user('q')],
    ],
    ['a third answer counts three', [{ ...r1, attempt: 2 }, q1], q1, [{ ...r1, message: 'new', attempt: 3 }, q1]],
    [
      'the old reply gone meanwhile: a reply opens above its question',
      [q2, r1, q1],
      q2,
      [{ message: 'new', sender: false, turn: q2.turn }, q2, r1, q1],
    ],
  ])('restartReply: %s', (_name, before, question, after) => {
    // `toEqual` treats an absent property and an undefined one alike, but a leftover `stopped:
    // true` would fail.
    expect(restartReply(before, 'new', question)).toEqual(after);
  });

  // Only the first piece goes through `restartReply`; using it for later ones would replace the
  // text and raise the attempt each time.
  it('then extends the new reply and keeps its attempt', () => {
    const started = restartReply([r2, q2], 'Nuo', q2);
    expect(appendReplyPiece(started, 'vo', q2)[0]).toEqual({
      message: 'Nuovo',
      sender: false,
      turn: q2.turn,
      attempt: 2,
    });
  });

  // A keyless reply is matched only with the entry directly below it, a keyed one with the
  // question of its turn.
  it.each<[string, ChatMessage[], ChatMessage | undefined]>([
    ['the newest reply and its question', [r2, q2, r1, q1], q2],
    ['entries kept without keys', [ai('b'), user('a')], user('a')],
    ['not when the newest entry is a question', [q2, r1, q1], undefined],
    ['not when another tab’s question is newer', [theirs, r2, q2], undefined],
    ['not for a reply whose question is gone', [r1], undefined],
    ['not on an empty conversation', [], undefined],
  ])('regenerable: %s', (_name, conversation, question) => {
    // The optional chaining lets the rows without a result compare undefined with undefined.
    expect(regenerable(conversation)?.question).toEqual(question);
  });
});
