/*
 * Runs the app's store on an in-memory storage and checks what the conversation leaves there and
 * what a later start restores. In the store the newest entry comes first; in storage the entries
 * lie oldest first, split into parts, beside a head that holds the number of parts. Most checks go
 * round once: start, dispatch, flush, pause that app, then start again on the same storage and
 * compare. The split itself is checked apart, at the end.
 */
import { partsOf, PART_CHARS } from './chatStorage';
import { newTurnKey } from './turns';
import { CHATS_KEY, chatPartKey, saveChats, streamChats, updateProps, type ChatMessage } from './index';
import { recordLogs } from '../test/logs';
import { conversationOf, countWrites, memoryStorage, startApp } from './testing';

describe('the conversation in storage', () => {
  // Lets work queued by a streamed piece run before the next one, so that a write it caused would
  // show up in the count.
  const tick = () => new Promise((r) => setImmediate(r));

  it('costs one part, not the whole conversation, for a question and its streamed reply', async () => {
    const storage = memoryStorage();
    const first = await startApp(storage);
    const stored = conversationOf(1000);
    first.store.dispatch(saveChats(stored));
    await first.flush();
    first.persistor.pause();
    const whole = JSON.stringify(stored).length;

    const { store, persistor, flush } = await startApp(storage);
    // Writes made by the start itself must be over before counting begins.
    await flush();
    const seen = countWrites(storage);
    const asked = [{ message: 'E con "benché"?', sender: true }, ...store.getState().chats.chat];
    store.dispatch(saveChats(asked));
    await flush();
    const afterQuestion = seen.chars;
    let reply = asked;
    for (let i = 0; i < 60; i += 1) {
      const text = `${reply[0]!.sender ? '' : reply[0]!.message}pezzo ${i} `;
      // The first pass finds the question newest and puts the reply in front of it; later passes
      // replace that reply with a longer one. After two passes the newest entry reads "pezzo 0
      // pezzo 1 " and the question is still second.
      reply = [{ message: text, sender: false }, ...(reply[0]!.sender ? reply : reply.slice(1))];
      store.dispatch(streamChats(reply));
      await tick();
    }
    // Sixty streamed pieces changed the store but wrote nothing; the finished reply is stored by
    // the saveChats that follows.
    expect(seen.chars).toBe(afterQuestion);
    store.dispatch(saveChats(reply));
    await flush();
    expect(seen.chars).toBeLessThan(whole / 5);
    expect(seen.keys.every((k) => k === CHATS_KEY || k.startsWith(`${CHATS_KEY}.`))).toBe(true);
    persistor.pause();

    const again = await startApp(storage);
    expect(again.store.getState().chats.chat).toEqual(reply);
    again.persistor.pause();
  });

  it('keeps what was stored before a reply that a kill cut short, so the question is answered at the next start', async () => {
    const storage = memoryStorage();
    const first = await startApp(storage);
    const asked: ChatMessage[] = [{ message: 'Come si dice?', sender: true }, ...conversationOf(4)];
    first.store.dispatch(saveChats(asked));
    // The streamed text reaches the store only, so the flush stores the conversation as saveChats
    // left it, with the question newest.
    first.store.dispatch(streamChats([{ message: 'Si dice', sender: false }, ...asked]));
    await first.flush();
    first.persistor.pause();

    const second = await startApp(storage);
    expect(second.store.getState().chats.chat).toEqual(asked);
    second.persistor.pause();
  });

  it('stores a reply whose text stays the same but which was stopped, then answered again', async () => {
    const storage = memoryStorage();
    const turn = newTurnKey();
    const question: ChatMessage = { message: 'Come si dice?', sender: true, turn };
    const reply: ChatMessage = { message: 'Si dice', sender: false, turn };
    // The second step differs from the first by the stopped mark alone, so telling changed entries
    // by their text would lose it. Each later step starts from what the one before left in
    // storage.
    const steps: ChatMessage[][] = [
      [reply, question],
      [{ ...reply, stopped: true }, question],
      [{ message: 'Si dice così.', sender: false, turn, attempt: 2 }, question],
    ];
    for (const conversation of steps) {
      const { store, persistor, flush } = await startApp(storage);
      store.dispatch(saveChats(conversation));
      await flush();
      persistor.pause();
      const again = await startApp(storage);
      expect(again.store.getState().chats.chat).toEqual(conversation);
      again.persistor.pause();
    }
  });

  it('restores entries whose reply marks are of another kind as they are: readers take them as plain replies', async () => {
    const odd = [
      { message: 'uno', sender: false, stopped: 'yes', attempt: 'two' },
      { message: 'domanda', sender: true },
    ];
    const storage = memoryStorage({
      [CHATS_KEY]: JSON.stringify({ parts: 1 }),
      [chatPartKey(0)]: JSON.stringify([...odd].reverse()),
    });
    const { store, persistor } = await startApp(storage);
    expect(store.getState().chats.chat).toEqual(odd);
    persistor.pause();
  });

  it('is emptied by a reset, and a shorter conversation leaves no part behind', async () => {
    const storage = memoryStorage();
    const { store, persistor, flush } = await startApp(storage);
    store.dispatch(saveChats(conversationOf(600)));
    await flush();
    expect(JSON.parse(storage.data[CHATS_KEY]!)).toMatchObject({ parts: partsOf(conversationOf(600)).length });
    store.dispatch(saveChats([]));
    await flush();
    // The filter matches the head and its parts alike, so only the head may be left; the parts of
    // the 600 entries must be removed.
    expect(Object.keys(storage.data).filter((k) => k.startsWith(CHATS_KEY))).toEqual([CHATS_KEY]);
    persistor.pause();
    const again = await startApp(storage);
    expect(again.store.getState().chats.chat).toEqual([]);
    again.persistor.pause();
  });

  it('adopts a conversation that an earlier build kept under "root", and stores it apart at once', async () => {
    const legacy = conversationOf(3);
    const storage = memoryStorage({
      root: JSON.stringify({
        user: JSON.stringify({ user: { uid: 'u1' } }),
        chats: JSON.stringify({ chat: legacy }),
        general: JSON.stringify({ isMute: false, isFemale: true }),
      }),
    });
    const { store, persistor, flush } = await startApp(storage);
    expect(store.getState().chats.chat).toEqual(legacy);
    // Nothing has been dispatched: adopting the conversation must be enough to store it in parts,
    // since the next write of root leaves it out.
    await flush();
    expect(JSON.parse(storage.data[chatPartKey(0)]!)).toEqual([...legacy].reverse());
    // A change in general makes root be written again, now without the conversation, so the last
    // start can find it only in the parts.
    store.dispatch(updateProps({ isMute: true }));
    await flush();
    expect(JSON.parse(storage.data.root!).chats).toBeUndefined();
    persistor.pause();
    const again = await startApp(storage);
    expect(again.store.getState().chats.chat).toEqual(legacy);
    again.persistor.pause();
  });

  const entry = JSON.stringify([{ message: 'hi', sender: true }]);
  it.each([
    ['a head that is not JSON', { [CHATS_KEY]: '{parts' }],
    ['a head without a count', { [CHATS_KEY]: '{"parts":"2"}' }],
    ['a part missing', { [CHATS_KEY]: '{"parts":2}', [chatPartKey(0)]: entry }],
    ['a part that is not JSON', { [CHATS_KEY]: '{"parts":1}', [chatPartKey(0)]: '[{"message"' }],
    ['a part that is no list', { [CHATS_KEY]: '{"parts":1}', [chatPartKey(0)]: '{"message":"hi"}' }],
    ['entries of the wrong shape', { [CHATS_KEY]: '{"parts":1}', [chatPartKey(0)]: '[{"message":3}]' }],
  ])('a damaged conversation (%s) starts empty and the rest is restored', async (_label, saved) => {
    const logs = recordLogs();
    const root = JSON.stringify({ general: JSON.stringify({ isMute: false, isFemale: true }) });
    // root is intact in these cases and its settings must come through, while the conversation is
    // given up as a whole: with one of two parts missing, the readable one is not restored alone.
    const { store, persistor } = await startApp(memoryStorage({ root, ...saved }));
    expect(store.getState().chats.chat).toEqual([]);
    expect(store.getState().general).toEqual({ isMute: false, isFemale: true });
    expect(logs.texts('warn')).not.toEqual([]);
    persistor.pause();
  });

  it('logs a failed write and writes every part at the next save', async () => {
    const logs = recordLogs();
    // The failing storage fails the write of "root" as well, which redux-persist reports itself.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = memoryStorage();
    const { store, persistor, flush } = await startApp(storage);
    const setItem = storage.setItem;
    storage.setItem = async () => {
      throw new Error('disk full');
    };
    store.dispatch(saveChats(conversationOf(300)));
    await flush();
    expect(logs.texts('warn')).toContain('The conversation could not be saved: Error: disk full');
    storage.setItem = setItem;
    // One entry more changes only the last part. Had the failed save been taken as done, the
    // earlier parts would not be written now and the next start would find a gap.
    const longer = [{ message: 'ancora', sender: true }, ...conversationOf(300)];
    store.dispatch(saveChats(longer));
    await flush();
    persistor.pause();
    const again = await startApp(storage);
    expect(again.store.getState().chats.chat).toEqual(longer);
    again.persistor.pause();
    error.mockRestore();
  });
});

