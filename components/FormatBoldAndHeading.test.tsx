/*
 * Pins down how a reply's text becomes text elements, from the rules for one line up to the style
 * the lines are drawn in. The table runs the pure renderer and compares simplified trees. The
 * caching formatter is then held to the same trees while a text grows, and to handing back the
 * very same objects for unchanged lines. The last two groups render through the hook and through
 * the line component, where the surrounding style comes into play.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  FormatBoldAndHeading,
  ReplyLines,
  createLineFormatter,
  replyTextStyle,
  useFormattedReply,
} from './FormatBoldAndHeading';

/** A readable picture of an element tree: key, the style that was set, and the content. */
type Shape = { key?: string; style?: object; content: (Shape | string)[] };
/**
 * Recurses through the children without rendering, so it sees just the props the renderer set.
 * Strings are returned as they are, an empty one included, which lets a case expect an empty
 * piece.
 */
function shape(node: React.ReactNode): Shape | string {
  if (typeof node === 'string') return node;
  const el = node as React.ReactElement<{ style?: object; children?: React.ReactNode }>;
  const out: Shape = { content: React.Children.toArray(el.props.children).map(shape) };
  // Children.toArray prefixes given keys with ".$" and numbers the pieces that have none (".1").
  const key = el.key === null ? null : String(el.key);
  // A piece keyed "0-6" arrives as ".$0-6" and is reported as "0-6"; the inner heading between two
  // line breaks arrives as ".1" and is reported without a key. A top-level element was never
  // through toArray, so its key "0" passes unchanged.
  if (key !== null && !/^\.\d/.test(key)) out.key = key.replace(/^\.\$/, '');
  if (el.props.style) out.style = el.props.style;
  return out;
}
function shapes(text: string) {
  return FormatBoldAndHeading(text).map(shape);
}

const b = { fontWeight: 'bold' };
const h = (fontSize: number) => ({ fontWeight: 'bold', fontSize });
/**
 * Keys of pieces are "<line>-<offset>", and the offset counts the asterisks too: in "plain
 * **bold** after" the bold piece starts at 6 and takes 8 characters, so the next one is "0-14".
 */
const plain = (key: string, text: string) => ({ key, content: [text] });
const bold = (key: string, text: string) => ({ key, style: b, content: [text] });
const line = (key: string, ...pieces: object[]) => ({ key, content: pieces });
const heading = (key: string, size: number, text: string) => ({ key, style: h(size), content: [text] });

describe('FormatBoldAndHeading', () => {
  // Worked through for the odd rows: "  ## Word" gives "# Word", which fits three characters cut
  // from the raw line, two blanks and one "#". In "***word***" two asterisks open and the third
  // closes around nothing, so the word starts at offset 3 and stays plain. In "**a\rb**" each pair
  // likewise closes on itself, leaving the text between at offset 2.
  it.each<[string, string, object[]]>([
    ['"##" heading', '## Word', [heading('0', 20, 'Word')]],
    ['blanks in front shift the cut', '  ## Word', [heading('0', 20, '# Word')]],
    [
      '"####" ending in ":" sits between line breaks',
      '#### Word:',
      [{ key: '0', content: ['\n', { style: h(18), content: ['Word:'] }, '\n'] }],
    ],
    ['"####" without ":" falls to "###" and keeps a blank', '#### Word', [heading('0', 19, ' Word')]],
    ['"###" drops the asterisks', '### **Word**', [heading('0', 19, 'Word')]],
    ['"#" heading', '# Title *x*', [heading('0', 21, 'Title x')]],
    [
      '"####:" keeps its asterisks',
      '#### **Note**:',
      [{ key: '0', content: ['\n', { style: h(18), content: ['**Note**:'] }, '\n'] }],
    ],
    ['no-break space counts for the rules, not for the cut', '\u00A0## T', [heading('0', 20, ' T')]],
    [
      'double asterisks between plain words',
      'plain **bold** after',
      [line('0', plain('0-0', 'plain '), bold('0-6', 'bold'), plain('0-14', ' after'))],
    ],
    ['single asterisks are bold too', '*word*', [line('0', bold('0-0', 'word'))]],
    ['mixed runs take two where they can', '**a* b', [line('0', bold('0-0', 'a'), plain('0-4', ' b'))]],
    [
      'the capture is as short as possible',
      '*a* and *b*',
      [line('0', bold('0-0', 'a'), plain('0-3', ' and '), bold('0-8', 'b'))],
    ],
    [
      'three asterisks give empty bold pieces and a plain word',
      '***word***',
      [line('0', bold('0-0', ''), plain('0-3', 'word'), bold('0-7', ''))],
    ],
    ['an unpaired asterisk stays plain', 'a * b', [line('0', plain('0-0', 'a * b'))]],
    ['the empty text gives one empty element', '', [line('0', plain('0-0', ''))]],
    [
      'a final line feed gives a last, empty element',
      'a\n',
      [line('0', plain('0-0', 'a')), line('1', plain('1-0', ''))],
    ],
    [
      'a carriage return stays at the end of its line',
      '## T\r\nx **y**\r',
      [heading('0', 20, 'T\r'), line('1', plain('1-0', 'x '), bold('1-2', 'y'), plain('1-7', '\r'))],
    ],
    [
      'bold never spans a carriage return',
      '**a\rb**',
      [line('0', bold('0-0', ''), plain('0-2', 'a\rb'), bold('0-5', ''))],
    ],
  ])('%s', (_name, text, expected) => {
    expect(shapes(text)).toEqual(expected);
  });

  it('gives exactly one element per line, keyed by its index', () => {
    // The blank second line must yield an element as well, or the keys of the lines after it would
    // shift.
    const els = FormatBoldAndHeading('# a\n\nb\n## c\n*d*');
    expect(els.map((e) => e.key)).toEqual(['0', '1', '2', '3', '4']);
  });
});

