/*
 * Test stand-ins shared by the chat and correction screen tests, handed in through the screens' seams: a
 * dictation component whose results the test hands in, and a scripted reply stream in place of the AI
 * client's `chatAnswer`.
 */
import React from 'react';
import type { VoiceInputProps } from '../../components/VoiceInput';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { LoaderProvider } from '../../app/loader';
import { createAppStore, saveChats, updateUser, type ChatMessage, type UserRecord } from '../../store';
import { memoryStorage } from '../../test/render';
import { createChatStorage } from '../../store/chatStorage';

let lastOnSpeak: ((text: string) => void) | undefined;
export const voiceStarts = { count: 0 };

/** The dictation of a screen under test: `speak` delivers its results. */
export function FakeVoiceInput({ onSpeak, ref }: VoiceInputProps) {
  React.useEffect(() => {
    lastOnSpeak = onSpeak;
  });
  React.useImperativeHandle(ref, () => ({ start: () => void (voiceStarts.count += 1) }), []);
  return null;
}

/** Delivers a final recognition result to the dictation component rendered last. */
export function speak(text: string) {
  if (!lastOnSpeak) throw new Error('no VoiceInput rendered');
  lastOnSpeak(text);
}

/** One scripted reply stream: the callbacks the screen handed over, driven by the test. */
export interface ScriptedStream {
  prompt: string;
  idToken: string;
  uid: string;
  sID: string;
  typing(on: boolean): void;
  text(piece: string): void;
  finish(): void;
  close: jest.Mock;
  /**
   * The same callbacks without the closed-stream guard: what a transport that does not stop at close would
   * still deliver, so a test can show that the screen itself ignores it.
   */
  unguarded: { typing(on: boolean): void; text(piece: string): void; finish(): void };
}

/** A `chatAnswer` that opens scripted streams; each call's stream is pushed onto `streams`. */
export function scriptedChatAnswer(streams: ScriptedStream[]) {
  return async (
    prompt: string,
    idToken: string,
    uid: string,
    sID: string,
    typing: (on: boolean) => void,
    text: (piece: string) => void,
    finish: () => void,
  ) => {
    // Like the real client: a closed stream calls nothing more.
    let closed = false;
    const guard =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (!closed) fn(...args);
      };
    const close = jest.fn(() => {
      closed = true;
    });
    streams.push({
      prompt,
      idToken,
      uid,
      sID,
      typing: guard(typing),
      text: guard(text),
      finish: guard(finish),
      close,
      unguarded: { typing, text, finish },
    });
    typing(true);
    return { close };
  };
}

/** The entries' texts and senders only: the turn keys they carry are made at run time. */
export const withoutTurns = (conversation: readonly ChatMessage[]): ChatMessage[] =>
  conversation.map(({ message, sender }) => ({ message, sender }));

/** Renders `screen` as the one route of a stack under a fresh store holding `chat` (and `user`). */
export function renderScreen(
  screen: React.ComponentType,
  { chat = [], user }: { chat?: ChatMessage[]; user?: UserRecord } = {},
) {
  const storage = memoryStorage();
  const { store, persistor, flush } = createAppStore({ storage });
  persistor.pause();
  store.dispatch(saveChats(chat));
  if (user) store.dispatch(updateUser(user));
  const Stack = createNativeStackNavigator();
  const utils = render(
    <Provider store={store}>
      <LoaderProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Screen" component={screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </LoaderProvider>
    </Provider>,
  );
  /** The conversation as the device's storage holds it, once every pending write has landed. */
  const storedConversation = async () => {
    await flush();
    const restored = await createChatStorage(storage).restore();
    return 'chat' in restored ? withoutTurns(restored.chat) : restored;
  };
  return { ...utils, store, storedConversation };
}
