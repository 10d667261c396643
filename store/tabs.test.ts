/*
 * Two tabs of one browser: two app instances (each its own copy of the store's modules, so each has its own
 * instance id) over one storage, hearing of each other's writes as a browser's storage events tell them:
 * later, and never of their own.
 */
import type { Storage } from 'redux-persist';
import type { OtherTabs } from '../platform/otherTabs';
import type * as StoreModule from './index';
import type * as TurnsModule from './turns';
import type { ChatMessage } from './slices';

function browserStorage() {
  const data: Record<string, string> = {};
  const tabs: { listener?: (key: string | null) => void }[] = [];
  const pending: { to: (typeof tabs)[number]; key: string }[] = [];
  // One lock for every tab, as the browser's Web Locks are.
  let lock: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(_name: string, work: () => Promise<T>): Promise<T> => {
    const run = lock.then(work);
    lock = run.catch(() => undefined);
    return run;
  };
  const notify = (from: (typeof tabs)[number], key: string) => {
    for (const to of tabs) if (to !== from) pending.push({ to, key });
  };
  return {
    data,
    tab(): { storage: Storage; otherTabs: OtherTabs } {
      const me: (typeof tabs)[number] = {};
      tabs.push(me);
      return {
        storage: {
          getItem: async (k: string) => data[k] ?? null,
          setItem: async (k: string, v: string) => {
            const changed = data[k] !== v;
            data[k] = v;
            if (changed) notify(me, k);
          },
          removeItem: async (k: string) => {
            if (!(k in data)) return;
            delete data[k];
            notify(me, k);
          },
        },
        otherTabs: {
          onStorageChange(listener) {
            me.listener = listener;
            return () => (me.listener = undefined);
          },
          exclusive,
        },
      };
    },
    /** Delivers the events waiting, and those their handling causes, until none is left. */
    async deliver() {
      for (let round = 0; round < 50; round += 1) {
        await new Promise((resolve) => setImmediate(resolve));
        if (pending.length === 0) {
          await new Promise((resolve) => setImmediate(resolve));
          if (pending.length === 0) return;
        }
        for (const { to, key } of pending.splice(0)) to.listener?.(key);
      }
      throw new Error('the tabs never settled');
    },
  };
}

type Browser = ReturnType<typeof browserStorage>;

// The clock alone is faked: each step of a test happens a second after the one before, as a person's do.
beforeEach(() =>
  jest.useFakeTimers({
    now: Date.now(),
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  }),
);
afterEach(() => jest.useRealTimers());
const aSecondLater = () => jest.setSystemTime(Date.now() + 1000);

/** Opens a tab: a fresh instance of the app's store modules on the browser's storage. */
async function openTab(browser: Browser) {
  let mod!: typeof StoreModule;
  let turns!: typeof TurnsModule;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof StoreModule>('./index');
    turns = jest.requireActual<typeof TurnsModule>('./turns');
  });
  const app = mod.createAppStore({ ...browser.tab(), throttle: 0 });
  await new Promise<void>((resolve) => {
    const check = () => app.persistor.getState().bootstrapped && resolve();
    app.persistor.subscribe(check);
    check();
  });
  const { store } = app;
  const chat = () => store.getState().chats.chat;
  return {
    ...app,
    mod,
    chat,
    texts: () => chat().map((e: ChatMessage) => e.message),
    /** What the chat screen does for a question: a new turn on top of the conversation, stored at once. */
    ask(text: string): ChatMessage {
      aSecondLater();
      const question = { message: text, sender: true, turn: turns.newTurnKey() };
      store.dispatch(mod.saveChats([question, ...chat()]));
      return question;
    },
    /** …and for the reply once it has ended: just above its question, wherever that is now. */
    answer(question: ChatMessage, text: string) {
      aSecondLater();
      const list = chat().slice();
      list.splice(list.indexOf(question), 0, { message: text, sender: false, turn: question.turn });
      store.dispatch(mod.saveChats(list));
    },
    close: () => app.persistor.pause(),
  };
}

