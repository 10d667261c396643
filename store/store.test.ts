import type { Storage } from 'redux-persist';
import { partsOf, PART_CHARS } from './chatStorage';
import { newTurnKey } from './turns';
import {
  CHATS_KEY,
  chatPartKey,
  createAppStore,
  logoutUser,
  saveChats,
  streamChats,
  updateProps,
  updateUser,
  type ChatMessage,
  type RootState,
} from './index';

/** An in-memory key-value storage shared by "runs" of the app, as the device's storage is. */
function memoryStorage(initial: Record<string, string> = {}): Storage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: async (k: string) => data[k] ?? null,
    setItem: async (k: string, v: string) => {
      data[k] = v;
    },
    removeItem: async (k: string) => {
      delete data[k];
    },
  };
}

async function startApp(storage: Storage) {
  const app = createAppStore({ storage, throttle: 0 });
  await new Promise<void>((resolve) => {
    if (app.persistor.getState().bootstrapped) resolve();
    const unsubscribe = app.persistor.subscribe(() => {
      if (app.persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
  return app;
}

const slices = (s: RootState) => ({ user: s.user, chats: s.chats, general: s.general });

describe('application state', () => {
  it('starts a fresh install with no user, no chat, muted and male', async () => {
    const { store } = await startApp(memoryStorage());
    expect(slices(store.getState())).toEqual({
      user: {},
      chats: { chat: [] },
      general: { isMute: true, isFemale: false },
    });
  });

  it('brings back every slice unchanged after a restart', async () => {
    const storage = memoryStorage();
    const first = await startApp(storage);
    first.store.dispatch(updateUser({ uid: 'u1', email: 'a@b.it', metadata: { creationTime: 5 } }));
    first.store.dispatch(saveChats([{ message: 'Ciao', sender: true }]));
    first.store.dispatch(updateProps({ isMute: false, isFemale: true }));
    await first.flush();
    const before = slices(first.store.getState());
    first.persistor.pause();

    const second = await startApp(storage);
    expect(slices(second.store.getState())).toEqual(before);
    expect(Object.keys(storage.data).sort()).toEqual([CHATS_KEY, chatPartKey(0), 'root']);
    second.persistor.pause();
  });

  it('keeps the speech speed across a restart beside the two choices, and a root saved without it restores', async () => {
    const storage = memoryStorage({
      root: JSON.stringify({ general: JSON.stringify({ isMute: false, isFemale: true }) }),
    });
    const first = await startApp(storage);
    expect(first.store.getState().general).toEqual({ isMute: false, isFemale: true });
    first.store.dispatch(updateProps({ speechRate: 0.75 }));
    first.store.dispatch(updateProps({ isMute: true, isFemale: false }));
    await first.flush();
    first.persistor.pause();

    const second = await startApp(storage);
    expect(second.store.getState().general).toEqual({ isMute: true, isFemale: false, speechRate: 0.75 });
    second.persistor.pause();
  });

  it('updateProps keeps the fields it is not given', async () => {
    const { store, persistor } = await startApp(memoryStorage());
    store.dispatch(updateProps({ isFemale: true }));
    store.dispatch(updateProps({ isMute: false }));
    expect(store.getState().general).toEqual({ isMute: false, isFemale: true });
    persistor.pause();
  });

  it('updateUser replaces the record as a whole; logoutUser leaves the chat alone', async () => {
    const { store, persistor } = await startApp(memoryStorage());
    store.dispatch(updateUser({ uid: 'u1', email: 'a@b.it' }));
    store.dispatch(saveChats([{ message: 'Ciao', sender: true }]));
    store.dispatch(updateUser({ uid: 'u1', appUsage: 10 }));
    expect(store.getState().user.user).toEqual({ uid: 'u1', appUsage: 10 });
    store.dispatch(logoutUser());
    expect(store.getState().user.user).toBeUndefined();
    expect(store.getState().chats.chat).toHaveLength(1);
    persistor.pause();
  });

  const good = {
    user: JSON.stringify({ user: { uid: 'u1' } }),
    chats: JSON.stringify({ chat: [{ message: 'hi', sender: true }] }),
    general: JSON.stringify({ isMute: false, isFemale: true }),
  };
  it.each([
    ['not JSON at all', '{oops', { user: {}, chat: [], isMute: true }],
    ['JSON but not an object', '42', { user: {}, chat: [], isMute: true }],
    [
      'one slice not JSON',
      JSON.stringify({ ...good, chats: '{broken' }),
      { user: { user: { uid: 'u1' } }, chat: [], isMute: false },
    ],
    [
      'one slice of the wrong shape',
      JSON.stringify({ ...good, general: JSON.stringify({ isMute: 'yes' }) }),
      { user: { user: { uid: 'u1' } }, chat: [{ message: 'hi', sender: true }], isMute: true },
    ],
    [
      'chat entries of the wrong shape',
      JSON.stringify({ ...good, chats: JSON.stringify({ chat: [{ message: 3 }] }) }),
      { user: { user: { uid: 'u1' } }, chat: [], isMute: false },
    ],
    [
      'a record that is a text',
      JSON.stringify({ ...good, user: JSON.stringify({ user: 'u1' }) }),
      { user: {}, chat: [{ message: 'hi', sender: true }], isMute: false },
    ],
  ])('a damaged saved state (%s) starts on the initial values of what is damaged', async (_label, raw, want) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, persistor } = await startApp(memoryStorage({ root: raw }));
    const s = store.getState();
    expect({ user: s.user, chat: s.chats.chat, isMute: s.general.isMute }).toEqual(want);
    expect(warn).toHaveBeenCalled();
    persistor.pause();
    warn.mockRestore();
  });

  it('a storage that fails to read starts the app on the initial values', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = memoryStorage();
    storage.getItem = async () => {
      throw new Error('disk error');
    };
    const { store, persistor } = await startApp(storage);
    expect(store.getState().general).toEqual({ isMute: true, isFemale: false });
    persistor.pause();
    warn.mockRestore();
  });
});

describe('saving', () => {
  it('writes a burst of changes once the throttle allows, and at once when the app leaves the foreground', async () => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    const listeners: ((s: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, fn) => {
      listeners.push(fn as (s: string) => void);
      return { remove: jest.fn() } as never;
    });
    const { flushOnBackground } = jest.requireActual<typeof import('./index')>('./index');
    // Fake timers hold the throttle's interval, so that nothing outlives the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const tick = () => new Promise((r) => setImmediate(r));
    const storage = memoryStorage();
    const app = createAppStore({ storage, throttle: 60_000 });
    await tick();
    const writes = jest.spyOn(storage, 'setItem');
    flushOnBackground(app);
    for (let i = 0; i < 50; i++) app.store.dispatch(updateProps({ isMute: i % 2 === 0 }));
    expect(writes).not.toHaveBeenCalled();
    listeners.forEach((fn) => fn('background'));
    await tick();
    expect(writes).toHaveBeenCalled();
    expect(JSON.parse(JSON.parse(storage.data.root!).general)).toEqual({ isMute: false, isFemale: false });
    app.persistor.pause();
    jest.useRealTimers();
  });

  it.each([
    [
      'a new record',
      () => updateUser({ uid: 'guest-1', isAnonymous: true }),
      { user: { uid: 'guest-1', isAnonymous: true } },
    ],
    ['the record removed', () => logoutUser(), {}],
  ])('writes %s at once, whatever the throttle', async (_label, change, saved) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const tick = () => new Promise((r) => setImmediate(r));
    const storage = memoryStorage({
      root: JSON.stringify({
        user: JSON.stringify({ user: { uid: 'before' } }),
        _persist: '{"version":-1,"rehydrated":true}',
      }),
    });
    const app = createAppStore({ storage, throttle: 60_000 });
    await tick();
    expect(app.persistor.getState().bootstrapped).toBe(true);
    app.store.dispatch(saveChats([{ message: 'not yet', sender: true }]));
    app.store.dispatch(change());
    await tick();
    const root = JSON.parse(storage.data.root!) as Record<string, string>;
    expect(JSON.parse(root.user!)).toEqual(saved);
    app.persistor.pause();
    jest.useRealTimers();
  });
});

