import { combineReducers, configureStore, createListenerMiddleware } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  getStoredState,
  persistReducer,
  persistStore,
  type PersistConfig,
  type PersistedState,
  type Persistor,
  type Storage,
} from 'redux-persist';
import type { Middleware } from 'redux';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import { appState } from '../platform/appState';
import { deviceStorage } from '../platform/storage';
import { otherTabs as platformOtherTabs, type OtherTabs } from '../platform/otherTabs';
import { CHATS_KEY, createChatStorage, type ChatStorage, type StoredChats } from './chatStorage';
import { reducers, saveChats, takeUpChats, takeUpProps, takeUpUser, type ChatsState } from './slices';
import { createSharedRoot, type ChangedSlices } from './tabs';
import { laterMark, mergeConversations, sameConversation } from './turns';
import { isGeneralState, isUserState, sliceValidators } from './validate';
import { logger } from '../platform/logger';

export * from './slices';
export { CHATS_KEY, chatPartKey } from './chatStorage';

const rootReducer = combineReducers(reducers);
export type RootState = ReturnType<typeof rootReducer>;

/** Storage key of the saved state. */
export const STORAGE_KEY = 'root';

/**
 * How often the saved copy under "root" is brought up to date at most. The app flushes on its way to the
 * background. The conversation is not part of it: it is stored apart, in parts (see chatStorage.ts), when it
 * is saved with `saveChats`; what `streamChats` shows while a reply arrives is stored when the reply ends.
 */
export const PERSIST_THROTTLE_MS = 400;

type SliceName = keyof typeof sliceValidators;

/**
 * Each slice found in storage replaces that slice's initial value as a whole; a slice that is missing or
 * damaged keeps its initial value (and the damage is logged), so a bad saved state never stops the app.
 */
function reconcile(inbound: unknown, _original: RootState, reduced: RootState): RootState {
  if (typeof inbound !== 'object' || inbound === null) {
    if (inbound !== undefined) logger.warn('Saved state ignored: it is not an object.');
    return reduced;
  }
  const next: Record<string, unknown> = { ...reduced };
  for (const name of Object.keys(sliceValidators) as SliceName[]) {
    if (!(name in inbound)) continue;
    const value = (inbound as Record<string, unknown>)[name];
    if (sliceValidators[name](value)) next[name] = value;
    else logger.warn(`Saved state of "${name}" ignored: it does not have the expected form.`);
  }
  return next as unknown as RootState;
}

/** Storage whose failures to read are reported as "nothing saved" instead of failing the restore. */
function tolerantStorage(storage: Storage): Storage {
  return {
    async getItem(key: string) {
      try {
        const raw: unknown = await storage.getItem(key);
        if (typeof raw !== 'string') return raw ?? null;
        // redux-persist parses the outer object and then each slice; check both levels here so that
        // damaged JSON starts the app on its initial values instead of failing the restore.
        const outer: unknown = JSON.parse(raw);
        if (typeof outer !== 'object' || outer === null) throw new Error('not an object');
        const clean: Record<string, string> = {};
        for (const [k, v] of Object.entries(outer as Record<string, unknown>)) {
          if (typeof v !== 'string') continue;
          try {
            JSON.parse(v);
            clean[k] = v;
          } catch {
            logger.warn(`Saved state of "${k}" ignored: it is not valid JSON.`);
          }
        }
        return JSON.stringify(clean);
      } catch (err) {
        logger.warn('Saved state ignored: it could not be read.', err);
        return null;
      }
    },
    setItem: (key: string, value: string) => storage.setItem(key, value),
    removeItem: (key: string) => storage.removeItem(key),
  };
}

export interface StoreOptions {
  storage?: Storage;
  throttle?: number;
  /** The other instances that share `storage` (the other tabs of a browser); none on a phone. */
  otherTabs?: OtherTabs;
}

/**
 * Reads "root" and the conversation. The conversation's own copy wins; a "root" that still holds one (from
 * a build that kept it there) is read when there is none, and stored apart as soon as it is restored.
 */
function readStoredState(chats: ChatStorage) {
  return async (config: PersistConfig<RootState>): Promise<PersistedState> => {
    const [root, conversation] = await Promise.all([getStoredState(config), chats.restore()]);
    if (!conversation.found) return root as PersistedState;
    const state: Record<string, unknown> = { ...(root as Record<string, unknown> | undefined) };
    if ('chat' in conversation) {
      const chats: ChatsState = { chat: conversation.chat };
      if (conversation.cleared !== undefined) chats.cleared = conversation.cleared;
      state.chats = chats;
    } else delete state.chats;
    return state as PersistedState;
  };
}