describe('two tabs of one browser', () => {
  it('A1, B1, A2, then A3 and B3 at once: both tabs show all five turns, and so does the next tab', async () => {
    const browser = browserStorage();
    const a = await openTab(browser);
    const b = await openTab(browser);

    a.answer(a.ask('A1'), 'A1 answer');
    await browser.deliver();
    b.answer(b.ask('B1'), 'B1 answer');
    await browser.deliver();
    a.answer(a.ask('A2'), 'A2 answer');
    await browser.deliver();
    // Asked at once: neither tab hears of the other's question before its own reply is stored, and A's
    // reply ends first. They are ordered by the moment each was asked, each with its own reply.
    const a3 = a.ask('A3');
    const b3 = b.ask('B3');
    a.answer(a3, 'A3 answer');
    b.answer(b3, 'B3 answer');
    await Promise.all([a.flush(), b.flush()]);
    await browser.deliver();

    const all = ['B3 answer', 'B3', 'A3 answer', 'A3', 'A2 answer', 'A2', 'B1 answer', 'B1', 'A1 answer', 'A1'];
    expect(a.texts()).toEqual(all);
    expect(b.texts()).toEqual(all);
    const reloaded = await openTab(browser);
    expect(reloaded.texts()).toEqual(all);
    [a, b, reloaded].forEach((tab) => tab.close());
  });

  it('a write that had not heard of the other tab’s entry does not drop it from storage', async () => {
    const browser = browserStorage();
    const a = await openTab(browser);
    const b = await openTab(browser);
    a.ask('from A');
    await a.flush();
    // B writes before the storage event about A's question reaches it.
    b.ask('from B');
    await b.flush();
    const reloaded = await openTab(browser);
    expect(reloaded.texts().sort()).toEqual(['from A', 'from B']);
    await browser.deliver();
    expect(a.texts()).toEqual(reloaded.texts());
    expect(b.texts()).toEqual(reloaded.texts());
    [a, b, reloaded].forEach((tab) => tab.close());
  });

  it('a reset in one tab empties the other, and the other’s later writes into those turns are dropped', async () => {
    const browser = browserStorage();
    const a = await openTab(browser);
    const b = await openTab(browser);
    a.answer(a.ask('A1'), 'A1 answer');
    await browser.deliver();
    const streaming = b.ask('B1');
    await browser.deliver();

    aSecondLater();
    a.store.dispatch(a.mod.saveChats([]));
    // B's reply goes on arriving before B hears of the reset.
    b.answer(streaming, 'B1 answer, late');
    await b.flush();
    await browser.deliver();
    expect(a.chat()).toEqual([]);
    expect(b.chat()).toEqual([]);
    expect((await openTab(browser)).chat()).toEqual([]);

    // A question asked after the reset is kept.
    b.ask('fresh');
    await browser.deliver();
    expect(a.texts()).toEqual(['fresh']);
    [a, b].forEach((tab) => tab.close());
  });

  it('signing out in one tab signs the other out, and a write of the other that had not heard of it keeps it', async () => {
    const browser = browserStorage();
    const a = await openTab(browser);
    const b = await openTab(browser);
    const guest = { uid: 'g1', isAnonymous: true, appUsage: 1000 };
    a.store.dispatch(a.mod.updateUser(guest));
    await browser.deliver();
    expect(b.store.getState().user.user).toEqual(guest);

    a.store.dispatch(a.mod.saveChats([]));
    a.store.dispatch(a.mod.logoutUser());
    await a.flush();
    // Before the event reaches B, B changes something of its own and writes its copy of "root".
    b.store.dispatch(b.mod.updateProps({ isMute: false }));
    await b.flush();
    expect(JSON.parse(JSON.parse(browser.data.root!).user)).toEqual({});
    expect(b.store.getState().user.user).toBeUndefined();
    await browser.deliver();
    expect(a.store.getState().general.isMute).toBe(false);
    expect(b.store.getState().user.user).toBeUndefined();
    expect((await openTab(browser)).store.getState().user.user).toBeUndefined();
    [a, b].forEach((tab) => tab.close());
  });

  it('a sign-in in the other tab wins over this tab’s update of the record it replaced', async () => {
    const browser = browserStorage();
    const a = await openTab(browser);
    const b = await openTab(browser);
    a.store.dispatch(a.mod.updateUser({ uid: 'g1', appUsage: 1000 }));
    await browser.deliver();
    a.store.dispatch(a.mod.updateUser({ uid: 'u2', email: 'ada@example.com' }));
    await a.flush();
    // B's usage tracker stores a new total for the guest it still holds.
    b.store.dispatch(b.mod.updateUser({ uid: 'g1', appUsage: 2000 }));
    await b.flush();
    await browser.deliver();
    for (const tab of [a, b, await openTab(browser)]) {
      expect(tab.store.getState().user.user).toEqual({ uid: 'u2', email: 'ada@example.com' });
    }
    [a, b].forEach((tab) => tab.close());
  });
});
