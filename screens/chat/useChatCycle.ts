import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'react-redux';
import { showErrorToast } from '../../components/toast';
import { noIdTokenError } from '../../services/account/errors';
import { asJson, generateSID, type StreamHandle } from '../../services/ai';
import type { ChatMessage, RootState } from '../../store';
import { isCleared, isOwnTurn } from '../../store/turns';
import {
  appendReplyPiece,
  assembleContext,
  conversationUpTo,
  markStopped,
  newQuestion,
  regenerable,
  restartReply,
} from './context';
import type { ChatDeps } from './deps';
import { useStoredConversation } from './useStoredConversation';
import { logger } from '../../platform/logger';

/**
 * The question cycle's bookkeeping, outside React state because the stream callbacks, `send`, `stop` and
 * `regenerate` need the current values at once:
 * - `generation` tells the callbacks of a reply that was reset, stopped, replaced or outlived by the screen
 *   to stand down (a closed stream calls nothing more, but a request may still be waiting for its token);
 * - `waiting` is true from asking a question (or asking it again) until its reply begins or fails, and
 *   `stream` is set while the reply's stream is open: a question sent meanwhile (a dictation result can
 *   arrive mid-reply) stays in the input, so it never cuts off the reply or makes two replies stream at once;
 * - `receiving` is true once the open stream has brought its first piece: from then on "Stop" ends it;
 * - `question` is the entry being answered; `asked` holds every question handed to the service, so a
 *   question whose reply failed is not sent again when another tab's entries arrive.
 */
interface Cycle {
  generation: number;
  waiting: boolean;
  receiving: boolean;
  stream?: StreamHandle;
  question?: ChatMessage;
  asked: WeakSet<ChatMessage>;
}

/**
 * The question this screen is to answer: the newest of the entries it may answer, when that is a question
 * not yet asked. It may answer its own questions and the one it found unanswered when it was made (the app
 * was closed before its reply began); questions another tab asks are that tab's to answer.
 */
function questionToAnswer(
  conversation: readonly ChatMessage[],
  foundUnanswered: ChatMessage | undefined,
  asked: WeakSet<ChatMessage>,
): ChatMessage | undefined {
  const newest = conversation.find((entry) => entry === foundUnanswered || isOwnTurn(entry.turn));
  return newest?.sender === true && !asked.has(newest) ? newest : undefined;
}

/**
 * The chat's question and reply cycle: the conversation and its stored copy, the input, and the flags the
 * view shows.
 *
 * idle → (send) waiting → (first piece) receiving → (end, failure, Stop) idle. "Regenerate" starts the same
 * cycle for the newest reply's question, from idle only; its first piece takes the old reply's place. A reset
 * or a clear from elsewhere returns to idle from any state, and what the dropped reply still sends is ignored.
 */