/** Stores the conversation whenever it is saved, and once it is restored. */
function conversationWriter(chats: ChatStorage): Middleware<object, RootState> {
  // Nothing is written before the stored copy has been read: it would be overwritten unread.
  let restored = false;
  return (api) => (next) => (action) => {
    const result = next(action);
    const { type, key } = action as { type?: unknown; key?: unknown };
    if (type === REHYDRATE && key === STORAGE_KEY) restored = true;
    else if (!saveChats.match(action)) return result;
    if (restored) {
      const { chat, cleared } = api.getState().chats;
      chats.save(chat, cleared);
    }
    return result;
  };
}

/**
 * Hears what the other tabs of the browser do: RTK's listener middleware, so that a screen can react to a
 * record another tab stored (`addListener` with `takeUpUser`).
 */
const listeners = () => createListenerMiddleware<RootState>();

/** Creates the application store and starts restoring its saved copy at once. */
export function createAppStore(options: StoreOptions = {}) {
  const raw = options.storage ?? deviceStorage;
  // The store does not exist yet when these are made; what they take up is dispatched once it does.
  let takeUpRoot: (slices: ChangedSlices) => void = () => undefined;
  let takeUpConversation: (stored: StoredChats) => void = () => undefined;
  const tabs = options.otherTabs ?? platformOtherTabs;
  const shared = createSharedRoot(raw, STORAGE_KEY, (slices) => takeUpRoot(slices));
  const storage = tolerantStorage(shared.storage);
  const chats = createChatStorage(raw, {
    onMerged: (stored) => takeUpConversation(stored),
    exclusive: (work) => tabs.exclusive(CHATS_KEY, work),
  });
  const listener = listeners();
  const persistConfig: PersistConfig<RootState> = {
    key: STORAGE_KEY,
    keyPrefix: '',
    storage,
    throttle: options.throttle ?? PERSIST_THROTTLE_MS,
    stateReconciler: reconcile,
    timeout: 0,
    blacklist: ['chats'],
    getStoredState: readStoredState(chats),
  };
  const store = configureStore({
    reducer: persistReducer(persistConfig, rootReducer),
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: {
          ignoredActions: [
            FLUSH,
            REHYDRATE,
            PAUSE,
            PERSIST,
            PURGE,
            REGISTER,
            'chats/saveChats',
            'chats/streamChats',
            'chats/takeUpChats',
          ],
          // The conversation is plain text by construction and changes at every streamed piece; walking
          // it all each time would make long chats slow in development builds.
          ignoredPaths: ['chats'],
        },
        immutableCheck: false,
      })
        .prepend(listener.middleware)
        .concat(conversationWriter(chats)),
  });
  const persistor = persistStore(store);
  saveUserAtOnce(store, persistor);

  takeUpRoot = (slices) => {
    const user = parsed(slices.user);
    if (isUserState(user)) store.dispatch(takeUpUser(user));
    const general = parsed(slices.general);
    if (isGeneralState(general)) store.dispatch(takeUpProps(general));
  };
  takeUpConversation = (stored) => {
    // Merged with what this tab shows now, which may be ahead of what it saved (a reply still streaming).
    const { chat, cleared } = store.getState().chats;
    const mark = laterMark(cleared, stored.cleared);
    const merged = mergeConversations(chat, stored.chat, mark);
    if (mark !== cleared || !sameConversation(merged, chat))
      store.dispatch(takeUpChats({ chat: merged, cleared: mark }));
  };
  const takeUpChanges = (key: string | null) => {
    // Nothing is taken up before this tab's own copy is back; what changed meanwhile is read right after.
    if (!persistor.getState().bootstrapped) return;
    if (key === null || key === STORAGE_KEY) void shared.changed().then(takeUpRoot);
    if (key === null || key === CHATS_KEY) void chats.changed().then((stored) => stored && takeUpConversation(stored));
  };
  tabs.onStorageChange(takeUpChanges);
  const untilRestored = persistor.subscribe(() => {
    if (!persistor.getState().bootstrapped) return;
    untilRestored();
    takeUpChanges(null);
  });
  /** Writes everything that is waiting: "root" and the conversation. */
  const flush = async () => {
    await Promise.all([persistor.flush(), chats.flush()]);
  };
  return { store, persistor, flush };
}

/**
 * A change of the user record is written at once, not at the throttle's pace (which also takes one slice
 * per interval): the guest that "Get Started" signs in must be on disk before a reload could sign in another.
 */
function saveUserAtOnce(
  store: { getState(): RootState; subscribe(listener: () => void): () => void },
  persistor: Persistor,
) {
  let seen = store.getState().user;
  store.subscribe(() => {
    const { user } = store.getState();
    if (user === seen) return;
    seen = user;
    // Before the restore is done there is nothing of ours to save (the restore itself changes the record).
    if (persistor.getState().bootstrapped) void persistor.flush();
  });
}

function parsed(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;

/**
 * Writes pending changes when the app leaves the foreground, since writes are throttled and the app may be
 * killed in the background. Returns the unsubscribe function.
 */
export function flushOnBackground(app: { flush(): Promise<unknown> }): () => void {
  return appState.subscribe((next) => {
    if (next === 'background' || next === 'inactive') void app.flush();
  });
}