describe('emptying the conversation', () => {
  it.each([
    ['a reply still streaming', (late: ChatMessage[]) => streamChats(late)],
    ['the chat screen storing what it showed as it ends', (late: ChatMessage[]) => saveChats(late)],
  ])('drops what %s writes into the turns it cleared, in the store and in storage', async (_label, write) => {
    const storage = memoryStorage();
    const { store, persistor, flush } = await startApp(storage);
    const turn = newTurnKey();
    // An entry without a turn key cannot be matched by its turn, yet it must stay cleared as well.
    const legacy: ChatMessage = { message: 'from an earlier build', sender: false };
    const asked = [{ message: 'Come si dice?', sender: true, turn }, legacy];
    store.dispatch(saveChats(asked));
    store.dispatch(saveChats([]));
    // The late writer still holds the list from before the clear and sends all of it back, with
    // its reply on top.
    store.dispatch(write([{ message: 'Si dice', sender: false, turn }, ...asked]));
    expect(store.getState().chats.chat).toEqual([]);
    // What is asked after the clear is kept.
    const next = { message: 'Ciao', sender: true, turn: newTurnKey() };
    // Here the new question comes mixed with cleared entries: only those are dropped, not the
    // whole write.
    store.dispatch(saveChats([next, { message: 'Si dice', sender: false, turn }, ...asked]));
    expect(store.getState().chats.chat).toEqual([next]);
    await flush();
    persistor.pause();
    const again = await startApp(storage);
    expect(again.store.getState().chats.chat).toEqual([next]);
    again.persistor.pause();
  });
});

