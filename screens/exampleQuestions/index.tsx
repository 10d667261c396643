/*
 * Shows the example questions of one topic as a searchable list, ticks those already opened and
 * opens the answer to the one tapped. The outer component settles where the questions come from:
 * the route's params, or a load by the topic's title when the route has only that. It draws
 * nothing until they are found, and then mounts the inner list, which takes them once. A tap
 * passes the network check, is marked in the shared history and then navigates; the history's
 * version brings the new tick into the list.
 */
import React, { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Header } from '../../components/Header';
import { KeyboardDismissArea } from '../../components/KeyboardDismissArea';
import { ListItem } from '../../components/ListItem';
import { scale, verticalScale } from '../../components/scaling';
import type { TextEntry } from '../../components/searchItems';
import { TopicHeader } from '../../components/Titles';
import type { ExampleRecord } from '../../data/catalog';
import { showErrorToast } from '../../components/toast';
import { TextResources } from '../../config/texts';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { topicIdOfTitle } from '../topics/entries';
import { history, useHistoryVersion } from '../../store/history';
import { useAppSelector } from '../../store';
import { defaultExampleQuestionsDeps, type ExampleQuestionsDeps } from './deps';
import { ReadTick, TICK_SIZE } from './ReadTick';
import { PagedList } from '../topics/PagedList';
import { logger } from '../../platform/logger';

/** The topic's questions, without the first record (the invitation to talk about the whole topic). */
export function questionEntries(questions: readonly ExampleRecord[] | undefined): TextEntry[] {
  // Gives an empty list for undefined, for no records and for the invitation alone; 41 records
  // give 40 entries.
  return (questions ?? []).slice(1).map((record) => ({ text: record._ }));
}

const TEST_IDS = {
  screen: 'questions-screen',
  top: 'questions-top',
  list: 'questions-list',
  arrow: 'questions-arrow',
};

export { defaultExampleQuestionsDeps, type ExampleQuestionsDeps } from './deps';

/** The example questions of one topic; a tap opens the answer to the question. */
export function ExampleQuestions({ deps = defaultExampleQuestionsDeps }: { deps?: ExampleQuestionsDeps }) {
  const { params } = useRoute<RouteProp<LearnStackParamList, 'ExampleQuestions'>>();
  // Opened from an address, the route has only the topic's title: its questions are loaded by that title
  // (nothing is drawn meanwhile, as while the screen's own code loads).
  const [found, setFound] = useState<{ questions?: ExampleRecord[] } | undefined>(() =>
    params?.questions ? { questions: params.questions } : undefined,
  );
  const topic = params?.topic;
  useEffect(() => {
    // Questions from the route need no load. The effect also runs again after its own result is
    // set, and stops here, so a failed load is not repeated.
    if (found) return;
    // Turned off by the cleanup when the screen goes or the topic changes, so that a late result
    // is not set for the wrong screen.
    let live = true;
    // A title no topic has gives no id: the promise then resolves to undefined, and the list comes
    // up empty without a toast.
    const id = topicIdOfTitle(deps.topics, topic);
    (id ? deps.loadQuestions(id) : Promise.resolve(undefined)).then(
      (questions) => {
        if (live) setFound({ questions });
      },
      (err: unknown) => {
        // Logged and shown even if the screen has gone meanwhile; only the state below depends on
        // it being there.
        logger.log("Error loading the topic's questions:", err);
        showErrorToast(TextResources.networkRequestFailed);
        // An empty object counts as found where undefined does not, so the screen is drawn with
        // its title and no questions instead of staying blank.
        if (live) setFound({});
      },
    );
    return () => {
      live = false;
    };
  }, [found, topic, deps]);
  return found ? <QuestionList topic={topic} questions={found.questions} deps={deps} /> : null;
}

function QuestionList({
  topic,
  questions,
  deps,
}: {
  topic: string | undefined;
  questions: ExampleRecord[] | undefined;
  deps: ExampleQuestionsDeps;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'ExampleQuestions'>>();
  // Worked out once, at mount. That is enough because the list is mounted only after the questions
  // were found.
  const [all] = useState(() => questionEntries(questions));
  const uid = useAppSelector((s) => s.user.user?.uid);
  const topicId = topicIdOfTitle(deps.topics, topic);
  // The ticks follow the progress, which grows when a question opens.
  const progress = useHistoryVersion();

  const handleOnPress = async (entry: TextEntry) => {
    // Comes first, so that an offline tap neither counts as read nor leaves the list; the true
    // asks for the toast.
    if (!(await deps.checkNetworkConnection(true))) return;
    // Without a known topic or a signed-in user nothing is marked, but the answer still opens.
    if (topicId && typeof uid === 'string') history.markOpened(uid, topicId, entry.text);
    navigation.navigate('Answer', { title: entry.text });
  };

  return (
    <PagedList
      entries={all}
      header={
        <>
          <Header
            isDivider
            menu
            onBack={() => {
              Keyboard.dismiss();
              navigation.goBack();
            }}
          />
          <TopicHeader text={topic ?? ''} size={scale(20)} testID="questions-topic" />
        </>
      }
      searchStyle={styles.search}
      keyExtractor={(entry, index) => `${index}:${entry.text}`}
      renderItem={({ item, index }) => {
        // Looked up by the same topic id and question text that a tap marks, so a question
        // reworded in the catalog loses its tick. Opening a question leaves the entries as they
        // were; the progress passed as extraData is what tells the list to draw its rows again.
        const read = topicId !== undefined && history.isOpened(topicId, item.text);
        return (
          <KeyboardDismissArea>
            <View style={styles.row}>
              <ListItem
                text={item.text}
                onPress={() => void handleOnPress(item)}
                bgStyle={read ? [styles.item, styles.readItem] : styles.item}
                testID={`question-${index}`}
              />
              {read ? <ReadTick style={styles.tick} testID={`question-${index}-read`} /> : null}
            </View>
          </KeyboardDismissArea>
        );
      }}
      listProps={{ contentContainerStyle: styles.listContent, extraData: progress }}
      testIDs={TEST_IDS}
    />
  );
}

/**
 * Before scaling, a read row keeps 14 + 18 + 8 = 40 free at its right. The tick lies 10 from the
 * edge and ends at 28, which leaves 12 between it and the text. Its top is at half the row's
 * height, and the negative margin of half its size centres it.
 */
const styles = StyleSheet.create({
  search: { marginTop: verticalScale(10) },
  listContent: { paddingHorizontal: scale(16) },
  row: { marginBottom: verticalScale(8) },
  item: { alignItems: 'flex-start' },
  // Room for the tick at the row's end, so that it never covers the question.
  readItem: { paddingRight: scale(14) + TICK_SIZE + scale(8) },
  tick: { position: 'absolute', right: scale(10), top: '50%', marginTop: -TICK_SIZE / 2 },
});
