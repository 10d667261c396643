/*
 * Reads one kept answer from the history store by the id in the route and draws it with the same
 * formatting and text component as a live answer. The result is held together with the id it was
 * read for, which separates three cases: still reading (nothing under the header), not in the
 * history (a message), and found (question, time and answer). A change of store or id starts a new
 * read and drops the result of the old one.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { HistoryStackParamList } from '../../app/navigation/routes';
import { Colors } from '../../components/colors';
import { useFormattedReply } from '../../components/FormatBoldAndHeading';
import { Fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { scale, verticalScale } from '../../components/scaling';
import type { HistoryEntry } from '../../store/history';
import { questionTitleStyle, StreamHandler } from '../answer/StreamHandler';
import { defaultHistoryDeps, type HistoryDeps } from './deps';
import { messageStyle, readAt } from './format';
import { HistoryTexts } from './texts';

type Nav = NativeStackNavigationProp<HistoryStackParamList, 'HistoryEntry'>;

/**
 * One answer as it was kept: read from the device, drawn as the Answer screen drew it. It carries none of
 * the Answer screen's controls (voice, sound, Dive Deeper): they ask the service, and this screen works
 * without it.
 */
export function HistoryAnswer({ deps = defaultHistoryDeps }: { deps?: HistoryDeps }) {
  const store = deps.history;
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<RouteProp<HistoryStackParamList, 'HistoryEntry'>>();
  // A route without a usable id gives an empty string, which is looked up like any other id.
  const id = typeof params?.entry === 'string' ? params.entry : '';
  // What was read for which id: null when the history has no such answer; nothing yet while it is read.
  const [found, setFound] = useState<{ id: string; entry: HistoryEntry | null }>();
  // A result for another id counts as not read yet: when the route goes from one entry to the
  // next, the first answer is not shown under the second while that one loads.
  const entry = found?.id === id ? found.entry : undefined;

  useEffect(() => {
    let live = true;
    void store.get(id).then((kept) => {
      // A missing entry becomes null, because undefined already means that the read is not done.
      if (live) setFound({ id, entry: kept ?? null });
    });
    return () => {
      live = false;
    };
  }, [store, id]);

  // Hooks must run in the same order at each render, so this is called before the cases are told
  // apart, with an empty text while there is no entry.
  const lines = useFormattedReply(entry?.answer ?? '');
  // Opened straight from an address, the screen may have nothing beneath it; the back button then
  // goes to the list instead.
  return (
    <View style={styles.screen} testID="history-answer-screen">
      <ScrollView contentContainerStyle={styles.page}>
        <Header
          isDivider
          menu
          onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('HistoryList'))}
        />
        {entry === null ? (
          <Text style={styles.gone} testID="history-answer-gone">
            {HistoryTexts.gone}
          </Text>
        ) : entry ? (
          <>
            <Text style={styles.title} accessibilityRole="header" testID="history-answer-title">
              {entry.question}
            </Text>
            <Text style={styles.date}>{readAt(entry.at)}</Text>
            <StreamHandler paragraph={lines} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The title spreads the Answer screen's style first, so that the margin after it wins and keeps
 * the date close below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  page: { flexGrow: 1, paddingBottom: verticalScale(20) },
  title: { ...questionTitleStyle, marginBottom: verticalScale(4) },
  date: {
    fontFamily: Fonts.regular,
    fontSize: scale(11),
    color: Colors.darkGray,
    textAlign: 'center',
    marginBottom: verticalScale(12),
  },
  gone: messageStyle,
});
