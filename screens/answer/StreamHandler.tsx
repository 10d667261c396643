import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ReplyLines } from '../../components/FormatBoldAndHeading';
import { scale } from '../../components/scaling';

export interface StreamHandlerProps {
  /** The formatted lines of the answer, one element each. */
  paragraph: React.ReactElement[];
}

/** The streamed answer, line under line, in a scroller nested in the page. */
export function StreamHandler({ paragraph }: StreamHandlerProps) {
  return (
    <ScrollView nestedScrollEnabled style={styles.area} contentContainerStyle={styles.content} testID="answer-text">
      <ReplyLines lines={paragraph} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { flexGrow: 0 },
  content: { paddingHorizontal: scale(12) },
});
