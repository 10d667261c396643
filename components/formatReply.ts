/*
 * The light markup of the AI service's replies, parsed line by line: lines that begin with "#" marks are
 * headings, text between one or two asterisks is bold. Pure; the React elements are made in
 * FormatBoldAndHeading.tsx from what this returns.
 */

/** A heading size: fewer marks give a larger heading. */
export type HeadingSize = 18 | 19 | 20 | 21;

export interface Piece {
  /** Offset of the piece within its line; the display key is "<line>-<offset>". */
  offset: number;
  text: string;
  bold: boolean;
}

export type LineFormat =
  /** "####" … ":" lines: the heading sits between two line breaks and keeps its asterisks. */
  | { kind: 'spacedHeading'; text: string }
  | { kind: 'heading'; size: 19 | 20 | 21; text: string }
  | { kind: 'pieces'; pieces: Piece[] };

/*
 * One or two asterisks, the shortest run that is neither a carriage return nor a Unicode line or paragraph
 * separator (a line feed never reaches here), then one or two asterisks. `.` excludes exactly those.
 */
const BOLD = /\*{1,2}(.*?)\*{1,2}/g;
const STAR = /\*/g;

/** Splits at line feeds only: a carriage return stays part of its line. */
export function splitLines(text: string): string[] {
  return text.split('\n');
}

/** Plain and bold pieces of a line that is not a heading. */
export function boldPieces(line: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  BOLD.lastIndex = 0;
  for (let match = BOLD.exec(line); match !== null; match = BOLD.exec(line)) {
    if (match.index > last) pieces.push({ offset: last, text: line.slice(last, match.index), bold: false });
    pieces.push({ offset: match.index, text: match[1] ?? '', bold: true });
    last = BOLD.lastIndex;
  }
  if (last < line.length || pieces.length === 0) pieces.push({ offset: last, text: line.slice(last), bold: false });
  return pieces;
}

/**
 * The format of one line. The rules look at the trimmed line, but the marks are cut from the line as it
 * came, so leading blanks shift the cut.
 */
export function formatLine(line: string): LineFormat {
  const trimmed = line.trim();
  if (trimmed.startsWith('####') && trimmed.endsWith(':')) return { kind: 'spacedHeading', text: line.slice(5) };
  if (trimmed.startsWith('###')) return { kind: 'heading', size: 19, text: line.slice(4).replace(STAR, '') };
  if (trimmed.startsWith('##')) return { kind: 'heading', size: 20, text: line.slice(3).replace(STAR, '') };
  if (trimmed.startsWith('#')) return { kind: 'heading', size: 21, text: line.slice(2).replace(STAR, '') };
  return { kind: 'pieces', pieces: boldPieces(line) };
}

/** The format of every line of `text`, in line order. */
export function formatReply(text: string): LineFormat[] {
  return splitLines(text).map(formatLine);
}

/**
 * Formats a text that is formatted again at every streamed piece. A line's output depends only on the line
 * and its index, so the outputs of unchanged lines are reused and only lines that changed are drawn again:
 * the result equals `formatReply(text).map(render)`, element for element.
 */
export function createLineCache<T>(render: (format: LineFormat, index: number) => T): (text: string) => T[] {
  let lines: string[] = [];
  let outputs: T[] = [];
  return (text: string) => {
    const next = splitLines(text);
    const out = new Array<T>(next.length);
    for (let i = 0; i < next.length; i += 1) {
      const line = next[i] as string;
      out[i] = i < outputs.length && lines[i] === line ? (outputs[i] as T) : render(formatLine(line), i);
    }
    lines = next;
    outputs = out;
    return out;
  };
}
