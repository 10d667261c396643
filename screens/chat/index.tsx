import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type ScaledSize } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'react-redux';
import { ChatViewer } from '../../components/ChatViewer';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { useAppFrame } from '../../components/orientation';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { scale, verticalScale } from '../../components/scaling';
import { TopicHeader } from '../../components/Titles';
import { touchArea } from '../../components/touchArea';
import { showErrorToast } from '../../components/toast';
import { TextResources } from '../../config/texts';
import { getFirebaseIdToken } from '../../services/account';
import { noIdTokenError } from '../../services/account/errors';
import { asJson, chatAnswer, checkNetworkConnection, generateSID, type StreamHandle } from '../../services/ai';
import { type ChatMessage, type RootState } from '../../store';
import { isCleared, isOwnTurn } from '../../store/turns';
import { AIAssistantGuide } from './AIAssistantGuide';
import { ChatInput } from './ChatInput';
import { clearAlert } from './clearAlert';
import { appendReplyPiece, assembleContext, conversationUpTo, newQuestion } from './context';
import { SuggestionText, type Suggestion } from './SuggestionText';
import { useStoredConversation } from './useStoredConversation';

export const SUGGESTIONS: readonly Suggestion[] = [
  { id: 0, value: TextResources.tellMeMore },
  { id: 1, value: TextResources.provideExamples },
  { id: 2, value: TextResources.explain },
];

const isLandscape = ({ width, height }: Pick<ScaledSize, 'width' | 'height'>) => height < width;

/**
 * The question cycle's bookkeeping, outside React state because the stream callbacks and `sendMsg` need
 * the current values at once:
 * - `generation` tells the callbacks of a reply that was reset, replaced or outlived by the screen to stand
 *   down (a closed stream calls nothing more, but a request may still be waiting for its token);
 * - `waiting` is true from sending a question until its reply begins or fails, and `stream` is set while
 *   the reply's stream is open: a question sent meanwhile (a dictation result can arrive mid-reply) stays
 *   in the input, so it never cuts off the reply or makes two replies stream at once;
 * - `question` is the entry being answered; `asked` holds every question handed to the service, so a
 *   question whose reply failed is not sent again when another tab's entries arrive.
 */
