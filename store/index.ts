import { combineReducers, configureStore } from '@reduxjs/toolkit';
import AsyncStorage from '@react-native-async-storage/async-storage';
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
import { AppState, type AppStateStatus } from 'react-native';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import { createChatStorage, type ChatStorage } from './chatStorage';
import { reducers, saveChats } from './slices';
import { sliceValidators } from './validate';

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
    if (inbound !== undefined) console.warn('Saved state ignored: it is not an object.');
    return reduced;
  }
  const next: Record<string, unknown> = { ...reduced };
  for (const name of Object.keys(sliceValidators) as SliceName[]) {
    if (!(name in inbound)) continue;
    const value = (inbound as Record<string, unknown>)[name];
    if (sliceValidators[name](value)) next[name] = value;
    else console.warn(`Saved state of "${name}" ignored: it does not have the expected form.`);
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
            console.warn(`Saved state of "${k}" ignored: it is not valid JSON.`);
          }
        }
        return JSON.stringify(clean);
      } catch (err) {
        console.warn('Saved state ignored: it could not be read.', err);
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
    if ('chat' in conversation) state.chats = { chat: conversation.chat };
    else delete state.chats;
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
    if (restored) chats.save(api.getState().chats.chat);
    return result;
  };
}

/** Creates the application store and starts restoring its saved copy at once. */
export function createAppStore(options: StoreOptions = {}) {
  const storage = tolerantStorage(options.storage ?? AsyncStorage);
  const chats = createChatStorage(options.storage ?? AsyncStorage);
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
          ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER, 'chats/saveChats', 'chats/streamChats'],
          // The conversation is plain text by construction and changes at every streamed piece; walking
          // it all each time would make long chats slow in development builds.
          ignoredPaths: ['chats'],
        },
        immutableCheck: false,
      }).concat(conversationWriter(chats)),
  });
  const persistor = persistStore(store);
  saveUserAtOnce(store, persistor);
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

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;

/**
 * Writes pending changes when the app leaves the foreground, since writes are throttled and the app may be
 * killed in the background. Returns the unsubscribe function.
 */
export function flushOnBackground(app: { flush(): Promise<unknown> }): () => void {
  const sub = AppState.addEventListener('change', (next: AppStateStatus) => {
    if (next === 'background' || next === 'inactive') void app.flush();
  });
  return () => sub.remove();
}
