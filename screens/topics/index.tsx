import React, { useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Header } from '../../components/Header';
import { catalog } from '../../data/catalog';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { questionsOf, topicEntries, type TopicEntry } from './entries';
import { PagedList } from './PagedList';
import { ROW_HEIGHT, TopicCard } from './TopicCard';

export { TopicCard } from './TopicCard';

const COLUMNS = 2;
// The list widget counts rows; these are counted in tiles: 10 at once, then at most 15 per batch.
const INITIAL_ROWS = Math.ceil(10 / COLUMNS);
const BATCH_ROWS = Math.floor(15 / COLUMNS);

const TEST_IDS = { screen: 'topics-screen', top: 'topics-top', list: 'topics-grid', arrow: 'topics-arrow' };

/** The Learn tab's first screen: the topic grid with its search and its paging arrow. */
export function Topics() {
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'Topics'>>();
  const [all] = useState(() => topicEntries(catalog));

  const openTopic = (entry: TopicEntry) => {
    Keyboard.dismiss();
    navigation.navigate('ExampleQuestions', { topic: entry.text, questions: questionsOf(catalog, entry.id) });
  };

  return (
    <PagedList
      entries={all}
      columns={COLUMNS}
      header={<Header onBack={() => Keyboard.dismiss()} menu />}
      keyExtractor={(entry) => entry.id}
      renderItem={({ item }) => (
        <TopicCard text={item.text} onPress={() => openTopic(item)} testID={`topic-${item.id}`} />
      )}
      listProps={{
        columnWrapperStyle: styles.row,
        getItemLayout: (_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index }),
        initialNumToRender: INITIAL_ROWS,
        maxToRenderPerBatch: BATCH_ROWS,
        windowSize: 10,
        onStartReachedThreshold: 0.6,
      }}
      testIDs={TEST_IDS}
    />
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'space-evenly' },
});
