import React, { createContext, memo, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  Platform,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ChatMessage } from '../store/slices';
import { isStopped } from '../store/turns';
import { Colors } from './colors';
import { copyText } from './copyText';
import { Fonts } from './fonts';
import { ReplyLines, useFormattedReply } from './FormatBoldAndHeading';
import { scale } from './scaling';
import { touchArea } from './touchArea';

const COPY_ICON = 20;

// Opacity and transforms run on the native driver on phones; the browser has none.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface ChatViewerProps {
  /** The conversation, newest entry first. */
  conversation: ChatMessage[];
  /** The AI is writing: a typing indicator below the newest entry. */
  typing: boolean;
  /** A reply is streaming into the newest entry, which then changes at every piece. */
  streaming?: boolean;
  /** The screen's container style (its height). */
  style?: StyleProp<ViewStyle>;
  /** Given while the newest reply may be asked for again: "Regenerate" under it calls it. */
  onRegenerate?: () => void;
}

interface RowProps {
  item: ChatMessage;
  index: number;
  length: number;
}

/** A row is drawn again only when its entry, its index or the list's length changes. */
export function rowPropsEqual(prev: RowProps, next: RowProps): boolean {
  return prev.item === next.item && prev.index === next.index && prev.length === next.length;
}

const ChatRow = memo(function ChatRow({ item, index, length }: RowProps) {
  const lines = useFormattedReply(item.message);
  const mine = item.sender;
  const copy = useCallback(() => void copyText(item.message), [item.message]);
  // The oldest entry is drawn at the top of the inverted list.
  const oldest = index === length - 1;
  return (
    <View
      style={[styles.row, mine ? styles.rowMine : styles.rowAi, oldest && styles.oldest]}
      testID={`chat-row-${index}`}
    >
      <View style={[styles.column, mine ? styles.columnMine : styles.columnAi]}>
        <Pressable
          onLongPress={mine ? undefined : copy}
          style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleAi]}
          testID={`chat-bubble-${index}`}
          // The bubble's text is what a screen reader reads; keyboard users copy with the copy control.
          focusable={false}
          tabIndex={-1}
        >
          <ReplyLines lines={lines} />
        </Pressable>
        {/* Beside the text, not in it: copying the reply copies what the assistant wrote. */}
        {!mine && isStopped(item) ? (
          <Text style={styles.note} testID={`chat-stopped-${index}`}>
            {STOPPED_NOTE}
          </Text>
        ) : null}
      </View>
      {mine ? null : (
        <Pressable
          onPress={copy}
          style={styles.copy}
          testID={`chat-copy-${index}`}
          accessibilityRole="button"
          accessibilityLabel="Copy"
        >
          <Ionicons name="copy-outline" size={COPY_ICON} color={Colors.Gray} />
        </Pressable>
      )}
    </View>
  );
}, rowPropsEqual);

/** The note under a reply that was stopped while it streamed. */
export const STOPPED_NOTE = 'Stopped';

const DOTS = 3;

/** Dots that fade in turn while the AI writes. */
export function TypingIndicator() {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: DOTS, duration: 900, useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  return (
    <View style={styles.typing} testID="chat-typing" accessibilityLabel="The assistant is typing">
      {Array.from({ length: DOTS }, (_, i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              opacity: phase.interpolate({
                inputRange: [0, i, i + 0.5, i + 1, DOTS],
                outputRange: [0.3, 0.3, 1, 0.3, 0.3],
                extrapolate: 'clamp',
              }),
            },
          ]}
        />
      ))}
    </View>
  );
}

/** What the list's bottom row draws: the entry a reply streams into, the typing indicator, "Regenerate". */
interface Bottom {
  live?: ChatMessage;
  typing: boolean;
  length: number;
  onRegenerate?: () => void;
}
const BottomContext = createContext<Bottom>({ typing: false, length: 0 });

/**
 * The list's bottom row (the header of an inverted list). It reads what it draws from a context, so that a
 * streamed piece redraws this row alone: the list itself, whose every mounted cell would be drawn again,
 * gets the same props as before.
 */
function ListBottom() {
  const { live, typing, length, onRegenerate } = useContext(BottomContext);
  return (
    <>
      {live ? <ChatRow item={live} index={0} length={length} /> : null}
      {typing ? <TypingIndicator /> : null}
      {onRegenerate && !typing ? <RegenerateControl onPress={onRegenerate} /> : null}
    </>
  );
}