describe('partsOf', () => {
  const sizes = (parts: ChatMessage[][]) => parts.map((p) => p.length);
  it.each([
    ['nothing', 0],
    ['one short entry', 1],
    ['a long conversation', 1000],
  ])('keeps every entry once, oldest first (%s)', (_label, size) => {
    const conversation = conversationOf(size);
    expect(partsOf(conversation).flat()).toEqual([...conversation].reverse());
  });

  it('closes a part at the limit, and a new entry or a growing newest entry changes only the last part', () => {
    const conversation = conversationOf(400);
    const parts = partsOf(conversation);
    expect(parts.length).toBeGreaterThan(3);
    // The last part is left out, being the one still open. The limit is compared with the message
    // text alone, not with the length of the JSON.
    for (const part of parts.slice(0, -1)) {
      const chars = part.reduce((n, e) => n + e.message.length, 0);
      expect(chars).toBeLessThan(PART_CHARS);
    }
    const added = partsOf([{ message: 'nuova', sender: true }, ...conversation]);
    // The newest entry grows in place, so the number of entries stays the same.
    const grown = partsOf([
      { message: `${conversation[0]!.message} e altro`, sender: false },
      ...conversation.slice(1),
    ]);
    for (const next of [added, grown]) {
      // Parts are filled from the oldest entry on, so a change at the newest end cannot move an
      // earlier boundary. This is what keeps a save small in a long conversation.
      expect(next.slice(0, parts.length - 1)).toEqual(parts.slice(0, -1));
      // One part more is allowed, for a change that takes the last part over the limit.
      expect(sizes(next).length - sizes(parts).length).toBeLessThanOrEqual(1);
    }
  });
});