interface Cycle {
  generation: number;
  waiting: boolean;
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

/** The AI chat: a conversation whose whole context travels with every question. */
export function ChatScreen() {
  const store = useStore<RootState>();
  const navigation = useNavigation();
  const [input, setInput] = useState('');
  const [typing, setTyping] = useState(false);
  const [busy, setBusy] = useState(false);
  const [guideVisible, setGuideVisible] = useState(false);
  const landscape = isLandscape(useAppFrame());
  const [sessionId] = useState(() => generateSID(26));
  const cycle = useRef<Cycle>({ generation: 0, waiting: false, asked: new WeakSet() });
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
    state.question = undefined;
    // The closed stream never calls its finish, so the flags are put down here.
    setTyping(false);
    setBusy(false);
  }, [setWaiting]);

  const [conversation, setConversation] = useStoredConversation(busy, (mark) => {
    // The conversation was cleared elsewhere (a sign-out, another tab): a reply to a question it took away stops.
    const { question } = cycle.current;
    if (question && isCleared(question, mark)) standDown();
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

  /** Starts the reply to `question`, with the whole conversation up to it as its context. */
  const processResponse = useCallback(
    async (snapshot: readonly ChatMessage[], question: ChatMessage) => {
      const state = cycle.current;
      // Whatever stream is still open belongs to an older question: it must not write into this reply.
      state.generation += 1;
      state.stream?.close();
      state.stream = undefined;
      state.question = question;
      state.asked.add(question);
      const generation = state.generation;
      const live = () => state.generation === generation;
      let finished = false;

      const context = assembleContext(conversationUpTo(snapshot, question));
      setWaiting(true);
      setTyping(true);
      try {
        const token = (await getFirebaseIdToken()) ?? '';
        if (!live()) return;
        const uid = store.getState().user.user?.uid;
        // A stored user without a token was refused by the account service; an empty one would be refused too.
        if (!token && typeof uid === 'string' && uid) throw noIdTokenError();
        const handle = await chatAnswer(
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
            if (!finished) setBusy(true);
            setConversation((prev) => appendReplyPiece(prev, piece, question));
          },
          () => {
            if (!live()) return;
            finished = true;
            setWaiting(false);
            // The client closes the stream when it finishes.
            state.stream = undefined;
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
        console.log('Error in chatResponse:', err);
        showErrorToast('Error in chatResponse: ' + asJson(err));
        setWaiting(false);
        setTyping(false);
      }
    },
    [store, sessionId, setWaiting, setConversation],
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

  const sendMsg = async (text: string) => {
    if (!(await checkNetworkConnection(true))) return;
    if (text === '') return;
    if (cycle.current.waiting || cycle.current.stream || busy) return;
    setWaiting(true);
    setConversation((prev) => [newQuestion(text), ...prev]);
    setInput('');
  };

  const insertSuggestion = (item: Suggestion) => {
    Keyboard.dismiss();
    setInput(item.value);
  };

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    clearAlert(() => {
      standDown();
      setInput('');
      setConversation([]);
    });
  }, [standDown, setConversation]);

  const empty = conversation.length === 0;
  // The top bar and the title, made again only when what they show changes (not at every piece of a reply).
  const top = useMemo(
    () => (
      <>
        <Header
          isDivider
          menu
          onBack={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        />
        <View style={[styles.titleRow, landscape && styles.titleRowLandscape]}>
          <Pressable
            style={styles.infoTouch}
            testID="chat-info"
            accessibilityRole="button"
            accessibilityLabel="Guide"
            onPress={() => {
              Keyboard.dismiss();
              setGuideVisible(true);
            }}
          >
            <View style={styles.info}>
              <Text style={styles.infoText}>i</Text>
            </View>
          </Pressable>
          <View style={styles.title}>
            <TopicHeader text={TextResources.chatScreenTitle} />
          </View>
          <Pressable
            style={[styles.reset, empty && styles.disabled]}
            disabled={empty}
            testID="chat-reset"
            accessibilityRole="button"
            accessibilityLabel="Clear chat"
            accessibilityState={{ disabled: empty }}
            onPress={clearAll}
          >
            <Icon name={IconNames.RELOAD} size={RESET_ICON} />
          </Pressable>
        </View>
      </>
    ),
    [empty, landscape, navigation, clearAll],
  );
  const list = (
    <View style={[styles.fill, styles.list, landscape && styles.listAcross]}>
      <ChatViewer conversation={conversation} typing={typing} streaming={busy} style={styles.fill} />
    </View>
  );
  // The list is the only scroller, and the top bar is always in reach. In portrait the bar and the title
  // stand above the list and the input below it; in landscape, where the height is short, the bar, the title
  // and the input stand beside the list, which takes the whole height. The input keeps its place in the
  // tree either way, so a turn of the device does not take the focus from it.
  return (
    <View style={[styles.screen, landscape ? styles.across : styles.portrait]} testID="chat-screen">
      <View style={landscape ? styles.side : styles.fill} testID="chat-controls">
        {top}
        {landscape ? null : list}
        <ChatInput
          text={input}
          setText={setInput}
          busy={busy}
          refusing={waiting}
          onSend={(spoken?: string) => {
            Keyboard.dismiss();
            void sendMsg(spoken ?? input);
          }}
        />
        <SuggestionText suggestions={SUGGESTIONS} onPress={insertSuggestion} />
      </View>
      {landscape ? list : null}
      <AIAssistantGuide visible={guideVisible} setVisible={setGuideVisible} />
    </View>
  );
}

const INFO = 24;
const RESET_ICON = verticalScale(24);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  portrait: { paddingBottom: verticalScale(12) },
  across: { flexDirection: 'row', paddingBottom: verticalScale(4) },
  // Wide enough for the bar and the title on one line; the list takes the rest of the width.
  side: { width: '46%', maxWidth: 460, justifyContent: 'center' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(12),
    marginBottom: verticalScale(10),
  },
  titleRowLandscape: { marginBottom: verticalScale(4) },
  title: { flex: 1 },
  info: {
    width: INFO,
    height: INFO,
    borderRadius: INFO / 2,
    borderWidth: 1.5,
    borderColor: Colors.brown,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { fontFamily: Fonts.bold, fontSize: 14, color: Colors.brown },
  infoTouch: touchArea(INFO),
  reset: touchArea(RESET_ICON),
  disabled: { opacity: 0.35 },
  list: { paddingHorizontal: scale(12) },
  listAcross: { paddingTop: verticalScale(8) },
  // A zero basis (and no content-sized minimum, which browsers would apply) lets the list take only the
  // height left over, however long the conversation is.
  fill: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0 },
});
