import React, { useMemo, useState } from 'react';
import { Text, type TextStyle } from 'react-native';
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
