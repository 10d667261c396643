/*
 * Checks how turn keys order chat entries, how two tabs' conversations merge into one, and which
 * entries a clear mark takes away. The helpers build short conversations, newest first, from keys
 * this instance makes and hand-made keys of another instance. The merge cases mostly compare
 * message texts, which show both which version of an entry won and where it landed. This
 * instance's keys come from one clock shared by all the tests here, so the order in which they are
 * made matters.
 */
import type { ChatMessage } from './slices';
import { isCleared, mergeConversations, newTurnKey, tick } from './turns';

/** A turn asked at `time` by another tab. */
const theirTurn = (time: number) => `${time.toString(36).padStart(9, '0')}.other1`;
const q = (message: string, turn?: string): ChatMessage => ({ message, sender: true, ...(turn ? { turn } : {}) });
const r = (message: string, turn?: string): ChatMessage => ({ message, sender: false, ...(turn ? { turn } : {}) });
const texts = (conversation: ChatMessage[]) => conversation.map((e) => e.message);

describe('turn keys', () => {
  it('only grow within one instance, even when the clock goes back', () => {
    // The describe bodies run before the tests, so making a1 and a3 below has already moved the
    // clock to now + 1000. The times passed here are all earlier than that, so the four keys get
    // now + 1001 to now + 1004.
    const keys = [newTurnKey(5000), newTurnKey(5000), newTurnKey(1000), newTurnKey(9000)];
    // The fixed-width time lets a plain text sort stand for a sort by time.
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(4);
    expect(tick(1)).toBeGreaterThan(9000);
  });
});

describe('mergeConversations', () => {
  // Our turns are asked now; the other tab's at fixed times around them.
  const now = Date.now() + 60_000;
  // By time the turns run a1, b3, a3, b2. a1 must be made before a3: the clock never steps back,
  // so in the other order a1 would come out later than a3. The other tab's keys do not touch that
  // clock.
  const a1 = newTurnKey(now);
  const b3 = theirTurn(now + 900);
  const a3 = newTurnKey(now + 1000);
  const b2 = theirTurn(now + 5000);

  // Each row gives our entries, the stored ones, the clear mark and the texts wanted, newest
  // first. In the last row the mark lies at now + 500: A1, asked at now, goes with the entries
  // without keys, while A3 at now + 1000 and B2 at now + 5000 stay.
  it.each<[string, ChatMessage[], ChatMessage[], string | undefined, string[]]>([
    [
      'each tab asked a question: both, in the order they were asked',
      [r('A1 answer', a1), q('A1', a1)],
      [q('B2', b2), r('A1 answer', a1), q('A1', a1)],
      undefined,
      ['B2', 'A1 answer', 'A1'],
    ],
    [
      'two questions at the same moment: each reply stays with its question, whichever came first',
      [r('A3 answer', a3), q('A3', a3), r('A1 answer', a1), q('A1', a1)],
      [r('B3 answer', b3), q('B3', b3), r('A1 answer', a1), q('A1', a1)],
      undefined,
      ['A3 answer', 'A3', 'B3 answer', 'B3', 'A1 answer', 'A1'],
    ],
    [
      'our reply still growing: ours counts for our turn',
      [r('A1 answer, longer now', a1), q('A1', a1)],
      [r('A1 answer', a1), q('A1', a1)],
      undefined,
      ['A1 answer, longer now', 'A1'],
    ],
    [
      'their reply as we last took it up: theirs counts for their turn',
      [r('B2 ans', b2), q('B2', b2)],
      [r('B2 answer, whole', b2), q('B2', b2)],
      undefined,
      ['B2 answer, whole', 'B2'],
    ],
    [
      'entries kept without keys by an earlier build appear once',
      [q('A3', a3), r('old answer'), q('old')],
      [q('B2', b2), r('old answer'), q('old')],
      undefined,
      ['B2', 'A3', 'old answer', 'old'],
    ],
    [
      'a clear takes every turn up to its mark and what has no key',
      [q('A3', a3), r('A1 answer', a1), q('A1', a1), r('old answer'), q('old')],
      [q('B2', b2)],
      theirTurn(now + 500),
      ['B2', 'A3'],
    ],
  ])('%s', (_label, ours, stored, mark, want) => {
    expect(texts(mergeConversations(ours, stored, mark))).toEqual(want);
  });

  it.each<[string, ChatMessage[], ChatMessage[], string]>([
    [
      'their answer again to our question counts over our first one',
      [r('first', a1), q('A1', a1)],
      [{ ...r('again', a1), attempt: 2 }, q('A1', a1)],
      'again',
    ],
    [
      'our answer again to their question counts over theirs',
      [{ ...r('again', b2), attempt: 2 }, q('B2', b2)],
      [{ ...r('first', b2), stopped: true }, q('B2', b2)],
      'again',
    ],
    [
      'a stored attempt that is no number counts as the first',
      [{ ...r('ours', a1), attempt: 2 }, q('A1', a1)],
      [{ ...r('odd', a1), attempt: 'nine' as unknown as number }, q('A1', a1)],
      'ours',
    ],
  ])('%s', (_label, ours, stored, want) => {
    expect(mergeConversations(ours, stored, undefined)[0]!.message).toBe(want);
    // The attempt is compared before the turn's owner, so swapping the two sides must not change
    // the winner.
    expect(mergeConversations(stored, ours, undefined)[0]!.message).toBe(want);
  });

  it('orders two tabs’ turns the same way whichever tab merges', () => {
    const mine = [r('A3 answer', a3), q('A3', a3)];
    const theirs = [r('B3 answer', b3), q('B3', b3)];
    // The two sides share no entry, so the order rests on the keys alone.
    expect(mergeConversations(mine, theirs, undefined)).toEqual(mergeConversations(theirs, mine, undefined));
  });

  it('keeps the entries it does not change as they were (so only changed rows are drawn again)', () => {
    const ours = [r('A1 answer', a1), q('A1', a1)];
    const merged = mergeConversations(ours, [q('B2', b2)], undefined);
    // toBe asks for the very same object; an equal copy would fail. B2 is the latest turn and
    // takes index 0, which moves our two entries down by one.
    expect(merged[1]).toBe(ours[0]);
    expect(merged[2]).toBe(ours[1]);
  });
});

describe('isCleared', () => {
  // In base 36 the times 10, 20 and 30 end in a, k and u after the zero padding, so comparing them
  // as text agrees with comparing the times.
  it.each<[string, ChatMessage, string | undefined, boolean]>([
    ['no mark', q('x', theirTurn(10)), undefined, false],
    ['a turn before the mark', q('x', theirTurn(10)), theirTurn(20), true],
    ['a turn after the mark', q('x', theirTurn(30)), theirTurn(20), false],
    ['an entry without a key', q('x'), theirTurn(20), true],
  ])('%s', (_label, entry, mark, cleared) => {
    expect(isCleared(entry, mark)).toBe(cleared);
  });
});
