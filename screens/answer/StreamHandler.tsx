import React from 'react';
import { ScrollView, StyleSheet, type TextStyle } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { ReplyLines } from '../../components/FormatBoldAndHeading';
import { scale, verticalScale } from '../../components/scaling';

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

/** The question above an answer. */
export const questionTitleStyle: TextStyle = {
  fontFamily: Fonts.bold,
  fontSize: scale(16),
  color: Colors.reddishGray,
  textAlign: 'center',
  paddingHorizontal: scale(16),
  marginBottom: verticalScale(12),
};

const styles = StyleSheet.create({
  area: { flexGrow: 0 },
  content: { paddingHorizontal: scale(12) },
});
