import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type FlatListProps,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
  type ViewToken,
} from 'react-native';
import { Colors } from '../../components/colors';
import { KeyboardDismissArea } from '../../components/KeyboardDismissArea';
import { ListEmptyComponent } from '../../components/ListEmptyComponent';
import { useIsPortrait } from '../../components/orientation';
import { calculateIndex, firstVisibleRow, rowCount } from '../../components/pagingArrow';
import { SearchBar } from '../../components/SearchBar';
import { createSearch, type TextEntry } from '../../components/searchItems';
import { PagingArrow, useEndReached } from './PagingArrow';

const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

export interface PagedListTestIDs {
  screen: string;
  /** The header and the search bar together. */
  top: string;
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
  renderItem: ListRenderItem<T>;
  keyExtractor: (entry: T, index: number) => string;
  /** The list's own layout and batching; the scrolling, paging and search stay with this component. */
  listProps?: Pick<
    FlatListProps<T>,
    | 'columnWrapperStyle'
    | 'contentContainerStyle'
    | 'extraData'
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
 * arrow under it that steps one row per tap and leads back to the top from the end. The list is the only
 * scroller: in portrait the header and the search bar stand above it; in landscape, where the height is
 * short, they scroll away with it, the list being the whole page.
 */
export function PagedList<T extends TextEntry>({
  entries,
  columns = 1,
  header,
  searchStyle,
  renderItem,
  keyExtractor,
  listProps,
  testIDs,
}: PagedListProps<T>) {
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(entries);
  const [firstRow, setFirstRow] = useState(0);
  const [topHeight, setTopHeight] = useState(0);
  const { endReached, onEndReached, onStartReached, onScroll } = useEndReached();
  const landscape = !useIsPortrait();
  const list = useRef<FlatList<T>>(null);
  const search = useMemo(() => createSearch(entries), [entries]);

  const onSearch = (text: string) => {
    setQuery(text);
    setShown(text === '' ? entries : search(text));
  };

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<T>[] }) => setFirstRow(firstVisibleRow(viewableItems, columns)),
    [columns],
  );

  const onArrow = () => {
    const target = calculateIndex(firstRow, rowCount(shown.length, columns), endReached);
    if (Number.isNaN(target)) return;
    list.current?.scrollToIndex({ index: target, animated: true, viewPosition: 0 });
  };

  // Rows given a fixed layout start below the header and the search bar where those are part of the list.
  const rowLayout = listProps?.getItemLayout;
  const rowsFrom = landscape ? topHeight : 0;
  const getItemLayout = useMemo(
    () =>
      rowLayout &&
      ((data: ArrayLike<T> | null | undefined, index: number) => {
        const row = rowLayout(data, index);
        return { ...row, offset: row.offset + rowsFrom };
      }),
    [rowLayout, rowsFrom],
  );

  // The search bar keeps its text when a turn of the device moves it into the list or out of it.
  const top = (
    <View onLayout={(event) => setTopHeight(event.nativeEvent.layout.height)} testID={testIDs.top}>
      {header}
      <SearchBar onChangeText={onSearch} containerStyle={searchStyle} initialText={query} />
    </View>
  );

  // A tap outside the controls closes the keyboard; taps on entries and the arrow act at once.
  return (
    <KeyboardDismissArea>
      <View style={styles.screen} testID={testIDs.screen}>
        {landscape ? null : top}
        <FlatList
          {...listProps}
          getItemLayout={getItemLayout}
          ref={list}
          style={styles.fill}
          data={shown}
          numColumns={columns}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          ListHeaderComponent={landscape ? top : null}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          onEndReached={onEndReached}
          onStartReached={onStartReached}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onScrollToIndexFailed={({ index, averageItemLength }) => {
            // Rows of different heights (no getItemLayout): jump near the row, then once more when it has
            // been laid out.
            list.current?.scrollToOffset({ offset: rowsFrom + index * averageItemLength, animated: false });
            setTimeout(() => list.current?.scrollToIndex({ index, animated: true, viewPosition: 0 }), 50);
          }}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={ListEmptyComponent}
          testID={testIDs.list}
        />
        {shown.length > 0 ? <PagingArrow up={endReached} onPress={onArrow} testID={testIDs.arrow} /> : null}
      </View>
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
});
