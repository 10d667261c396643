import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Keyboard, StyleSheet, TouchableWithoutFeedback, View, type ViewToken } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { Header } from '../../components/Header';
import { ListEmptyComponent } from '../../components/ListEmptyComponent';
import { ListItem } from '../../components/ListItem';
import { useIsPortrait } from '../../components/orientation';
import { calculateIndex, firstVisibleRow, rowCount } from '../../components/pagingArrow';
import { scale, verticalScale } from '../../components/scaling';
import { SearchBar } from '../../components/SearchBar';
import { searchItems, type TextEntry } from '../../components/searchItems';
import { TopicHeader } from '../../components/Titles';
import type { ExampleRecord } from '../../data/catalog';
import { checkNetworkConnection } from '../../services/ai';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { OwnScroll, PageScroll } from '../topics/PageScroll';
import { PagingArrow, useEndReached } from '../topics/PagingArrow';

const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/** The topic's questions, without the first record (the invitation to talk about the whole topic). */
export function questionEntries(questions: readonly ExampleRecord[] | undefined): TextEntry[] {
  return (questions ?? []).slice(1).map((record) => ({ text: record._ }));
}

/** The example questions of one topic; a tap opens the answer to the question. */
export function ExampleQuestions() {
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'ExampleQuestions'>>();
  const { params } = useRoute<RouteProp<LearnStackParamList, 'ExampleQuestions'>>();
  const [all] = useState(() => questionEntries(params?.questions));
  const [shown, setShown] = useState(all);
  const [firstRow, setFirstRow] = useState(0);
  const { endReached, onEndReached, onStartReached, onScroll } = useEndReached();
  const landscape = !useIsPortrait();
  const list = useRef<FlatList<TextEntry>>(null);

  const onSearch = (text: string) => setShown(text === '' ? all : searchItems(text, all));

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<TextEntry>[] }) => setFirstRow(firstVisibleRow(viewableItems)),
    [],
  );

  const onArrow = () => {
    const target = calculateIndex(firstRow, rowCount(shown.length), endReached);
    if (Number.isNaN(target)) return;
    list.current?.scrollToIndex({ index: target, animated: true, viewPosition: 0 });
  };

  const handleOnPress = async (entry: TextEntry) => {
    if (await checkNetworkConnection(true)) navigation.navigate('Answer', { title: entry.text });
  };

  const content = (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={landscape ? undefined : styles.fill}>
        <Header
          isDivider
          menu
          onBack={() => {
            Keyboard.dismiss();
            navigation.goBack();
          }}
        />
        <TopicHeader text={params?.topic ?? ''} size={scale(20)} testID="questions-topic" />
        <SearchBar onChangeText={onSearch} containerStyle={styles.search} />
        <View style={landscape ? styles.landscapeList : styles.fill}>
          <OwnScroll>
            <FlatList
              ref={list}
              data={shown}
              keyExtractor={(entry, index) => `${index}:${entry.text}`}
              renderItem={({ item, index }) => (
                <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
                  <View style={styles.row}>
                    <ListItem
                      text={item.text}
                      onPress={() => void handleOnPress(item)}
                      bgStyle={styles.item}
                      testID={`question-${index}`}
                    />
                  </View>
                </TouchableWithoutFeedback>
              )}
              viewabilityConfig={VIEWABILITY}
              onViewableItemsChanged={onViewableItemsChanged}
              onEndReached={onEndReached}
              onStartReached={onStartReached}
              onScroll={onScroll}
              scrollEventThrottle={16}
              onScrollToIndexFailed={({ index, averageItemLength }) => {
                // Rows are of different heights: jump near the row, then once more when it has been laid out.
                list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
                setTimeout(() => list.current?.scrollToIndex({ index, animated: true, viewPosition: 0 }), 50);
              }}
              keyboardShouldPersistTaps="handled"
              nestedScrollEnabled
              ListEmptyComponent={ListEmptyComponent}
              contentContainerStyle={styles.listContent}
              testID="questions-list"
            />
          </OwnScroll>
        </View>
        {shown.length > 0 ? <PagingArrow up={endReached} onPress={onArrow} testID="questions-arrow" /> : null}
      </View>
    </TouchableWithoutFeedback>
  );

  return (
    <View style={styles.screen} testID="questions-screen">
      <PageScroll landscape={landscape} testID="questions-page">
        {content}
      </PageScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  search: { marginTop: verticalScale(10) },
  landscapeList: { height: verticalScale(110) },
  listContent: { paddingHorizontal: scale(16) },
  row: { marginBottom: verticalScale(8) },
  item: { alignItems: 'flex-start' },
});
