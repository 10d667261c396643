/*
 * Checks the history and the progress through `createHistory`, on a storage held in a Map that
 * tests can read and alter directly. Calls such as `record`, `markOpened` and `follow` change
 * memory at once or queue their storage work, so tests await `settled` (or `list`, which goes
 * through the same queue) before looking at the raw data. `follow` has to come first, because an
 * answer or an opened question for a uid other than the followed one is ignored. The last group
 * drives `follow` from a real store instead of calling it by hand.
 */
import { setAccountPort } from '../../services/account';
import { fakePort } from '../../services/account/testing/fakePort';
import { signOut } from '../../services/signOut';
import { createAppStore, logoutUser, updateUser } from '../index';
import { memoryStorage } from '../../test/render';
import { createHistory, followUser, HISTORY_LIMIT, type KeyValueStorage } from './index';
import { ANSWER_LIMIT, entryId, questionKey } from './storage';
import { recordLogs } from '../../test/logs';

/** A key-value storage that counts what is written to it. */
function countingStorage() {
  const data = new Map<string, string>();
  const writes: { key: string; bytes: number }[] = [];
  const storage: KeyValueStorage = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      // Counts UTF-16 units rather than encoded bytes, so "È" weighs 1. The ratio test measures
      // its entries with `length` too, which keeps both sides comparable.
      writes.push({ key, bytes: key.length + value.length });
      data.set(key, value);
    },
    removeItem: async (key) => void data.delete(key),
    getAllKeys: async () => [...data.keys()],
  };
  return { storage, data, writes };
}

function setUp() {
  const kept = countingStorage();
  let clock = Date.UTC(2026, 2, 1);
  // Each reading moves the clock on by a second before returning it. Entry ids are made from this
  // time alone, so two answers recorded in a row still get distinct, ordered ids.
  const history = createHistory(kept.storage, { topicIds: ['8151', '8105'], now: () => (clock += 1000) });
  return { ...kept, history };
}

const entry = (n: number, answer = `Answer ${n}`) => ({ question: `Question ${n}?`, answer });

