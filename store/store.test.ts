import type { Storage } from 'redux-persist';
import { createAppStore, logoutUser, saveChats, updateProps, updateUser, type RootState } from './index';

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
    await first.persistor.flush();
    const before = slices(first.store.getState());
    first.persistor.pause();

    const second = await startApp(storage);
    expect(slices(second.store.getState())).toEqual(before);
    expect(Object.keys(storage.data)).toEqual(['root']);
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
    flushOnBackground(app.persistor);
    for (let i = 0; i < 50; i++) app.store.dispatch(saveChats([{ message: `piece ${i}`, sender: false }]));
    expect(writes).not.toHaveBeenCalled();
    listeners.forEach((fn) => fn('background'));
    await tick();
    expect(writes).toHaveBeenCalled();
    expect(JSON.parse(JSON.parse(storage.data.root!).chats)).toEqual({
      chat: [{ message: 'piece 49', sender: false }],
    });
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
