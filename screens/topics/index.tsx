import React, { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type ViewToken,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { Header } from '../../components/Header';
import { ListEmptyComponent } from '../../components/ListEmptyComponent';
import { useIsPortrait } from '../../components/orientation';
import { calculateIndex, firstVisibleRow, rowCount } from '../../components/pagingArrow';
import { verticalScale } from '../../components/scaling';
import { SearchBar } from '../../components/SearchBar';
import { searchItems } from '../../components/searchItems';
import { catalog } from '../../data/catalog';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { questionsOf, topicEntries, type TopicEntry } from './entries';
import { PageScroll, OwnScroll } from './PageScroll';
import { PagingArrow, useEndReached } from './PagingArrow';
import { ROW_HEIGHT, TopicCard } from './TopicCard';

export { TopicCard } from './TopicCard';

const COLUMNS = 2;
// The list widget counts rows; these are counted in tiles: 10 at once, then at most 15 per batch.
const INITIAL_ROWS = Math.ceil(10 / COLUMNS);
const BATCH_ROWS = Math.floor(15 / COLUMNS);
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/** The Learn tab's first screen: the topic grid with its search and its paging arrow. */
export function Topics() {
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'Topics'>>();
  const [all] = useState(() => topicEntries(catalog));
  const [shown, setShown] = useState(all);
  const [firstRow, setFirstRow] = useState(0);
  const { endReached, onEndReached, onStartReached, onScroll } = useEndReached();
  const landscape = !useIsPortrait();
  const grid = useRef<FlatList<TopicEntry>>(null);

  const onSearch = (text: string) => setShown(text === '' ? all : searchItems(text, all));

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<TopicEntry>[] }) =>
      setFirstRow(firstVisibleRow(viewableItems, COLUMNS)),
    [],
  );

  const onArrow = () => {
    const target = calculateIndex(firstRow, rowCount(shown.length, COLUMNS), endReached);
    if (Number.isNaN(target)) return;
    grid.current?.scrollToIndex({ index: target, animated: true, viewPosition: 0 });
  };

  const openTopic = (entry: TopicEntry) => {
    Keyboard.dismiss();
    navigation.navigate('ExampleQuestions', { topic: entry.text, questions: questionsOf(catalog, entry.id) });
  };

  // A tap outside the controls closes the keyboard; taps on tiles and the arrow act at once.
  const content = (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={landscape ? undefined : styles.fill}>
        <Header onBack={() => Keyboard.dismiss()} menu />
        <SearchBar onChangeText={onSearch} />
        <View style={landscape ? styles.landscapeGrid : styles.fill}>
          <OwnScroll>
            <FlatList
              ref={grid}
              data={shown}
              numColumns={COLUMNS}
              keyExtractor={(entry) => entry.id}
              renderItem={({ item }) => (
                <TopicCard text={item.text} onPress={() => openTopic(item)} testID={`topic-${item.id}`} />
              )}
              columnWrapperStyle={styles.row}
              getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
              initialNumToRender={INITIAL_ROWS}
              maxToRenderPerBatch={BATCH_ROWS}
              windowSize={10}
              viewabilityConfig={VIEWABILITY}
              onViewableItemsChanged={onViewableItemsChanged}
              onEndReached={onEndReached}
              onStartReached={onStartReached}
              onStartReachedThreshold={0.6}
              onScroll={onScroll}
              scrollEventThrottle={16}
              keyboardShouldPersistTaps="handled"
              nestedScrollEnabled
              ListEmptyComponent={ListEmptyComponent}
              testID="topics-grid"
            />
          </OwnScroll>
        </View>
        {shown.length > 0 ? <PagingArrow up={endReached} onPress={onArrow} testID="topics-arrow" /> : null}
      </View>
    </TouchableWithoutFeedback>
  );

  return (
    <View style={styles.screen} testID="topics-screen">
      <PageScroll landscape={landscape} testID="topics-page">
        {content}
      </PageScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  landscapeGrid: { height: verticalScale(120) },
  row: { justifyContent: 'space-evenly' },
});