/** Under the newest reply: asks its question again, and the new reply takes the place of this one. */
function RegenerateControl({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.regenerateRow}>
      <Pressable
        onPress={onPress}
        style={styles.regenerateTouch}
        testID="chat-regenerate"
        accessibilityRole="button"
        accessibilityLabel="Regenerate"
      >
        <View style={styles.regenerate}>
          <Text style={styles.regenerateLabel}>Regenerate</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** `list`, or the list returned last time when it holds the same entries (a streamed piece changes only the newest). */
function useSettled(list: ChatMessage[]): ChatMessage[] {
  const [last, setLast] = useState(list);
  const same = last === list || (last.length === list.length && last.every((e, i) => e === list[i]));
  // Kept from the previous render, as React allows for values derived from earlier props.
  if (!same) setLast(list);
  return same ? last : list;
}

/**
 * How many screens' worth of rows stay mounted (the visible one in the middle). Every mounted row is laid out
 * again when the newest one grows; a long conversation would otherwise keep some two hundred of them.
 */
const WINDOW_SCREENS = 5;

/**
 * The chat's message list: bubbles by sender, newest at the bottom, copying of the AI's replies.
 *
 * Rows are keyed by their place counted from the oldest entry, which stays the same when newer entries come,
 * so a new entry adds one row instead of handing every mounted row another entry. While a reply streams, its
 * entry is drawn in the bottom row, below the list's rows: a piece then redraws that row only.
 */
export function ChatViewer({ conversation, typing, streaming = false, style, onRegenerate }: ChatViewerProps) {
  const length = conversation.length;
  const newest = conversation[0];
  const live = streaming && newest && !newest.sender ? newest : undefined;
  // While the reply streams, the list holds the entries before it; their indices in the conversation are
  // one more than in the list.
  const offset = live ? 1 : 0;
  const rows = useSettled(live ? conversation.slice(1) : conversation);
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => <ChatRow item={item} index={index + offset} length={length} />,
    [offset, length],
  );
  const keyExtractor = useCallback(
    (_item: ChatMessage, index: number) => String(length - 1 - (index + offset)),
    [offset, length],
  );
  const bottom = useMemo<Bottom>(() => ({ live, typing, length, onRegenerate }), [live, typing, length, onRegenerate]);
  return (
    <View style={[styles.box, style]} testID="chat-viewer">
      <BottomContext.Provider value={bottom}>
        <FlatList
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          inverted
          windowSize={WINDOW_SCREENS}
          // In an inverted list the header is the bottom row, below the newest entry.
          ListHeaderComponent={ListBottom}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          testID="chat-list"
        />
      </BottomContext.Provider>
    </View>
  );
}

const ROW_PADDING = scale(10);

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.chatBackground,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10, paddingHorizontal: ROW_PADDING },
  rowMine: { justifyContent: 'flex-end' },
  rowAi: { justifyContent: 'flex-start' },
  oldest: { marginTop: 10 },
  // The bubble with the note under it takes the width the bubble alone took.
  column: { maxWidth: '80%', flexShrink: 1 },
  columnMine: { alignItems: 'flex-end' },
  columnAi: { alignItems: 'flex-start' },
  bubble: { paddingHorizontal: scale(12), paddingVertical: 8, borderRadius: 14, borderWidth: 1 },
  bubbleMine: {
    borderColor: Colors.orange,
    backgroundColor: Colors.lightOrange,
    borderBottomRightRadius: 0,
  },
  bubbleAi: {
    borderColor: Colors.borderDark,
    backgroundColor: Colors.border,
    borderTopLeftRadius: 0,
  },
  copy: touchArea(COPY_ICON, COPY_ICON, { marginLeft: scale(6), marginTop: 4 }),
  note: { fontFamily: Fonts.regular, fontStyle: 'italic', fontSize: scale(11), color: Colors.darkGray, marginTop: 3 },
  regenerateRow: { flexDirection: 'row', paddingHorizontal: ROW_PADDING, marginBottom: 10 },
  // Drawn about 30 high; the band makes its touch area 44.
  regenerateTouch: { paddingVertical: 7, marginVertical: -7 },
  regenerate: {
    borderWidth: 1,
    borderColor: Colors.orange,
    borderRadius: 20,
    paddingHorizontal: scale(12),
    paddingVertical: 5,
    backgroundColor: Colors.white,
  },
  regenerateLabel: { fontFamily: Fonts.medium, fontSize: scale(12), color: Colors.reddishGray },
  typing: { height: scale(30), flexDirection: 'row', alignItems: 'center', paddingLeft: ROW_PADDING + scale(6) },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3, backgroundColor: Colors.Gray },
});