/** A conversation of `size` entries, newest first, alternately replies and questions. */
const conversationOf = (size: number, words = 'come si usa il congiuntivo? '): ChatMessage[] =>
  Array.from({ length: size }, (_, i) => ({ message: `${i}: ${words.repeat(1 + (i % 7))}`, sender: i % 2 === 1 }));

/** Counts what reaches the storage: characters handed to setItem, and which keys. */
function countWrites(storage: Storage) {
  const seen = { chars: 0, keys: [] as string[] };
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key: string, value: string) => {
    seen.chars += value.length;
    seen.keys.push(key);
    return setItem(key, value);
  };
  return seen;
}

describe('the conversation in storage', () => {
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
    await flush();
    const seen = countWrites(storage);
    const asked = [{ message: 'E con "benché"?', sender: true }, ...store.getState().chats.chat];
    store.dispatch(saveChats(asked));
    await flush();
    const afterQuestion = seen.chars;
    let reply = asked;
    for (let i = 0; i < 60; i += 1) {
      const text = `${reply[0]!.sender ? '' : reply[0]!.message}pezzo ${i} `;
      reply = [{ message: text, sender: false }, ...(reply[0]!.sender ? reply : reply.slice(1))];
      store.dispatch(streamChats(reply));
      await tick();
    }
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
    await flush();
    expect(JSON.parse(storage.data[chatPartKey(0)]!)).toEqual([...legacy].reverse());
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
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const root = JSON.stringify({ general: JSON.stringify({ isMute: false, isFemale: true }) });
    const { store, persistor } = await startApp(memoryStorage({ root, ...saved }));
    expect(store.getState().chats.chat).toEqual([]);
    expect(store.getState().general).toEqual({ isMute: false, isFemale: true });
    expect(warn).toHaveBeenCalled();
    persistor.pause();
    warn.mockRestore();
  });

  it('logs a failed write and writes every part at the next save', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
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
    expect(warn).toHaveBeenCalledWith('The conversation could not be saved:', expect.any(Error));
    storage.setItem = setItem;
    const longer = [{ message: 'ancora', sender: true }, ...conversationOf(300)];
    store.dispatch(saveChats(longer));
    await flush();
    persistor.pause();
    const again = await startApp(storage);
    expect(again.store.getState().chats.chat).toEqual(longer);
    again.persistor.pause();
    warn.mockRestore();
    error.mockRestore();
  });
});

