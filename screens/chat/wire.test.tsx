/*
 * The chat screen over the real AI client: only the event-stream transport and the reachability source
 * are stand-ins, so the request as it leaves the app is checked whole.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HOST } from '../../config/settings';
import type { EventStreamEventMap, EventStreamEventName, EventStreamRequest } from '../../platform/eventSource/types';
import type { ChatMessage } from '../../store';
import { FakeVoiceInput, renderScreen, withoutTurns } from './fakes';
import { ChatScreen, defaultChatDeps } from '.';

/**
 * What a test holds of each stream the client opens: the address and request as they were passed
 * in, `emit` to play the service's part, and `close` to see whether the client let go. The type
 * parameter ties each event's shape to its name.
 */
interface OpenedStream {
  url: string;
  request: EventStreamRequest;
  emit<K extends EventStreamEventName>(type: K, event: EventStreamEventMap[K]): void;
  close: jest.Mock;
}
/**
 * The streams in the order they were opened, so the length counts the requests that left the app.
 */
const mockOpened: OpenedStream[] = [];

function mockOpenEventStream(url: string, request: EventStreamRequest) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const stream = {
    url,
    request,
    close: jest.fn(),
    // Hands the event to the listeners registered under its type at once. A type without listeners
    // is ignored, as is everything emitted after `removeAllEventListeners`.
    emit: (type: string, event: unknown) => listeners.get(type)?.forEach((listener) => listener(event)),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    removeAllEventListeners: () => listeners.clear(),
  };
  // The stream's own `emit` takes any event; the cast gives the tests the typed one.
  mockOpened.push(stream as unknown as OpenedStream);
  return stream;
}
// Jest moves this call above the imports and lets its factory name outer variables only if they
// begin with "mock".
jest.mock('../../platform/eventSource', () => ({
  openEventStream: (url: string, request: EventStreamRequest) => mockOpenEventStream(url, request),
}));
jest.mock('../../platform/network', () => ({ network: { isConnected: async () => true } }));

const getIdToken = jest.fn<Promise<string | undefined>, []>();
// The app's own client and reachability test, over the stand-ins above.
const Chat = () => <ChatScreen deps={{ ...defaultChatDeps, getIdToken, VoiceInput: FakeVoiceInput }} />;

/**
 * Three rounds of real time, because a send takes several steps: the reachability test, the
 * zero-delay timer that starts the reply, then the token, and only then the stream. Each round
 * runs in `act`, so the effects of one round can set the timer that fires in the next.
 */
async function settle() {
  for (let turn = 0; turn < 3; turn += 1) {
    await act(async () => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
}
const message = (data: unknown) => ({ type: 'message', data: JSON.stringify(data) });

// The array is emptied in place, since `mockOpenEventStream` pushes into this same one.
beforeEach(() => {
  mockOpened.length = 0;
  getIdToken.mockResolvedValue('tok');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the chat request on the wire', () => {
  it('pads a two-letter first question and sends the query, headers and body in order', async () => {
    const { store } = renderScreen(Chat, { user: { uid: 'u1' } });
    fireEvent.changeText(screen.getByTestId('chat-input'), 'hi');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(mockOpened).toHaveLength(1);
    const [stream] = mockOpened as [OpenedStream];
    // The session id is random for each screen, so it is read from the address first and then
    // required to be the same in the query and the cookie.
    const sid = /&sID=([A-Za-z0-9]{26})$/.exec(stream.url)?.[1];
    expect(sid).toBeDefined();
    expect(stream.url).toBe(HOST + '?_a=getData&params_id=1&token=tok&fuid=u1&stream=true&sID=' + sid);
    // Compared as text, so the order of the keys counts too. The two leading spaces are the
    // padding; the stored entry below is still "hi".
    expect(stream.request.body).toBe('{"prompt":"  hi","lang_id":"23"}');
    expect(stream.request.headers).toEqual({ 'Content-Type': 'application/json', Cookie: 'PHPSESSID=' + sid });

    // The final event carries text too: it reaches the entry after the finish, and the screen ends idle.
    act(() => stream.emit('message', message({ response: 'Ciao' })));
    expect(screen.getByTestId('chat-busy')).toBeTruthy();
    // The text comes under `reponse` here and under `response` in the event before; both have to
    // reach the entry.
    act(() => stream.emit('message', message({ reponse: ' a te', end: true })));
    expect(withoutTurns(store.getState().chats.chat)).toEqual<ChatMessage[]>([
      { message: 'Ciao a te', sender: false },
      { message: 'hi', sender: true },
    ]);
    expect(screen.queryByTestId('chat-busy')).toBeNull();
    expect(stream.close).toHaveBeenCalled();
  });

  it('an end mark without text as the first event ends the reply: no dots, idle, a new question goes out', async () => {
    const { store } = renderScreen(Chat);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'ciao');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(mockOpened).toHaveLength(1);
    expect(screen.getByTestId('chat-typing')).toBeTruthy();
    // No piece came before this, so the finish alone must end the waiting; otherwise the second
    // question below would be refused.
    act(() => mockOpened[0]!.emit('message', message({ end: true })));
    expect(mockOpened[0]!.close).toHaveBeenCalled();
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    expect(screen.queryByTestId('chat-busy')).toBeNull();
    expect(withoutTurns(store.getState().chats.chat)).toEqual<ChatMessage[]>([{ message: 'ciao', sender: true }]);

    fireEvent.changeText(screen.getByTestId('chat-input'), 'ancora');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(mockOpened).toHaveLength(2);
    // The ended reply left no entry, so the context is the two questions alone.
    expect(JSON.parse(mockOpened[1]!.request.body).prompt).toBe('ciao\nancora');
  });

  it('sends a three-entry conversation as its context, oldest first', async () => {
    renderScreen(Chat, {
      chat: [
        { message: 'E il plurale?', sender: true },
        { message: '# Articoli\n*il* e **lo**', sender: false },
        { message: 'Quali articoli?', sender: true },
      ],
    });
    // Nothing is pressed: the newest entry is an unanswered question, which the screen takes up
    // when it is made.
    await settle();
    expect(mockOpened).toHaveLength(1);
    // The store holds the newest entry first, the prompt the oldest first. In the reply each mark
    // and line feed becomes one space: "e **lo**" turns into "e", three spaces, "lo" and two
    // spaces.
    expect(JSON.parse(mockOpened[0]!.request.body)).toEqual({
      prompt: 'Quali articoli?\n  Articoli  il  e   lo  \nE il plurale?',
      lang_id: '23',
    });
  });
});
