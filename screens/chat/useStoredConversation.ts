import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { useStore } from 'react-redux';
import { saveChats, streamChats, useAppDispatch, type ChatMessage, type RootState } from '../../store';
import { mergeConversations, sameConversation } from '../../store/turns';

/**
 * The chat screen's conversation and its stored copy:
 *
 * - taken from the store when the screen is made; from then on the screen's copy is the master, and each of
 *   its changes is written to the store: shown at every piece of a reply (`streamChats`), stored once the
 *   reply has ended, failed or been reset (`saveChats`), so a reply costs one write and a kill mid-reply
 *   leaves the question stored, to be answered at the next start;
 * - a reply that the end of the screen cuts short is stored as far as it came;
 * - what reaches the store from elsewhere is taken into the copy: another tab's entries, and a clear (a
 *   sign-out here, a reset or a sign-out in another tab). The store drops whatever the screen still writes
 *   into a cleared turn, so a reply streaming through a sign-out never brings the conversation back;
 *   `onCleared` hears of each clear with its mark, so that the screen can stop a reply it cut off.
 */
export function useStoredConversation(
  busy: boolean,
  onCleared: (mark: string) => void,
): [ChatMessage[], Dispatch<SetStateAction<ChatMessage[]>>] {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const [conversation, setConversation] = useState<ChatMessage[]>(() => store.getState().chats.chat);
  const shown = useRef({ conversation, busy });
  // The list this screen wrote last: the store holding exactly it means nothing came from elsewhere.
  const written = useRef<ChatMessage[] | undefined>(undefined);
  const clearedHandler = useRef(onCleared);
  useEffect(() => {
    clearedHandler.current = onCleared;
  });

  useEffect(() => {
    shown.current = { conversation, busy };
    written.current = conversation;
    dispatch(busy ? streamChats(conversation) : saveChats(conversation));
  }, [conversation, busy, dispatch]);

  useEffect(() => {
    let seen = store.getState().chats;
    const unsubscribe = store.subscribe(() => {
      const chats = store.getState().chats;
      if (chats === seen) return;
      const cleared = chats.cleared !== seen.cleared ? chats.cleared : undefined;
      seen = chats;
      if (chats.chat !== written.current) {
        setConversation((mine) => {
          const merged = mergeConversations(mine, chats.chat, chats.cleared);
          return sameConversation(merged, mine) ? mine : merged;
        });
      }
      if (cleared !== undefined) clearedHandler.current(cleared);
    });
    return () => {
      unsubscribe();
      if (shown.current.busy) dispatch(saveChats(shown.current.conversation));
    };
  }, [store, dispatch]);

  return [conversation, setConversation];
}