describe('writes of the record one after another', () => {
  it('keeps a record stored twice at once, in the store and in storage', async () => {
    const storage = memoryStorage();
    const { store, persistor, flush } = await startApp(storage);
    store.dispatch(updateUser({ uid: 'g1', isAnonymous: true }));
    await flush();
    // The usage tracker's two instances store the same total on one move to the background.
    store.dispatch(updateUser({ uid: 'g1', isAnonymous: true, appUsage: 2000 }));
    store.dispatch(updateUser({ uid: 'g1', isAnonymous: true, appUsage: 2000 }));
    await flush();
    await new Promise((resolve) => setImmediate(resolve));
    const want = { uid: 'g1', isAnonymous: true, appUsage: 2000 };
    expect(store.getState().user.user).toEqual(want);
    expect(JSON.parse(JSON.parse(storage.data.root!).user)).toEqual({ user: want });
    persistor.pause();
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
    const legacy: ChatMessage = { message: 'from an earlier build', sender: false };
    const asked = [{ message: 'Come si dice?', sender: true, turn }, legacy];
    store.dispatch(saveChats(asked));
    store.dispatch(saveChats([]));
    store.dispatch(write([{ message: 'Si dice', sender: false, turn }, ...asked]));
    expect(store.getState().chats.chat).toEqual([]);
    // What is asked after the clear is kept.
    const next = { message: 'Ciao', sender: true, turn: newTurnKey() };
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
    for (const part of parts.slice(0, -1)) {
      const chars = part.reduce((n, e) => n + e.message.length, 0);
      expect(chars).toBeLessThan(PART_CHARS);
    }
    const added = partsOf([{ message: 'nuova', sender: true }, ...conversation]);
    const grown = partsOf([
      { message: `${conversation[0]!.message} e altro`, sender: false },
      ...conversation.slice(1),
    ]);
    for (const next of [added, grown]) {
      expect(next.slice(0, parts.length - 1)).toEqual(parts.slice(0, -1));
      expect(sizes(next).length - sizes(parts).length).toBeLessThanOrEqual(1);
    }
  });
});
