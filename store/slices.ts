import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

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

/** One chat entry: `sender` is true for the user's own message, false for a reply of the AI service. */
export interface ChatMessage {
  message: string;
  sender: boolean;
}

export interface UserState {
  user?: UserRecord;
}
export interface ChatsState {
  /** Newest entry first. */
  chat: ChatMessage[];
}
export interface GeneralState {
  isMute: boolean;
  isFemale: boolean;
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
  },
});

const chatsSlice = createSlice({
  name: 'chats',
  initialState: initialChatsState,
  reducers: {
    saveChats: (_state, action: PayloadAction<ChatMessage[]>) => ({ chat: action.payload }),
    // The same change while a reply streams into the newest entry: stored with the next saveChats, so that a
    // reply costs one write and one cut short by a kill leaves the conversation as it was stored before it.
    streamChats: (_state, action: PayloadAction<ChatMessage[]>) => ({ chat: action.payload }),
  },
});

const generalSlice = createSlice({
  name: 'general',
  initialState: initialGeneralState,
  reducers: {
    setProps: (state, action: PayloadAction<Partial<GeneralState>>) => ({ ...state, ...action.payload }),
  },
});

export const { setUser, resetUser } = userSlice.actions;
export const { saveChats, streamChats } = chatsSlice.actions;
export const { setProps } = generalSlice.actions;

/** Stores `record` as the current user record, replacing the previous one. */
export const updateUser = (record: UserRecord) => setUser(record);
/** Forgets the current user record. The conversation is not touched. */
export const logoutUser = () => resetUser();
/** Writes any of `isMute` / `isFemale` over the stored preferences. */
export const updateProps = (fields: Partial<GeneralState>) => setProps(fields);

export const reducers = {
  user: userSlice.reducer,
  chats: chatsSlice.reducer,
  general: generalSlice.reducer,
};