describe('createLineFormatter', () => {
  const reply =
    '# Il congiuntivo\nSi usa **dopo** verbi di *opinione*.\n### Esempi\n- Penso che sia vero.\n#### Nota:\nfine';

  it('gives the same elements as the pure renderer at every piece of a stream', () => {
    const format = createLineFormatter();
    // Steps of three characters also stop inside markers, such as a half-typed "**", where a
    // line's format can still change with the next piece. The first step is the empty text.
    for (let end = 0; end <= reply.length; end += 3) {
      const text = reply.slice(0, end);
      expect(format(text).map(shape)).toEqual(shapes(text));
    }
    // The steps can end short of the full length, so the whole reply is checked once more.
    expect(format(reply).map(shape)).toEqual(shapes(reply));
  });

  it('reuses the elements of unchanged lines and redraws the line that grew', () => {
    const format = createLineFormatter();
    const first = format('# A\nb');
    const second = format('# A\nbc');
    // Identity matters here, not equality: the memoised line component skips a line when it gets
    // the same element object.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    // A shorter text (a new answer) is formatted afresh where lines differ.
    const third = format('x');
    // Going from two lines to one must leave no element behind from the longer text.
    expect(third).toHaveLength(1);
    expect(shape(third[0])).toEqual(line('0', plain('0-0', 'x')));
  });
});

/**
 * A hook can run only inside a component; rerendering this one keeps the hook's formatter from one
 * text to the next.
 */
function Probe({ text }: { text: string }) {
  return <View testID="probe">{useFormattedReply(text)}</View>;
}

describe('useFormattedReply', () => {
  it('draws the growing text', () => {
    const { rerender } = render(<Probe text="# Titolo" />);
    expect(screen.getByText('Titolo')).toBeTruthy();
    rerender(<Probe text={'# Titolo\nuno **due**'} />);
    expect(screen.getByText('due')).toHaveStyle({ fontWeight: 'bold' });
  });
});

/** The nearest drawn text around `el` that sets a font family: the style the line is drawn in. */
function surroundingText(el: ReactTestInstance): ReactTestInstance | null {
  // The search starts at the parent, so a font family on the element itself would not count. Host
  // elements have a string as their type; component elements are passed over because their style
  // prop is not necessarily what gets drawn.
  for (let p = el.parent; p; p = p.parent) {
    if (typeof p.type === 'string' && StyleSheet.flatten(p.props.style)?.fontFamily) return p;
  }
  return null;
}

describe('ReplyLines', () => {
  it('draws each line inside the reply text style, which the line takes as its surrounding style', () => {
    render(<ReplyLines lines={FormatBoldAndHeading('## Titolo\nuno **due**')} />);
    expect(replyTextStyle).toMatchObject({ fontFamily: 'Regular' });
    // The line itself still sets only bold and the heading size; the text around it carries the typeface.
    const heading = screen.getByText('Titolo');
    // An exact comparison: a typeface or colour added to the line itself would fail here, while
    // the surrounding text is checked separately.
    expect(heading.props.style).toEqual({ fontWeight: 'bold', fontSize: 20 });
    expect(surroundingText(heading)).toHaveStyle(replyTextStyle);
    const bold = screen.getByText('due');
    expect(bold.props.style).toEqual({ fontWeight: 'bold' });
    expect(surroundingText(bold)).toHaveStyle(replyTextStyle);
  });
});
