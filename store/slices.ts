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

/*
 * Plain reducers and action creators: each change replaces a slice with a new object, so nothing here needs
 * a drafting library, and the start-up code stays smaller (it is part of the first page in a browser).
 */

/** An action creator of one type, which also tells its actions apart (`match`). */
export interface ActionCreator<T extends string, P> {
  (payload: P): { type: T; payload: P };
  type: T;
  match(action: unknown): action is { type: T; payload: P };
}

function actionCreator<P, T extends string = string>(type: T): ActionCreator<T, P> {
  const create = (payload: P) => ({ type, payload });
  return Object.assign(create, {
    type,
    match: (action: unknown): action is { type: T; payload: P } =>
      typeof action === 'object' && action !== null && (action as { type?: unknown }).type === type,
  });
}

// Replaces the record as a whole: a field missing from the new record is gone.
export const setUser = actionCreator<UserRecord>('user/setUser');
export const resetUser = actionCreator<void>('user/resetUser');
export const saveChats = actionCreator<ChatMessage[]>('chats/saveChats');
// The same change while a reply streams into the newest entry: stored with the next saveChats, so that a
// reply costs one write and one cut short by a kill leaves the conversation as it was stored before it.
export const streamChats = actionCreator<ChatMessage[]>('chats/streamChats');
export const setProps = actionCreator<Partial<GeneralState>>('general/setProps');

/** Stores `record` as the current user record, replacing the previous one. */
export const updateUser = (record: UserRecord) => setUser(record);
/** Forgets the current user record. The conversation is not touched. */
export const logoutUser = () => resetUser();
/** Writes any of `isMute` / `isFemale` over the stored preferences. */
export const updateProps = (fields: Partial<GeneralState>) => setProps(fields);

type AnyAction = { type: string; payload?: unknown };

export const reducers = {
  user(state: UserState = initialUserState, action: AnyAction): UserState {
    if (setUser.match(action)) return { user: action.payload };
    if (resetUser.match(action)) return {};
    return state;
  },
  chats(state: ChatsState = initialChatsState, action: AnyAction): ChatsState {
    if (saveChats.match(action) || streamChats.match(action)) return { chat: action.payload };
    return state;
  },
  general(state: GeneralState = initialGeneralState, action: AnyAction): GeneralState {
    if (setProps.match(action)) return { ...state, ...action.payload };
    return state;
  },
};
