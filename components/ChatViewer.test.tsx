/*
 * Exercises copying to the clipboard, the chat list's drawing and row keys, and the comparison
 * that decides whether a row is drawn again. The formatting hook is wrapped so that each call
 * records its text in a shared array; the streaming test empties that array just before the step
 * it measures, then reads which rows were drawn. Conversations are given newest entry first, as
 * the component expects, so index 0 is the bottom row.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import Toast from 'react-native-toast-message';
import { ChatViewer, rowPropsEqual } from './ChatViewer';

import { copyText } from './copyText';
import type { ChatMessage } from '../store/slices';
import { recordLogs } from '../test/logs';

// Counts how often a row is drawn: each draw formats its entry's text once.
const mockDrawn: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// because the name starts with "mock". The array is touched when a row renders, by which time it
// is initialised. The real hook still runs, so the rows keep their true formatting.
jest.mock('./FormatBoldAndHeading', () => {
  const actual = jest.requireActual<typeof import('./FormatBoldAndHeading')>('./FormatBoldAndHeading');
  return {
    ...actual,
    useFormattedReply: (text: string) => {
      mockDrawn.push(text);
      return actual.useFormattedReply(text);
    },
  };
});

const conversation: ChatMessage[] = [
  { message: 'La risposta **breve**.', sender: false },
  { message: '## Domanda\ncome si dice?', sender: true },
];

describe('copyText', () => {
  it('puts the text on the clipboard, then confirms in the centre, short', async () => {
    const show = jest.spyOn(Toast, 'show');
    const clipboard = { setText: jest.fn(async () => undefined) };
    await copyText('ciao', clipboard);
    expect(clipboard.setText).toHaveBeenCalledWith('ciao');
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'success',
        text1: 'Text copied to the clipboard!',
        visibilityTime: 2000,
        position: 'top',
      }),
    );
  });

  it('confirms nothing when the clipboard refuses', async () => {
    const show = jest.spyOn(Toast, 'show');
    const logs = recordLogs();
    // copyText has to catch the rejection itself: if it passed it on, this await would throw
    // before the checks below.
    await copyText('ciao', { setText: async () => Promise.reject(new Error('denied')) });
    expect(show).not.toHaveBeenCalled();
    expect(logs.texts()).toEqual(['Error in copyText: Error: denied']);
  });
});

describe('ChatViewer', () => {
  // The typing dots animate: their timers would update outside the test's turns.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('draws the newest entry at the bottom and a typing row below it only while typing', () => {
    const { rerender } = render(<ChatViewer conversation={conversation} typing={false} />);
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    const list = screen.getByTestId('chat-viewer').findByProps({ inverted: true });
    // Checks identity, not just equal contents: without streaming, the list gets the conversation
    // array itself.
    expect(list.props.data).toBe(conversation);
    rerender(<ChatViewer conversation={conversation} typing />);
    expect(screen.getByTestId('chat-typing')).toBeTruthy();
  });

  it('shows only the typing indicator for an empty conversation', () => {
    render(<ChatViewer conversation={[]} typing />);
    expect(screen.getByTestId('chat-typing')).toBeTruthy();
    expect(screen.queryByTestId('chat-row-0')).toBeNull();
  });

  it('formats both kinds of bubble the same way', () => {
    render(<ChatViewer conversation={conversation} typing={false} />);
    // The match is on the exact text, so it also shows that the asterisks and the heading marks
    // are gone from what is drawn.
    expect(screen.getByText('breve')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Domanda')).toHaveStyle({ fontWeight: 'bold', fontSize: 20 });
  });

  it('copies AI entries by long press and by the copy control; user entries have neither', async () => {
    const setString = jest.spyOn(ExpoClipboard, 'setStringAsync').mockResolvedValue(true);
    render(<ChatViewer conversation={conversation} typing={false} />);
    expect(screen.queryByTestId('chat-copy-1')).toBeNull();
    fireEvent(screen.getByTestId('chat-bubble-1'), 'longPress');
    expect(setString).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('chat-bubble-0'), 'longPress');
    fireEvent.press(screen.getByTestId('chat-copy-0'));
    // Copying is asynchronous, so both calls are awaited: one from the long press, one from the
    // copy control.
    await waitFor(() => expect(setString).toHaveBeenCalledTimes(2));
    // Both ways copy the raw message, with its ** marks, not the formatted text on screen.
    expect(setString.mock.calls.map((c) => c[0])).toEqual([conversation[0]?.message, conversation[0]?.message]);
  });
});

describe('ChatViewer: rows while the conversation grows', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Emptied in place, because the mocked hook pushes into this same array.
    mockDrawn.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  const user = (message: string): ChatMessage => ({ message, sender: true });
  const reply = (message: string): ChatMessage => ({ message, sender: false });
  // Even places are replies and odd ones questions, so a0 is the newest entry and q7 the oldest.
  const stored = Array.from({ length: 8 }, (_, i) => (i % 2 ? user(`q${i}`) : reply(`a${i}`)));
  const list = () => screen.UNSAFE_getByType(FlatList);
  const keys = () =>
    (list().props.data as ChatMessage[]).map((item, i) => list().props.keyExtractor(item, i) as string);
  const bubble = (index: number) => screen.getByTestId(`chat-bubble-${index}`);

  it('keys each row by its place from the oldest entry, so a new entry leaves the others their keys', () => {
    const { rerender } = render(<ChatViewer conversation={stored} typing={false} />);
    const before = keys();
    // A key is length - 1 - index: with 8 entries the newest gets 7 and the oldest 0. After one
    // more arrives, the former newest sits at index 1 and gets 9 - 1 - 1 = 7 again.
    expect(before).toEqual(['7', '6', '5', '4', '3', '2', '1', '0']);
    rerender(<ChatViewer conversation={[user('new'), ...stored]} typing={false} />);
    expect(keys()).toEqual(['8', ...before]);
  });

  it('draws only the streaming row at each piece, and keeps every index where the conversation has it', () => {
    const asked = [user('Come si dice?'), ...stored];
    const { rerender } = render(<ChatViewer conversation={asked} typing />);
    let conversation = [reply('Si'), ...asked];
    rerender(<ChatViewer conversation={conversation} typing={false} streaming />);
    const rows = list().props.data;
    // Starting the stream changes the length and so redraws the rows; those draws are dropped here
    // to count only the pieces.
    mockDrawn.length = 0;
    for (const piece of [' dice', ' così', '.']) {
      // Only the newest entry is a new object; the others keep their identity, which the row
      // comparison relies on.
      conversation = [reply(conversation[0]!.message + piece), ...asked];
      rerender(<ChatViewer conversation={conversation} typing={false} streaming />);
    }
    expect(mockDrawn).toEqual(['Si dice', 'Si dice così', 'Si dice così.']);
    // The component slices off the streaming entry anew at each render, yet must hand the list the
    // earlier array while its entries are the same, or the list would draw its cells again.
    expect(list().props.data).toBe(rows);
    expect(bubble(0)).toHaveTextContent('Si dice così.');
    expect(screen.getByTestId('chat-copy-0')).toBeTruthy();
    // This question is first in the list's data, but its row is numbered 1 because the streaming
    // entry holds index 0.
    expect(bubble(1)).toHaveTextContent('Come si dice?');
    expect(bubble(2)).toHaveTextContent('a0');

    // The end of the reply moves it into the list: its row is drawn once there, the others not at all.
    mockDrawn.length = 0;
    rerender(<ChatViewer conversation={conversation} typing={false} />);
    expect(mockDrawn).toEqual(['Si dice così.']);
    expect(bubble(0)).toHaveTextContent('Si dice così.');
    // With 10 entries these are 9 and 8. The question already had key 8 while streaming, 10 - 1 -
    // (0 + 1), so its row stays mounted when the reply joins the list.
    expect(keys().slice(0, 2)).toEqual([String(conversation.length - 1), String(conversation.length - 2)]);
  });
});

describe('rowPropsEqual', () => {
  const item = { message: 'a', sender: false };
  const base = { item, index: 0, length: 2 };
  // Entries are compared by identity, so equal text in a new object still counts as a change. The
  // length matters because the row at length - 1 gets the oldest entry's extra margin.
  it.each([
    ['nothing changed', base, true],
    ['a new message object with the same text', { ...base, item: { ...item } }, false],
    ['another index', { ...base, index: 1 }, false],
    ['another length (an entry was added)', { ...base, length: 3 }, false],
  ])('%s → %s', (_name, next, equal) => {
    expect(rowPropsEqual(base, next)).toBe(equal);
  });
});
