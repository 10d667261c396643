/*
 * Tests the history list and the kept answer on a real stack navigator, over a store of their own
 * that lives in memory. The helper fills the store first, waits until it has settled and only then
 * renders, so the screens find the entries already there. Its clock moves by a minute at each
 * reading, which gives the entries known and different times. Dialogs are handed in as a mock, and
 * a test answers them by calling the button's handler itself.
 */
import React from 'react';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { HistoryStackParamList } from '../../app/navigation/routes';
import type { DialogButton, Dialogs } from '../../platform/dialog';
import { createHistory, type History as HistoryStore, type KeyValueStorage } from '../../store/history';
import { renderWithApp } from '../../test/render';
import { History, HistoryAnswer } from '.';
import { readAt } from './format';

/**
 * A new map for each call, so tests share no entries. A missing key reads as null, not undefined.
 */
function memoryKeyValues(): KeyValueStorage {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    getAllKeys: async () => [...data.keys()],
  };
}

const Stack = createNativeStackNavigator<HistoryStackParamList>();
/**
 * Months count from 0, so this is 1 March 2026, 09:30 UTC.
 */
const AT = Date.UTC(2026, 2, 1, 9, 30);

async function openHistory(
  read: { question: string; answer: string; followUp?: boolean }[],
  initialState?: InitialState,
  dialogs: Dialogs = { alert: jest.fn() },
) {
  let clock = AT;
  // The first entry recorded gets AT + 60,000 ms and the second AT + 120,000 ms, so "newest first"
  // has one right order.
  const store = createHistory(memoryKeyValues(), { topicIds: [], now: () => (clock += 60_000) });
  // The user is followed before anything is recorded, and the entries below are recorded for that
  // same user.
  store.follow('u1');
  for (const entry of read) store.record('u1', entry);
  await store.settled();
  const deps = { history: store, dialogs };
  // Wrapped because the navigator passes its screens no deps. Made once here and not inside the
  // rendered tree, where a new function at each render would mount the screens afresh.
  const List = () => <History deps={deps} />;
  const Entry = () => <HistoryAnswer deps={deps} />;
  renderWithApp(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HistoryList" component={List} />
        <Stack.Screen name="HistoryEntry" component={Entry} />
      </Stack.Navigator>
    </NavigationContainer>,
    { user: { uid: 'u1' } },
  );
  // Handed back so that a test can check the store itself, beside what the screen shows.
  return store;
}

const READ = [
  { question: 'Quando si usa il congiuntivo?', answer: '## Il congiuntivo\nSi usa **dopo** verbi di opinione.' },
  { question: 'E il congiuntivo passato?', answer: 'Si forma con *avere* o *essere*.', followUp: true },
];
const rows = () => within(screen.getByTestId('history-list')).queryAllByTestId(/^history-entry-/);
/**
 * The async act lets the reads and navigation started by the press finish before the test goes on.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

describe('the History screen', () => {
  it('lists the answers read, newest first, each with when it was read', async () => {
    await openHistory(READ);
    await screen.findByTestId('history-list');
    // Each row is reduced to the children of its texts: the question, then the time with its
    // suffix, which is an empty string unless the entry was a follow-up.
    expect(
      rows().map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      [READ[1]!.question, [readAt(AT + 120_000), ' · Dive Deeper question']],
      [READ[0]!.question, [readAt(AT + 60_000), '']],
    ]);
    // The hour may be any two digits, so a time zone that shifts the time by whole hours within
    // the same day still passes.
    expect(readAt(AT)).toMatch(/^Mar 01, 2026, \d\d:30$/);
  });

  it('says how it fills when nothing was read yet, and offers no clearing', async () => {
    await openHistory([]);
    expect(await screen.findByTestId('history-empty')).toBeTruthy();
    expect(screen.queryByTestId('history-clear')).toBeNull();
  });

  it('opens an answer as it was kept, with no request and none of the controls that need the service', async () => {
    // Only watched, not replaced; the check that it was never called comes after the answer has
    // been drawn.
    const fetch = jest.spyOn(globalThis, 'fetch');
    await openHistory(READ);
    // The list is newest first, so row 1 is the older entry, READ[0].
    await press((await screen.findAllByTestId(/^history-entry-/))[1]!);
    expect(await screen.findByTestId('history-answer-title')).toHaveTextContent(READ[0]!.question);
    // The heading is found without its "##", so the kept text goes through the formatting and is
    // not shown raw.
    expect(screen.getByText('Il congiuntivo')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('dopo')).toBeTruthy();
    for (const control of ['answer-dive-deeper', 'answer-mute', 'answer-male', 'answer-female']) {
      expect(screen.queryByTestId(control)).toBeNull();
    }
    expect(fetch).not.toHaveBeenCalled();
    await press(within(screen.getByTestId('history-answer-screen')).getByTestId('header-back'));
    expect(await screen.findByTestId('history-list')).toBeTruthy();
  });

  it('says so for an address of an answer it no longer has', async () => {
    // Index 1 puts the entry in front with the list beneath it, as an address would, under an id
    // the store does not have.
    await openHistory(READ, {
      index: 1,
      routes: [{ name: 'HistoryList' }, { name: 'HistoryEntry', params: { entry: '000000000zzzzzz' } }],
    });
    expect(await screen.findByTestId('history-answer-gone')).toHaveTextContent(
      'This answer is no longer in your history.',
    );
  });

  it('asks before clearing: "Cancel" keeps everything, the confirmation empties it', async () => {
    const alert = jest.fn<void, Parameters<Dialogs['alert']>>();
    const store: HistoryStore = await openHistory(READ, undefined, { alert });
    await press(await screen.findByTestId('history-clear'));
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect(title).toBe('Clear history');
    expect(message).toMatch(/deleted from this device/);
    // A button with another text is not found, and the test then fails where it is used.
    const button = (text: string) => (buttons as DialogButton[]).find((b) => b.text === text)!;
    expect(button('Cancel').style).toBe('cancel');

    // Called only if there is a handler: a cancel button may come without one.
    await act(async () => button('Cancel').onPress?.());
    expect(rows()).toHaveLength(2);

    await act(async () => button('Clear history').onPress?.());
    expect(await screen.findByTestId('history-empty')).toBeTruthy();
    // The empty screen alone could hide entries still kept, so the store is asked as well.
    expect(await store.list()).toEqual([]);
  });
});
