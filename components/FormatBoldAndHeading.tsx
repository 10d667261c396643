import React, { memo, useMemo, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { createLineCache, formatLine, splitLines, type HeadingSize, type LineFormat } from './formatReply';

const BOLD: TextStyle = { fontWeight: 'bold' };
const HEADING: Record<HeadingSize, TextStyle> = {
  18: { fontWeight: 'bold', fontSize: 18 },
  19: { fontWeight: 'bold', fontSize: 19 },
  20: { fontWeight: 'bold', fontSize: 20 },
  21: { fontWeight: 'bold', fontSize: 21 },
};

/** The element of one line; its key is the line's index and its pieces' keys "<index>-<offset>". */
export function renderLine(format: LineFormat, index: number): React.ReactElement {
  const key = String(index);
  switch (format.kind) {
    case 'spacedHeading':
      return (
        <Text key={key}>
          {'\n'}
          <Text style={HEADING[18]}>{format.text}</Text>
          {'\n'}
        </Text>
      );
    case 'heading':
      return (
        <Text key={key} style={HEADING[format.size]}>
          {format.text}
        </Text>
      );
    case 'pieces':
      return (
        <Text key={key}>
          {format.pieces.map((piece) => (
            <Text key={`${index}-${piece.offset}`} style={piece.bold ? BOLD : undefined}>
              {piece.text}
            </Text>
          ))}
        </Text>
      );
  }
}

/**
 * Turns a reply into one text element per line: "#" to "####" headings in bold at sizes 21 to 18, and
 * text between one or two asterisks in bold. Pure: it keeps nothing between calls.
 */
export function FormatBoldAndHeading(text: string): React.ReactElement[] {
  return splitLines(text).map((line, index) => renderLine(formatLine(line), index));
}

/**
 * The same output as `FormatBoldAndHeading`, for a text that is formatted again at every streamed piece:
 * the elements of unchanged lines are reused (and React skips them, being the same objects); only the line
 * that grew is parsed and drawn again.
 */
export function createLineFormatter(): (text: string) => React.ReactElement[] {
  return createLineCache(renderLine);
}

/** `FormatBoldAndHeading(text)` for a component whose text grows, reusing the elements of unchanged lines. */
export function useFormattedReply(text: string): React.ReactElement[] {
  const [format] = useState(createLineFormatter);
  return useMemo(() => format(text), [format, text]);
}

/**
 * The text style replies are drawn in: the kit's typeface. The size is not scaled, like the heading sizes
 * above, so headings stay larger than the text around them on every screen size.
 */
export const replyTextStyle: TextStyle = { fontFamily: Fonts.regular, fontSize: 16, color: Colors.reddishGray };

// A line whose element did not change is not drawn again (the formatter hands back the same element).
const ReplyLine = memo(function ReplyLine({ line, style }: { line: React.ReactElement; style: StyleProp<TextStyle> }) {
  return <Text style={style}>{line}</Text>;
});

/**
 * Draws the formatted lines of a reply one under the other, each inside the reply text style: the lines set
 * only bold and heading sizes and take everything else from it.
 */
export function ReplyLines({
  lines,
  style = replyTextStyle,
}: {
  lines: React.ReactElement[];
  style?: StyleProp<TextStyle>;
}) {
  return (
    <>
      {lines.map((line) => (
        <ReplyLine key={line.key} line={line} style={style} />
      ))}
    </>
  );
}
