/*
 * Runs the whole store over an in-memory storage and checks both what the state becomes and what
 * text lands in `storage.data`. A restart is played by starting a second app on the same storage
 * object: the first one is flushed, so that its writes are there to read, and then paused. The
 * damage cases hand the app a prepared "root" and compare the result with the initial values. The
 * write-timing cases call `createAppStore` directly with a throttle that is not allowed to run
 * out, so a write seen there came from a flush.
 */
import {
  CHATS_KEY,
  chatPartKey,
  createAppStore,
  logoutUser,
  saveChats,
  updateProps,
  updateUser,
  type RootState,
} from './index';
import { recordLogs } from '../test/logs';
import { memoryStorage, startApp } from './testing';

/**
 * Leaves out the `_persist` entry that redux-persist adds to the root state, which would make an
 * exact comparison with the three slices fail.
 */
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
    // The change to `general` waits for the throttle; without the flush the second start could
    // read a "root" that lacks it.
    await first.flush();
    const before = slices(first.store.getState());
    first.persistor.pause();

    const second = await startApp(storage);
    expect(slices(second.store.getState())).toEqual(before);
    // The conversation has keys of its own because `chats` is blacklisted from "root"; one short
    // message fits in part 0.
    expect(Object.keys(storage.data).sort()).toEqual([CHATS_KEY, chatPartKey(0), 'root']);
    second.persistor.pause();
  });

  it('keeps the speech speed across a restart beside the two choices, and a root saved without it restores', async () => {
    // "root" is JSON twice over: an object whose values are themselves the JSON text of each
    // slice. `user` is absent here and so keeps its initial value.
    const storage = memoryStorage({
      root: JSON.stringify({ general: JSON.stringify({ isMute: false, isFemale: true }) }),
    });
    const first = await startApp(storage);
    expect(first.store.getState().general).toEqual({ isMute: false, isFemale: true });
    first.store.dispatch(updateProps({ speechRate: 0.75 }));
    // Names the other two fields and not `speechRate`; the 0.75 survives because `setProps`
    // spreads the new fields over the old state.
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
    // This record has no `email`, so the exact comparison below fails if the old record was merged
    // in rather than replaced.
    store.dispatch(updateUser({ uid: 'u1', appUsage: 10 }));
    expect(store.getState().user.user).toEqual({ uid: 'u1', appUsage: 10 });
    store.dispatch(logoutUser());
    expect(store.getState().user.user).toBeUndefined();
    expect(store.getState().chats.chat).toHaveLength(1);
    persistor.pause();
  });

  // `isMute` is false here but true initially, so the expected value tells whether `general` was
  // restored or fell back. No conversation is stored apart, hence `chats` is read from "root".
  const good = {
    user: JSON.stringify({ user: { uid: 'u1' } }),
    chats: JSON.stringify({ chat: [{ message: 'hi', sender: true }] }),
    general: JSON.stringify({ isMute: false, isFemale: true }),
  };
  // Damage is caught at two depths. Text that does not parse, or parses to a non-object such as
  // 42, is dropped in `tolerantStorage`, one slice at a time where the outer object is sound.
  // Slices that parse but have the wrong shape get through there and are refused by the validators
  // in `reconcile`.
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
    // Recording starts before the app does, since the warnings are logged during the restore.
    const logs = recordLogs();
    const { store, persistor } = await startApp(memoryStorage({ root: raw }));
    const s = store.getState();
    expect({ user: s.user, chat: s.chats.chat, isMute: s.general.isMute }).toEqual(want);
    expect(logs.texts('warn')).not.toEqual([]);
    persistor.pause();
  });

  it('a storage that fails to read starts the app on the initial values', async () => {
    const logs = recordLogs();
    const storage = memoryStorage();
    storage.getItem = async () => {
      throw new Error('disk error');
    };
    const { store, persistor } = await startApp(storage);
    expect(store.getState().general).toEqual({ isMute: true, isFemale: false });
    expect(logs.texts('warn')).toContain('Saved state ignored: it could not be read. Error: disk error');
    persistor.pause();
  });
});

describe('saving', () => {
  it('writes a burst of changes once the throttle allows, and at once when the app leaves the foreground', async () => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    // Collects the handlers registered with `AppState`, so that the test can send "background"
    // itself.
    const listeners: ((s: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, fn) => {
      listeners.push(fn as (s: string) => void);
      return { remove: jest.fn() } as never;
    });
    const { flushOnBackground } = jest.requireActual<typeof import('./index')>('./index');
    // Fake timers hold the throttle's interval, so that nothing outlives the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // `setImmediate` stays real, so one tick lets pending promise work finish while the throttle's
    // interval stands still.
    const tick = () => new Promise((r) => setImmediate(r));
    const storage = memoryStorage();
    const app = createAppStore({ storage, throttle: 60_000 });
    await tick();
    // Spied on after the restore, so that writes made while starting are not counted.
    const writes = jest.spyOn(storage, 'setItem');
    flushOnBackground(app);
    // The last round is i = 49, which is odd, so `isMute` ends as false.
    for (let i = 0; i < 50; i++) app.store.dispatch(updateProps({ isMute: i % 2 === 0 }));
    expect(writes).not.toHaveBeenCalled();
    listeners.forEach((fn) => fn('background'));
    // `flushOnBackground` does not wait for the flush it starts; the tick gives it time to write.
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
    // Starts with a record already stored, so that removing it is a real change too.
    const storage = memoryStorage({
      root: JSON.stringify({
        user: JSON.stringify({ user: { uid: 'before' } }),
        _persist: '{"version":-1,"rehydrated":true}',
      }),
    });
    const app = createAppStore({ storage, throttle: 60_000 });
    await tick();
    // A precondition: `saveUserAtOnce` flushes nothing until the restore is done.
    expect(app.persistor.getState().bootstrapped).toBe(true);
    // Leaves the `user` object as it was, so this dispatch does not set off the immediate flush;
    // the next one does.
    app.store.dispatch(saveChats([{ message: 'not yet', sender: true }]));
    app.store.dispatch(change());
    await tick();
    const root = JSON.parse(storage.data.root!) as Record<string, string>;
    expect(JSON.parse(root.user!)).toEqual(saved);
    app.persistor.pause();
    jest.useRealTimers();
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
    // Equal in content but a new object, so `saveUserAtOnce` sees a change again and starts a
    // second flush while the first may still be running.
    store.dispatch(updateUser({ uid: 'g1', isAnonymous: true, appUsage: 2000 }));
    await flush();
    // Lets work that nobody awaited settle, so that a late step undoing the record would show in
    // the checks below.
    await new Promise((resolve) => setImmediate(resolve));
    const want = { uid: 'g1', isAnonymous: true, appUsage: 2000 };
    expect(store.getState().user.user).toEqual(want);
    expect(JSON.parse(JSON.parse(storage.data.root!).user)).toEqual({ user: want });
    persistor.pause();
  });
});
