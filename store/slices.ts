import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { newTurnKey, withoutCleared } from './turns';

/**
 * The current user's record: a map of named fields stored whole, exactly as the last writer handed it over.
 * The store neither checks nor fills fields; these are the ones the app reads.
 */
export interface UserRecord {
  uid?: string;
  email?: string | null;
  isAnonymous?: boolean;
  metadata?: { creationTime?: number | string; [key: string]: unknown };
  appUsage?: number | string;
  library_id?: unknown;
  fuid?: string;
  [key: string]: unknown;
}

/**
 * One chat entry: `sender` is true for the user's own message, false for a reply of the AI service. `turn`
 * is the key its question and reply share (see turns.ts); entries kept by earlier builds have none.
 *
 * A reply may also carry `stopped` (the person stopped it while it streamed: its text is what had come) and
 * `attempt` (how many times its question was answered: 2 after the first "Regenerate"; absent means 1).
 * Entries stored without them, or with values of another kind, read as a first reply that ran to its end.
 */
export interface ChatMessage {
  message: string;
  sender: boolean;
  turn?: string;
  stopped?: boolean;
  attempt?: number;
}

export interface UserState {
  user?: UserRecord;
}
export interface ChatsState {
  /** Newest entry first. */
  chat: ChatMessage[];
  /** The mark of the last time the conversation was emptied: turns up to it are gone (turns.ts). */
  cleared?: string;
}
export interface GeneralState {
  isMute: boolean;
  isFemale: boolean;
  /**
   * The Answer screen's speech speed (0.75, 1 or 1.25). Absent in what earlier builds stored, and read as 1
   * when it is not one of the steps (screens/answer/speechRate.ts).
   */
  speechRate?: number;
}

export const initialUserState: UserState = {};
export const initialChatsState: ChatsState = { chat: [] };
export const initialGeneralState: GeneralState = { isMute: true, isFemale: false };

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    // Replaces the record as a whole: a field missing from the new record is gone.
    setUser: (_state, action: PayloadAction<UserRecord>) => ({ user: action.payload }),
    resetUser: () => ({}),
    // What another instance of the app (a tab of the same browser) stored.
    takeUpUser: (_state, action: PayloadAction<UserState>) => action.payload,
  },
});

type Conversation = PayloadAction<ChatMessage[], string, { mark?: string }>;

/*
 * An empty list empties the conversation for good: it leaves a mark, and whatever a reply still streaming
 * into an earlier turn writes afterwards is dropped (a sign-out mid-reply must not bring the last user's
 * conversation back). Any other list replaces the conversation, less what a mark has cleared.
 */
const written = (state: ChatsState, action: Conversation): ChatsState =>
  action.payload.length === 0
    ? { chat: action.payload, cleared: action.meta.mark ?? state.cleared }
    : { chat: withoutCleared(action.payload, state.cleared), cleared: state.cleared };
const prepare = (list: ChatMessage[]) => ({ payload: list, meta: list.length === 0 ? { mark: newTurnKey() } : {} });

const chatsSlice = createSlice({
  name: 'chats',
  initialState: initialChatsState,
  reducers: {
    saveChats: { reducer: written, prepare },
    // The same change while a reply streams into the newest entry: stored with the next saveChats, so that a
    // reply costs one write and one cut short by a kill leaves the conversation as it was stored before it.
    streamChats: { reducer: written, prepare },
    // What another instance of the app (a tab of the same browser) stored, merged with this one's.
    takeUpChats: (_state, action: PayloadAction<ChatsState>) => action.payload,
  },
});

const generalSlice = createSlice({
  name: 'general',
  initialState: initialGeneralState,
  reducers: {
    setProps: (state, action: PayloadAction<Partial<GeneralState>>) => ({ ...state, ...action.payload }),
    takeUpProps: (_state, action: PayloadAction<GeneralState>) => action.payload,
  },
});

export const { setUser, resetUser, takeUpUser } = userSlice.actions;
export const { saveChats, streamChats, takeUpChats } = chatsSlice.actions;
export const { setProps, takeUpProps } = generalSlice.actions;

/** Stores `record` as the current user record, replacing the previous one. */
export const updateUser = (record: UserRecord) => setUser(record);
/** Forgets the current user record. The conversation is not touched. */
export const logoutUser = () => resetUser();
/** Writes any of `isMute` / `isFemale` (and the speech speed) over the stored preferences. */
export const updateProps = (fields: Partial<GeneralState>) => setProps(fields);

export const reducers = {
  user: userSlice.reducer,
  chats: chatsSlice.reducer,
  general: generalSlice.reducer,
};