export function useChatCycle(deps: ChatDeps) {
  const store = useStore<RootState>();
  const [input, setInput] = useState('');
  const [typing, setTyping] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sessionId] = useState(() => generateSID(26));
  const cycle = useRef<Cycle>({ generation: 0, waiting: false, receiving: false, asked: new WeakSet() });
  // The same as `cycle.waiting`, for drawing: the send control shows that it refuses meanwhile.
  const [waiting, setWaitingState] = useState(false);
  const setWaiting = useCallback((value: boolean) => {
    cycle.current.waiting = value;
    setWaitingState(value);
  }, []);

  /** Drops the reply in progress: its stream is closed and whatever it still sends is ignored. */
  const standDown = useCallback(() => {
    const state = cycle.current;
    state.generation += 1;
    setWaiting(false);
    state.stream?.close();
    state.stream = undefined;
    state.receiving = false;
    const question = state.question;
    state.question = undefined;
    // The closed stream never calls its finish, so the flags are put down here.
    setTyping(false);
    setBusy(false);
    return question;
  }, [setWaiting]);

  const [conversation, setConversation] = useStoredConversation(busy, (mark) => {
    // The conversation was cleared elsewhere (a sign-out, another tab): a reply to a question it took away stops.
    const { question } = cycle.current;
    if (question && isCleared(question, mark)) standDown();
  });
  // What `send` and `regenerate` see after waiting for the reachability test.
  const shown = useRef({ conversation, busy });
  useEffect(() => {
    shown.current = { conversation, busy };
  });
  // An unanswered question found at creation is answered at once; see `questionToAnswer`.
  const [foundUnanswered] = useState(() => (conversation[0]?.sender === true ? conversation[0] : undefined));

  useEffect(() => {
    const current = cycle.current;
    return () => {
      current.generation += 1;
      current.stream?.close();
      current.stream = undefined;
    };
  }, []);

  /**
   * Starts the reply to `question`, with the conversation up to it as its context. `again`: the question was
   * answered before, and the new reply takes the old one's place at its first piece.
   */
  const processResponse = useCallback(
    async (snapshot: readonly ChatMessage[], question: ChatMessage, again = false) => {
      const state = cycle.current;
      // Whatever stream is still open belongs to an older question: it must not write into this reply.
      state.generation += 1;
      state.stream?.close();
      state.stream = undefined;
      state.receiving = false;
      state.question = question;
      state.asked.add(question);
      const generation = state.generation;
      const live = () => state.generation === generation;
      let finished = false;
      let replacing = again;

      const context = assembleContext(conversationUpTo(snapshot, question));
      setWaiting(true);
      setTyping(true);
      try {
        const token = (await deps.getIdToken()) ?? '';
        if (!live()) return;
        const uid = store.getState().user.user?.uid;
        // A stored user without a token was refused by the account service; an empty one would be refused too.
        if (!token && typeof uid === 'string' && uid) throw noIdTokenError();
        const handle = await deps.chatAnswer(
          context,
          token,
          typeof uid === 'string' ? uid : '',
          sessionId,
          (on: boolean) => {
            if (live()) setTyping(on);
          },
          (piece: string) => {
            if (!live()) return;
            setWaiting(false);
            setTyping(false);
            // The text of the final event comes after the finish: it must not turn busy back on.
            if (!finished) {
              state.receiving = true;
              setBusy(true);
            }
            const restart = replacing;
            replacing = false;
            setConversation((prev) =>
              restart ? restartReply(prev, piece, question) : appendReplyPiece(prev, piece, question),
            );
          },
          () => {
            if (!live()) return;
            finished = true;
            setWaiting(false);
            // The client closes the stream when it finishes.
            state.stream = undefined;
            state.receiving = false;
            // An end mark without text, before any piece, reaches the screen only here.
            setTyping(false);
            setBusy(false);
          },
        );
        if (!live()) {
          handle?.close();
          return;
        }
        state.stream = finished ? undefined : (handle ?? undefined);
        // No handle: the client could not set the stream up and has said so.
        if (!handle) setWaiting(false);
      } catch (err) {
        if (!live()) return;
        logger.log('Error in chatResponse:', err);
        showErrorToast('Error in chatResponse: ' + asJson(err));
        setWaiting(false);
        setTyping(false);
      }
    },
    [deps, store, sessionId, setWaiting, setConversation],
  );

  // After every change (and once at creation): an unanswered question starts its reply. A change that
  // follows before the timer fires cancels it, so a burst of changes starts one request only. The
  // conversation is written back by `useStoredConversation`.
  useEffect(() => {
    const question = questionToAnswer(conversation, foundUnanswered, cycle.current.asked);
    if (!question) return undefined;
    cycle.current.waiting = true;
    const timer = setTimeout(() => void processResponse(conversation, question), 0);
    return () => clearTimeout(timer);
  }, [conversation, foundUnanswered, processResponse]);

  /** A reply is awaited or arriving: nothing else may start meanwhile. */
  const occupied = () => cycle.current.waiting || cycle.current.stream !== undefined || shown.current.busy;

  /** Adds the person's question (the input's text, or what they dictated); its reply starts by itself. */
  const send = async (text: string) => {
    if (!(await deps.checkNetworkConnection(true))) return;
    if (text === '') return;
    if (occupied()) return;
    setWaiting(true);
    setConversation((prev) => [newQuestion(text), ...prev]);
    setInput('');
  };

  /** Ends the reply that is arriving: the stream closes now, the text so far stays, marked as stopped. */
  const stop = useCallback(() => {
    if (!cycle.current.receiving) return;
    const question = standDown();
    if (question) setConversation((prev) => markStopped(prev, question));
  }, [standDown, setConversation]);

  /** Asks the newest reply's question again, with the same context; refused while a reply is under way. */
  const regenerate = useCallback(async () => {
    if (occupied()) return;
    if (!(await deps.checkNetworkConnection(true))) return;
    // Another reply may have started while the reachability test ran.
    if (occupied()) return;
    const snapshot = shown.current.conversation;
    const target = regenerable(snapshot);
    if (!target) return;
    void processResponse(snapshot, target.question, true);
  }, [deps, processResponse]);

  /** The reset the person confirmed: everything goes, a reply under way with it. */
  const reset = useCallback(() => {
    standDown();
    setInput('');
    setConversation([]);
  }, [standDown, setConversation]);

  const canRegenerate = !busy && !waiting && !typing && regenerable(conversation) !== undefined;

  return {
    conversation,
    input,
    setInput,
    typing,
    busy,
    waiting,
    canRegenerate,
    send,
    stop,
    regenerate,
    reset,
    /** Puts a suggestion into the input, replacing what was typed; nothing is sent. */
    insertSuggestion: (text: string) => {
      Keyboard.dismiss();
      setInput(text);
    },
  };
}

export type ChatCycle = ReturnType<typeof useChatCycle>;
