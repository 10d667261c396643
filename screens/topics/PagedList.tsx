import React, { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type FlatListProps,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
  type ViewToken,
} from 'react-native';
import { Colors } from '../../components/colors';
import { ListEmptyComponent } from '../../components/ListEmptyComponent';
import { useIsPortrait } from '../../components/orientation';
import { calculateIndex, firstVisibleRow, rowCount } from '../../components/pagingArrow';
import { SearchBar } from '../../components/SearchBar';
import { searchItems, type TextEntry } from '../../components/searchItems';
import { OwnScroll, PageScroll } from './PageScroll';
import { PagingArrow, useEndReached } from './PagingArrow';

const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

export interface PagedListTestIDs {
  screen: string;
  page: string;
  list: string;
  arrow: string;
}

export interface PagedListProps<T extends TextEntry> {
  /** Every entry, in the order shown while nothing is searched. */
  entries: T[];
  /** Entries per row. */
  columns?: number;
  /** What stands above the search bar. */
  header: React.ReactNode;
  searchStyle?: StyleProp<ViewStyle>;
  /** The list's box while the whole page scrolls (landscape); in portrait the list fills the page. */
  landscapeListStyle: StyleProp<ViewStyle>;
  renderItem: ListRenderItem<T>;
  keyExtractor: (entry: T, index: number) => string;
  /** The list's own layout and batching; the scrolling, paging and search stay with this component. */
  listProps?: Pick<
    FlatListProps<T>,
    | 'columnWrapperStyle'
    | 'contentContainerStyle'
    | 'getItemLayout'
    | 'initialNumToRender'
    | 'maxToRenderPerBatch'
    | 'onStartReachedThreshold'
    | 'windowSize'
  >;
  testIDs: PagedListTestIDs;
}

/**
 * A list screen of the Learn road: the page with the search bar over a list of entries, and the paging
 * arrow under it that steps one row per tap and leads back to the top from the end.
 */
export function PagedList<T extends TextEntry>({
  entries,
  columns = 1,
  header,
  searchStyle,
  landscapeListStyle,
  renderItem,
  keyExtractor,
  listProps,
  testIDs,
}: PagedListProps<T>) {
  const [shown, setShown] = useState(entries);
  const [firstRow, setFirstRow] = useState(0);
  const { endReached, onEndReached, onStartReached, onScroll } = useEndReached();
  const landscape = !useIsPortrait();
  const list = useRef<FlatList<T>>(null);

  const onSearch = (text: string) => setShown(text === '' ? entries : searchItems(text, entries));

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<T>[] }) => setFirstRow(firstVisibleRow(viewableItems, columns)),
    [columns],
  );

  const onArrow = () => {
    const target = calculateIndex(firstRow, rowCount(shown.length, columns), endReached);
    if (Number.isNaN(target)) return;
    list.current?.scrollToIndex({ index: target, animated: true, viewPosition: 0 });
  };

  // A tap outside the controls closes the keyboard; taps on entries and the arrow act at once.
  const content = (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false} focusable={false}>
      <View style={landscape ? undefined : styles.fill}>
        {header}
        <SearchBar onChangeText={onSearch} containerStyle={searchStyle} />
        <View style={landscape ? landscapeListStyle : styles.fill}>
          <OwnScroll>
            <FlatList
              {...listProps}
              ref={list}
              data={shown}
              numColumns={columns}
              keyExtractor={keyExtractor}
              renderItem={renderItem}
              viewabilityConfig={VIEWABILITY}
              onViewableItemsChanged={onViewableItemsChanged}
              onEndReached={onEndReached}
              onStartReached={onStartReached}
              onScroll={onScroll}
              scrollEventThrottle={16}
              onScrollToIndexFailed={({ index, averageItemLength }) => {
                // Rows of different heights (no getItemLayout): jump near the row, then once more when it
                // has been laid out.
                list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
                setTimeout(() => list.current?.scrollToIndex({ index, animated: true, viewPosition: 0 }), 50);
              }}
              keyboardShouldPersistTaps="handled"
              nestedScrollEnabled
              ListEmptyComponent={ListEmptyComponent}
              testID={testIDs.list}
            />
          </OwnScroll>
        </View>
        {shown.length > 0 ? <PagingArrow up={endReached} onPress={onArrow} testID={testIDs.arrow} /> : null}
      </View>
    </TouchableWithoutFeedback>
  );

  return (
    <View style={styles.screen} testID={testIDs.screen}>
      <PageScroll landscape={landscape} testID={testIDs.page}>
        {content}
      </PageScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
});