describe('the history', () => {
  it('keeps the answers of the signed-in user, newest first, with their time', async () => {
    const t = setUp();
    t.history.follow('u1');
    t.history.record('u1', entry(1));
    t.history.record('u1', { ...entry(2), followUp: true });
    const list = await t.history.list();
    expect(list.map((e) => [e.question, e.answer, e.followUp])).toEqual([
      ['Question 2?', 'Answer 2', true],
      ['Question 1?', 'Answer 1', undefined],
    ]);
    expect(list[0]!.at).toBeGreaterThan(list[1]!.at);
    expect(await t.history.get(list[1]!.id)).toEqual(list[1]);
  });

  it(`keeps the newest ${HISTORY_LIMIT} and lets the oldest go`, async () => {
    const t = setUp();
    t.history.follow('u1');
    for (let n = 1; n <= HISTORY_LIMIT + 5; n += 1) t.history.record('u1', entry(n));
    const list = await t.history.list();
    expect(list).toHaveLength(HISTORY_LIMIT);
    expect(list[0]!.question).toBe(`Question ${HISTORY_LIMIT + 5}?`);
    // With five answers more than the limit, questions 1 to 5 are gone and 6 is the oldest left.
    expect(list.at(-1)!.question).toBe('Question 6?');
    // Counts the raw keys as well, since a list cut to the limit could hide old entries still
    // taking up storage.
    expect([...t.data.keys()].filter((k) => k.startsWith('history/'))).toHaveLength(HISTORY_LIMIT);
  });

  it('stores each answer apart, writing little more than the answer itself', async () => {
    const t = setUp();
    t.history.follow('u1');
    // Lets the reading and clearing started by `follow` finish, so that they cannot mix with the
    // writes measured below.
    await t.history.settled();
    // 8 characters repeated 5000 times: an answer of 40,000 characters.
    const long = 'È così. '.repeat(5000);
    for (let n = 1; n <= 30; n += 1) {
      const before = t.writes.length;
      const e = entry(n, n % 2 ? long : 'Sì.');
      t.history.record('u1', e);
      await t.history.settled();
      const written = t.writes.slice(before).reduce((sum, w) => sum + w.bytes, 0);
      // The entry as it is kept: its question, its answer and its time.
      const own = JSON.stringify({ ...e, at: Date.now() }).length;
      // Short answers are the telling case. If the history were one stored list, entry 30 ("Sì.")
      // would rewrite the 15 long answers before it, some 600,000 characters for an entry of well
      // under 200.
      expect(written / own).toBeLessThan(2);
    }
    const largest = Math.max(...[...t.data.values()].map((v) => v.length));
    expect(largest).toBeLessThan(long.length + 200);
  });

  it('keeps no value past about 1 MB: an answer beyond the limit is kept up to it, no character cut in two', async () => {
    const t = setUp();
    t.history.follow('u1');
    // The emoji takes two UTF-16 units, and the limit falls between them. Keeping exactly
    // ANSWER_LIMIT units would leave half a character, so the expected answer is one unit shorter.
    const huge = 'a'.repeat(ANSWER_LIMIT - 1) + '😀' + 'b'.repeat(10);
    t.history.record('u1', { question: 'Q?', answer: huge });
    const [kept] = await t.history.list();
    expect(kept!.answer).toBe('a'.repeat(ANSWER_LIMIT - 1));
    expect(Math.max(...[...t.data.values()].map((v) => v.length))).toBeLessThan(ANSWER_LIMIT + 100);
  });

  it('belongs to one user: another user sees none of it, and a late answer of a user gone is dropped', async () => {
    const t = setUp();
    t.history.follow('u1');
    t.history.record('u1', entry(1));
    t.history.markOpened('u1', '8151', 'Q');
    await t.history.settled();
    // Going straight from one user to another queues no `removeUser` for u1; its data goes through
    // the `removeOthers` that runs for u2.
    t.history.follow('u2');
    t.history.record('u1', entry(2));
    t.history.markOpened('u1', '8105', 'Q');
    // Waits behind that removal in the queue, so the raw keys can be checked right after it.
    expect(await t.history.list()).toEqual([]);
    expect(t.history.openedCount('8151')).toBe(0);
    expect([...t.data.keys()]).toEqual([]);
  });

  it('gives an unknown, malformed or damaged entry as none, and lists around a damaged one', async () => {
    const t = setUp();
    t.history.follow('u1');
    t.history.record('u1', entry(1));
    await t.history.settled();
    // Built from time 1, so this is a well-formed id that differs from that of the answer recorded
    // above.
    const damaged = `history/u1/${entryId(1)}`;
    t.data.set(damaged, '{"question": 3');
    const logs = recordLogs();
    expect((await t.history.list()).map((e) => e.question)).toEqual(['Question 1?']);
    expect(logs.texts('warn')).toEqual([expect.stringMatching(/^History entry \w+ ignored: it is damaged/)]);
    // In turn: a well-formed id with nothing stored, a malformed one, an empty one, and the
    // damaged entry's own.
    for (const id of [entryId(5), '../u2/x', '', damaged.slice('history/u1/'.length)]) {
      expect(await t.history.get(id)).toBeUndefined();
    }
  });

  it('keeps users whose uids begin alike apart', async () => {
    const t = setUp();
    // This uid contains the separator used in the keys. Put in unescaped, its keys would start
    // with "history/a/", just like those of user "a".
    t.history.follow('a/b');
    t.history.record('a/b', entry(1));
    await t.history.settled();
    t.history.follow('a');
    await t.history.settled();
    // Signing in "a" removes what another user left, and never reads it as its own.
    expect(await t.history.list()).toEqual([]);
    expect([...t.data.keys()]).toEqual([]);
  });

  it('reports a storage that fails instead of failing the screen', async () => {
    const t = setUp();
    t.history.follow('u1');
    await t.history.settled();
    const logs = recordLogs();
    // Replaced only after `follow` has settled, so the single failure logged is that of the
    // answer.
    t.storage.setItem = async () => {
      throw new Error('disk full');
    };
    t.history.record('u1', entry(1));
    await t.history.settled();
    expect(logs.texts('warn')).toEqual(['The history could not keep an answer: Error: disk full']);
    // The failed write was caught inside the queue, so later tasks still run and the list is
    // merely empty.
    expect(await t.history.list()).toEqual([]);
  });
});

