/*
 * The cost of one streamed piece on a short and on a long conversation. Prints the figures; asserts only
 * what must hold whatever the machine: one row drawn per piece, and storage writes throttled.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import { LoaderProvider } from '../../app/loader';
import { createAppStore, saveChats, type ChatMessage } from '../../store';
import { FakeVoiceInput, scriptedChatAnswer, type ScriptedStream } from './fakes';
import { ChatScreen } from '.';

const mockRows = { drawn: 0 };
jest.mock('../../components/FormatBoldAndHeading', () => {
  const actual = jest.requireActual<typeof import('../../components/FormatBoldAndHeading')>(
    '../../components/FormatBoldAndHeading',
  );
  return {
    ...actual,
    useFormattedReply: (text: string) => {
      mockRows.drawn += 1;
      return actual.useFormattedReply(text);
    },
  };
});

const PIECES = 60;

/** A stored conversation of `size` entries whose newest is an unanswered question. */
function conversationOf(size: number): ChatMessage[] {
  return Array.from({ length: size }, (_, i) => ({
    message:
      i % 2 === 0
        ? `Domanda ${i}: come si usa il congiuntivo?`
        : `# Risposta ${i}\nSi usa **dopo** verbi di *opinione*.`.repeat(3),
    sender: i % 2 === 0,
  }));
}

async function measure(size: number) {
  const streams: ScriptedStream[] = [];
  const deps = {
    chatAnswer: jest.fn(scriptedChatAnswer(streams)),
    checkNetworkConnection: async () => true,
    getIdToken: async () => 'tok',
    VoiceInput: FakeVoiceInput,
  };
  const Chat = () => <ChatScreen deps={deps} />;
  let writes = 0;
  const storage = {
    getItem: async () => null,
    setItem: async () => {
      writes += 1;
    },
    removeItem: async () => undefined,
  };
  const { store, persistor } = createAppStore({ storage });
  store.dispatch(saveChats(conversationOf(size)));
  const Stack = createNativeStackNavigator();
  const view = render(
    <Provider store={store}>
      <LoaderProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="AI" component={Chat} />
          </Stack.Navigator>
        </NavigationContainer>
      </LoaderProvider>
    </Provider>,
  );
  for (let turn = 0; turn < 3; turn += 1) await act(async () => new Promise<void>((r) => setTimeout(r, 5)));
  const stream = streams[0]!;
  act(() => stream.text('Primo pezzo. ')); // opens the reply entry: every row moves down one place
  mockRows.drawn = 0;
  writes = 0;
  const started = performance.now();
  for (let i = 0; i < PIECES; i += 1) act(() => stream.text(`pezzo ${i} `));
  const perPieceMs = (performance.now() - started) / PIECES;
  const rowsPerPiece = mockRows.drawn / PIECES;
  const streamedMs = performance.now() - started;

  // What one storage flush costs: the persisted form of the chats slice, written whole.
  const flushStarted = performance.now();
  const flushRounds = 20;
  for (let i = 0; i < flushRounds; i += 1) JSON.stringify(store.getState().chats);
  const flushMs = (performance.now() - flushStarted) / flushRounds;

  act(() => stream.finish());
  await persistor.flush();
  persistor.pause();
  view.unmount();
  return {
    size,
    perPieceMs,
    rowsPerPiece,
    writes,
    streamedMs,
    flushMs,
    bytes: JSON.stringify(store.getState().chats).length,
  };
}

describe('streaming cost', () => {
  jest.setTimeout(60000);
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

  it('draws one row per piece and throttles storage at 10 and 1000 stored messages', async () => {
    const results = [];
    for (const size of [10, 1000]) results.push(await measure(size));
    const lines = results.map(
      (r) =>
        `${String(r.size).padStart(5)} messages: ${r.perPieceMs.toFixed(2)} ms per piece, ` +
        `${r.rowsPerPiece.toFixed(2)} rows drawn per piece, ${r.writes} storage writes for ${PIECES} pieces ` +
        `in ${r.streamedMs.toFixed(0)} ms, one flush serialises ${(r.bytes / 1024).toFixed(1)} KiB in ${r.flushMs.toFixed(2)} ms`,
    );
    process.stdout.write(`\nChat streaming cost (Jest, test renderer):\n${lines.join('\n')}\n`);
    for (const r of results) {
      expect(r.rowsPerPiece).toBe(1);
      expect(r.writes).toBeLessThan(PIECES / 4);
    }
  });
});
