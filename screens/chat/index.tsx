import React, { useCallback, useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type ScaledSize } from 'react-native';
import { useNavigation } from '@react-navigation/native';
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
import { TextResources } from '../../config/texts';
import { AIAssistantGuide } from './AIAssistantGuide';
import { ChatInput } from './ChatInput';
import { clearAlert } from './clearAlert';
import { defaultChatDeps, type ChatDeps } from './deps';
import { SuggestionText, type Suggestion } from './SuggestionText';
import { useChatCycle } from './useChatCycle';

export { defaultChatDeps, type ChatDeps } from './deps';

export const SUGGESTIONS: readonly Suggestion[] = [
  { id: 0, value: TextResources.tellMeMore },
  { id: 1, value: TextResources.provideExamples },
  { id: 2, value: TextResources.explain },
];

const isLandscape = ({ width, height }: Pick<ScaledSize, 'width' | 'height'>) => height < width;

/** The AI chat: a conversation whose whole context travels with every question. */
export function ChatScreen({ deps = defaultChatDeps }: { deps?: ChatDeps }) {
  const navigation = useNavigation();
  const chat = useChatCycle(deps);
  const { conversation, reset, regenerate } = chat;
  const [guideVisible, setGuideVisible] = useState(false);
  const landscape = isLandscape(useAppFrame());

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    clearAlert(reset);
  }, [reset]);
  // The same function while it is offered, so that a streamed piece hands the list the same props.
  const onRegenerate = useCallback(() => void regenerate(), [regenerate]);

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
      <ChatViewer
        conversation={conversation}
        typing={chat.typing}
        streaming={chat.busy}
        style={styles.fill}
        onRegenerate={chat.canRegenerate ? onRegenerate : undefined}
      />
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
          text={chat.input}
          setText={chat.setInput}
          busy={chat.busy}
          refusing={chat.waiting}
          onSend={(spoken?: string) => {
            Keyboard.dismiss();
            void chat.send(spoken ?? chat.input);
          }}
          onStop={chat.stop}
          dictation={deps.VoiceInput}
        />
        <SuggestionText suggestions={SUGGESTIONS} onPress={(item) => chat.insertSuggestion(item.value)} />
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