describe('the progress', () => {
  it('counts the opened questions of each topic once, and survives a restart', async () => {
    const t = setUp();
    t.history.follow('u1');
    t.history.markOpened('u1', '8151', 'Come si forma?');
    t.history.markOpened('u1', '8151', 'Come si forma?');
    t.history.markOpened('u1', '8151', 'Quando si usa?');
    t.history.markOpened('u1', '8105', 'Come si forma?');
    // Read before the writes settle: the counts come from memory. The same question counts
    // separately under each topic, and a topic never opened gives 0.
    expect([t.history.openedCount('8151'), t.history.openedCount('8105'), t.history.openedCount('8100')]).toEqual([
      2, 1, 0,
    ]);
    expect(t.history.isOpened('8151', 'Quando si usa?')).toBe(true);
    expect(t.history.isOpened('8105', 'Quando si usa?')).toBe(false);
    await t.history.settled();

    const again = createHistory(t.storage, { topicIds: ['8151', '8105'] });
    again.follow('u1');
    // The new instance starts with empty memory and fills it from the storage in a queued task;
    // counting earlier would give 0.
    await again.settled();
    expect([again.openedCount('8151'), again.openedCount('8105')]).toEqual([2, 1]);
  });

  it('adds to what another tab stored for the same topic', async () => {
    const t = setUp();
    t.history.follow('u1');
    await t.history.settled();
    // Put in after the progress was read, so memory knows nothing of it. `markOpened` first counts
    // 1, then takes over the merged set that the storage step returns, which makes 2.
    t.data.set('progress/u1/8151', JSON.stringify([questionKey('From the other tab')]));
    t.history.markOpened('u1', '8151', 'Here');
    await t.history.settled();
    expect(t.history.openedCount('8151')).toBe(2);
  });

  it('is emptied with the history by "Clear history"', async () => {
    const t = setUp();
    t.history.follow('u1');
    t.history.record('u1', entry(1));
    t.history.markOpened('u1', '8151', 'Q');
    await t.history.clear();
    expect(t.history.openedCount('8151')).toBe(0);
    expect(await t.history.list()).toEqual([]);
    expect([...t.data.keys()]).toEqual([]);
  });
});

describe('following the signed-in user', () => {
  function withStore() {
    const kept = countingStorage();
    const history = createHistory(kept.storage, { topicIds: ['8151'] });
    // The store gets a storage of its own, so `data` holds only what the history wrote and its
    // size can be checked exactly.
    const { store, persistor } = createAppStore({ storage: memoryStorage() });
    persistor.pause();
    followUser(store, history);
    return { ...kept, history, store };
  }

  const USER = { uid: 'u1', email: 'ada@example.com', isAnonymous: false };

  async function read(t: ReturnType<typeof withStore>) {
    t.history.record('u1', entry(1));
    t.history.markOpened('u1', '8151', 'Q');
    await t.history.settled();
    // One key for the answer and one for the topic's progress.
    expect(t.data.size).toBe(2);
  }

  it('empties the history at sign-out', async () => {
    const t = withStore();
    t.store.dispatch(updateUser(USER));
    await read(t);
    setAccountPort(fakePort());
    recordLogs();
    await signOut(USER, { dispatch: jest.fn() }, t.store.dispatch, async () => {}, jest.fn(), jest.fn());
    // Sign-out changes the record, but the removal that follows from it is only queued; this waits
    // for it.
    await t.history.settled();
    expect(t.data.size).toBe(0);
    expect(t.history.openedCount('8151')).toBe(0);
    setAccountPort(undefined);
  });

  it('keeps the history across a new record of the same user, and empties it when the record goes', async () => {
    const t = withStore();
    t.store.dispatch(updateUser(USER));
    await read(t);
    // The usage tracker and the Welcome screen write the record anew: the same user, the same history.
    t.store.dispatch(updateUser({ ...USER, appUsage: 5000 }));
    // The store notifies on this change too, but `follow` returns early when the uid is the same,
    // so nothing is emptied.
    await t.history.settled();
    expect(t.data.size).toBe(2);
    // What account deletion and a sign-in over another user do to the record.
    t.store.dispatch(logoutUser());
    await t.history.settled();
    expect(t.data.size).toBe(0);
  });
});
