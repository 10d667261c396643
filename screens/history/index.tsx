/*
 * Shows the kept answers as a list, opens one on a tap, and offers to delete them all. The entries
 * come from the store in `deps` through `useEntries`, which holds them as local state and reads
 * again on focus and on a new history version. The clear button therefore only calls the store,
 * and the list follows by itself. Rows hand on just the entry's id, so the `HistoryEntry` route
 * has to look the answer up for itself.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { HistoryStackParamList } from '../../app/navigation/routes';
import { Button } from '../../components/Button';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { scale, verticalScale } from '../../components/scaling';
import { TopicHeader } from '../../components/Titles';
import { TextResources } from '../../config/texts';
import { useHistoryVersion, type History as HistoryStore, type HistoryEntry } from '../../store/history';
import { defaultHistoryDeps, type HistoryDeps } from './deps';
import { messageStyle, readAt } from './format';
import { HistoryTexts } from './texts';

export { HistoryAnswer } from './HistoryAnswer';
export { defaultHistoryDeps, type HistoryDeps } from './deps';

type Nav = NativeStackNavigationProp<HistoryStackParamList, 'HistoryList'>;

/**
 * The answers the learner has read, newest first, read from the device (nothing is asked of the service);
 * a tap opens one as it was kept. "Clear history" asks first.
 */
export function History({ deps = defaultHistoryDeps }: { deps?: HistoryDeps }) {
  const store = deps.history;
  const navigation = useNavigation<Nav>();
  // `undefined` means the first read has not finished, `[]` means there is nothing kept. The
  // render below keeps the two apart, so the "no answers yet" text does not flash up while the
  // device is still being read.
  const entries = useEntries(store);

  // Only the destructive button deletes; the cancel button has no handler, and the alert may be
  // dismissed without a choice. Nothing is set locally after `store.clear()`: the list empties
  // when the history version changes and `useEntries` reads again.
  const clear = () =>
    deps.dialogs.alert(
      HistoryTexts.confirmTitle,
      HistoryTexts.confirmMessage,
      [
        { text: TextResources.cancel, style: 'cancel' },
        { text: HistoryTexts.clear, style: 'destructive', onPress: () => void store.clear() },
      ],
      { cancelable: true },
    );

  // Back pops this stack when there is something to pop. As the first screen of its stack it asks
  // the parent navigator for "Tab" instead, and without a parent the tap does nothing.
  return (
    <View style={styles.screen} testID="history-screen">
      <Header
        isDivider
        menu
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.getParent()?.navigate('Tab'))}
      />
      <TopicHeader text={HistoryTexts.title} size={scale(20)} />
      {entries === undefined ? null : (
        <FlatList
          style={styles.fill}
          contentContainerStyle={styles.list}
          data={entries}
          keyExtractor={(entry) => entry.id}
          renderItem={({ item }) => (
            <EntryRow entry={item} onPress={() => navigation.navigate('HistoryEntry', { entry: item.id })} />
          )}
          ListEmptyComponent={
            <Text style={styles.empty} testID="history-empty">
              {HistoryTexts.empty}
            </Text>
          }
          testID="history-list"
        />
      )}
      {entries && entries.length > 0 ? (
        <View style={styles.footer}>
          <Button
            text={HistoryTexts.clear}
            buttonTypes="small"
            onPress={clear}
            style={styles.clear}
            textStyle={styles.clearLabel}
            testID="history-clear"
          />
        </View>
      ) : null}
    </View>
  );
}

/** The kept answers, read again whenever the screen shows and whenever the history changes. */
function useEntries(store: HistoryStore): HistoryEntry[] | undefined {
  const [entries, setEntries] = useState<HistoryEntry[] | undefined>(undefined);
  // Kept as state rather than a ref, because a change has to run the reading effect below again.
  const [focused, setFocused] = useState(false);
  // The number itself is not used; it is a dependency of the reading effect, so that a changed
  // history causes a new read.
  const version = useHistoryVersion(store);
  // `useFocusEffect` runs again whenever its callback changes identity. Without `useCallback` each
  // render would hand it a new function, whose cleanup and start would set the state and render
  // again.
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  // Each run owns its own `live` flag, and the cleanup turns it off on blur, unmount or a newer
  // version. If the read for version 3 is slower than the one for version 4, its list is dropped
  // and cannot replace the newer one. The old entries stay on screen until the new list arrives.
  useEffect(() => {
    // A change made while another screen is in front is not read at once. It is picked up on
    // return, because `focused` is a dependency too.
    if (!focused) return;
    let live = true;
    void store.list().then((list) => {
      if (live) setEntries(list);
    });
    return () => {
      live = false;
    };
  }, [store, version, focused]);
  return entries;
}

/**
 * The second line joins the local reading time and, for a follow-up, its mark: "Mar 01, 2026,
 * 14:05 · Dive Deeper question".
 */
function EntryRow({ entry, onPress }: { entry: HistoryEntry; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" testID={`history-entry-${entry.id}`}>
      <Text style={styles.question}>{entry.question}</Text>
      <Text style={styles.date}>
        {readAt(entry.at)}
        {entry.followUp ? ` · ${HistoryTexts.followUp}` : ''}
      </Text>
    </Pressable>
  );
}

/**
 * `fill` lets the list take the height left over, which keeps the footer with the clear button at
 * the bottom however few rows there are.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  list: { paddingHorizontal: scale(16), paddingTop: verticalScale(12), paddingBottom: verticalScale(12) },
  row: {
    marginBottom: verticalScale(8),
    paddingHorizontal: scale(14),
    paddingVertical: verticalScale(8),
    minHeight: verticalScale(48),
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.mediumOrange,
    borderRadius: 12,
    backgroundColor: Colors.lightOrange,
  },
  question: { fontFamily: Fonts.medium, fontSize: scale(13), color: Colors.reddishGray },
  date: { fontFamily: Fonts.regular, fontSize: scale(11), color: Colors.darkGray, marginTop: verticalScale(4) },
  empty: messageStyle,
  footer: { alignItems: 'center', paddingVertical: verticalScale(12) },
  // Red marks what deletes, as a frame: a light label on the red fill would be too faint to read.
  clear: { backgroundColor: Colors.white, borderWidth: 1.5, borderColor: Colors.red },
  clearLabel: { color: Colors.reddishGray },
});
