import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import Toast from 'react-native-toast-message';
import { ChatViewer, rowPropsEqual } from './ChatViewer';

import { copyText } from './copyText';
import type { ChatMessage } from '../store/slices';

// The copy glyph's font counts as loaded, so the icon draws at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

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
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await copyText('ciao', { setText: async () => Promise.reject(new Error('denied')) });
    expect(show).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Error in copyText:', expect.any(Error));
  });
});

describe('ChatViewer', () => {
  // The typing dots animate and the copy glyph loads its font: both would update outside the test's turns.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('draws the newest entry at the bottom and a typing row below it only while typing', () => {
    const { rerender } = render(<ChatViewer conversation={conversation} typing={false} />);
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    const list = screen.getByTestId('chat-viewer').findByProps({ inverted: true });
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
    await waitFor(() => expect(setString).toHaveBeenCalledTimes(2));
    expect(setString.mock.calls.map((c) => c[0])).toEqual([conversation[0]?.message, conversation[0]?.message]);
  });
});

describe('rowPropsEqual', () => {
  const item = { message: 'a', sender: false };
  const base = { item, index: 0, length: 2 };
  it.each([
    ['nothing changed', base, true],
    ['a new message object with the same text', { ...base, item: { ...item } }, false],
    ['another index', { ...base, index: 1 }, false],
    ['another length (an entry was added)', { ...base, length: 3 }, false],
  ])('%s → %s', (_name, next, equal) => {
    expect(rowPropsEqual(base, next)).toBe(equal);
  });
});
