import React, { useRef, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Header } from '../../components/Header';
import { showErrorToast } from '../../components/toast';
import { TextResources } from '../../config/texts';
import { QUESTIONS_PER_TOPIC } from '../../data/topics';
import { history, useHistoryVersion } from '../../store/history';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { defaultTopicsDeps, type TopicsDeps } from './deps';
import { topicEntries, type TopicEntry } from './entries';
import { PagedList } from './PagedList';
import { ROW_HEIGHT, TopicCard } from './TopicCard';
import { logger } from '../../platform/logger';

export { TopicCard } from './TopicCard';
export { defaultTopicsDeps, type TopicsDeps } from './deps';

const COLUMNS = 2;
// The list widget counts rows; these are counted in tiles: 10 at once, then at most 15 per batch.
const INITIAL_ROWS = Math.ceil(10 / COLUMNS);
const BATCH_ROWS = Math.floor(15 / COLUMNS);

const TEST_IDS = { screen: 'topics-screen', top: 'topics-top', list: 'topics-grid', arrow: 'topics-arrow' };

/** The Learn tab's first screen: the topic grid with its search and its paging arrow. */
export function Topics({ deps = defaultTopicsDeps }: { deps?: TopicsDeps }) {
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'Topics'>>();
  const [all] = useState(() => topicEntries(deps.topics));
  // The questions come in after the tap; when a second tile is tapped meanwhile, only the last tap opens.
  const lastTap = useRef(0);
  // The tiles show the progress, which grows while the learner reads deeper in the stack.
  const progress = useHistoryVersion();

  const openTopic = async (entry: TopicEntry) => {
    Keyboard.dismiss();
    const tap = (lastTap.current += 1);
    try {
      const questions = await deps.loadQuestions(entry.id);
      if (tap === lastTap.current) navigation.navigate('ExampleQuestions', { topic: entry.text, questions });
    } catch (err) {
      // Only a browser that lost its connection before it had this topic's questions gets here.
      logger.log("Error loading the topic's questions:", err);
      if (tap === lastTap.current) showErrorToast(TextResources.networkRequestFailed);
    }
  };

  return (
    <PagedList
      entries={all}
      columns={COLUMNS}
      header={<Header onBack={() => Keyboard.dismiss()} menu />}
      keyExtractor={(entry) => entry.id}
      renderItem={({ item }) => (
        <TopicCard
          text={item.text}
          onPress={() => void openTopic(item)}
          testID={`topic-${item.id}`}
          progress={`${history.openedCount(item.id)}/${QUESTIONS_PER_TOPIC}`}
        />
      )}
      listProps={{
        columnWrapperStyle: styles.row,
        getItemLayout: (_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index }),
        initialNumToRender: INITIAL_ROWS,
        maxToRenderPerBatch: BATCH_ROWS,
        windowSize: 10,
        onStartReachedThreshold: 0.6,
        extraData: progress,
      }}
      testIDs={TEST_IDS}
    />
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'space-evenly' },
});
