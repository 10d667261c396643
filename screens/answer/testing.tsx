/* Fakes for the Answer screen's tests: a player facility, a scripted event source and the screen in a stack. */
import React from 'react';
import { Provider } from 'react-redux';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Loader, LoaderProvider } from '../../app/loader';
import type { LearnStackParamList } from '../../app/navigation/routes';
import type { AudioPlayback, PlayerReadyCallback, SoundPlayer } from '../../platform/audio';
import type { EventStream, EventStreamEventMap, EventStreamEventName } from '../../platform/eventSource/types';
import { createAiClient, type FetchInit, type StreamEvent } from '../../services/ai';
import { createAppStore, updateProps, updateUser } from '../../store';
import { memoryStorage } from '../../test/render';
import { Answer, type AnswerDeps } from './index';

/**
 * A player that moves only when the test says so: `ready`, `failToLoad` and `finish` play the
 * device's part, the other methods are what the screen calls. No time passes in it, so a recording
 * "plays" until the test finishes, pauses or stops it.
 */
export class FakePlayer implements SoundPlayer {
  loaded = false;
  playing = false;
  released = false;
  ended = false;
  paused = false;
  volume = 0;
  /** What the screen asked of the player, in order: play / resume / replay, pause, stop, release. */
  calls: string[] = [];
  /**
   * The callback of the latest `play`, kept until `finish` hands it the outcome.
   */
  private onEnd?: (success: boolean, error?: string) => void;

  /**
   * Must not call `onReady` itself: the screen's callback uses the player that `createPlayer`
   * returns, which is not assigned until this constructor is done.
   */
  constructor(
    readonly source: string,
    private readonly onReady: PlayerReadyCallback,
  ) {}

  /** The recording is ready. */
  ready() {
    act(() => {
      // Set before the callback, because the screen asks `isLoaded()` before it plays or stops a
      // player.
      this.loaded = true;
      this.onReady(null);
    });
  }
  /**
   * Leaves `loaded` false, so a failed player never counts as loaded.
   */
  failToLoad(message: string) {
    act(() => this.onReady({ message }));
  }
  /** Plays to its end, or breaks down while playing (a broken-down player is no longer loaded, as on the device). */
  finish(success = true) {
    act(() => {
      this.playing = false;
      // After a normal end the next `play` is logged as "replay"; after a breakdown it is not.
      this.ended = success;
      if (!success) this.loaded = false;
      // Taken and cleared before the call, so a `play` started inside the callback keeps its own
      // callback, and a second `finish` reports nothing.
      const callback = this.onEnd;
      this.onEnd = undefined;
      callback?.(success, success ? undefined : 'decoder failed');
    });
  }

  /**
   * A released player counts as neither loaded nor playing, although the raw `loaded` and
   * `playing` fields keep their values.
   */
  isLoaded = () => this.loaded && !this.released;
  isPlaying = () => this.playing && !this.released;
  play(onEnd?: (success: boolean) => void) {
    // An ended recording is checked before a paused one. Play, pause, play logs "play", "pause",
    // "resume"; play, finish, play logs "play", "replay".
    this.calls.push(this.ended ? 'replay' : this.paused ? 'resume' : 'play');
    this.ended = false;
    this.paused = false;
    this.playing = true;
    this.onEnd = onEnd;
  }
  /**
   * Keeps the end callback, and calls `onDone` before returning.
   */
  pause(onDone?: () => void) {
    this.calls.push('pause');
    this.playing = false;
    this.paused = true;
    onDone?.();
  }
  /**
   * Clears the paused and ended marks, so the next `play` is logged as a plain "play". `onDone`
   * runs at once, so a screen that releases in it leaves "stop", "release" in the log. The end
   * callback is not called.
   */
  stop(onDone?: () => void) {
    this.calls.push('stop');
    this.playing = false;
    this.paused = false;
    this.ended = false;
    onDone?.();
  }
  release() {
    this.calls.push('release');
    this.released = true;
  }
  /**
   * Volume and rate are kept as values and stay out of `calls`, so tests can compare that log
   * exactly whatever was set.
   */
  setVolume(volume: number) {
    this.volume = volume;
  }
  rate = 1;
  setRate(rate: number) {
    this.rate = rate;
  }
}

/**
 * Hands out fake players and keeps every one of them, released ones included, in the order of
 * creation.
 */
export class FakeAudio implements AudioPlayback {
  players: FakePlayer[] = [];
  createPlayer = (uri: string, onReady: PlayerReadyCallback) => {
    const player = new FakePlayer(uri, onReady);
    this.players.push(player);
    return player;
  };
  setPlaybackCategory = async () => undefined;
  /**
   * Looked up anew at each access: after the screen loads again, `last` is the newer player. A
   * test that follows one player must keep it in a variable.
   */
  get last(): FakePlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no player was created');
    return player;
  }
}

type Listener = (event: unknown) => void;

/** One stream the screen opened; the test plays the service's part. */
export class FakeStream implements EventStream {
  /**
   * Only records that `close` was called; `send` and `fail` still reach whatever listeners remain.
   */
  closed = false;
  private listeners = new Map<string, Listener[]>();
  constructor(
    readonly url: string,
    readonly body: string,
  ) {}
  addEventListener<K extends EventStreamEventName>(type: K, listener: (event: EventStreamEventMap[K]) => void) {
    // Builds a new array instead of pushing, so a listener added during a dispatch first hears the
    // next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener as Listener]);
  }
  removeAllEventListeners() {
    this.listeners.clear();
  }
  close() {
    this.closed = true;
  }
  private dispatch(type: string, event: unknown) {
    // Wrapped in `act`, so the state updates the listeners make synchronously are rendered before
    // `send` or `fail` returns.
    act(() => {
      for (const listener of this.listeners.get(type) ?? []) listener(event);
    });
  }
  send(event: StreamEvent) {
    // Events travel as JSON text, so the client's own parsing is exercised too.
    this.dispatch('message', { type: 'message', data: JSON.stringify(event) });
  }
  fail() {
    this.dispatch('error', { type: 'error', message: 'boom', xhrStatus: 502 });
  }
  /**
   * The prompt as it was sent, read back from the request body.
   */
  get prompt(): string {
    return (JSON.parse(this.body) as { prompt: string }).prompt;
  }
}

/**
 * One follow-up request the client made; it stays pending until the test calls `reply`.
 */
export interface FollowUpRequest {
  url: string;
  init: FetchInit;
  reply(questions: string[] | { success: false }): Promise<void>;
}

export const AI_HOST = 'http://ai.test/api/Lexmira/';

/** The real AI client over a scripted event source and a scripted fetch. */
export function fakeService() {
  const streams: FakeStream[] = [];
  const followUps: FollowUpRequest[] = [];
  // Read at every connection check, so a test can go offline midway by setting `online` to false.
  const state = { online: true };
  /** The client's own toasts (network and stream failures). */
  const toasts: string[] = [];
  const client = createAiClient({
    host: AI_HOST,
    flavorId: '23',
    openEventStream: (url, request) => {
      const stream = new FakeStream(url, request.body);
      streams.push(stream);
      return stream;
    },
    fetch: (url, init) =>
      new Promise((resolve) => {
        // Runs as soon as the client calls fetch, so the request is listed before any reply
        // exists.
        followUps.push({
          url,
          init,
          async reply(questions) {
            // A list is wrapped as a success: `['a']` becomes `{ success: true, data: { questions:
            // ['a'] } }`. The failure object goes out unchanged, still with status 200, so the
            // body alone tells the two apart.
            const body = Array.isArray(questions) ? { success: true, data: { questions } } : questions;
            // The async `act` lets the code awaiting the fetch carry on and render before `reply`
            // resolves.
            await act(async () => {
              resolve({ ok: true, status: 200, text: async () => JSON.stringify(body) });
            });
          },
        });
      }),
    network: { isConnected: async () => state.online },
    showErrorToast: (text) => toasts.push(text),
    log: () => undefined,
    sendCookie: true,
  });
  // The newest stream, looked up at each call; throws when none was opened, so a test fails with a
  // clear message.
  const lastStream = () => {
    const stream = streams[streams.length - 1];
    if (!stream) throw new Error('no stream was opened');
    return stream;
  };
  return { client, streams, followUps, state, toasts, lastStream };
}

const Stack = createNativeStackNavigator<LearnStackParamList>();

export function TopicsStub() {
  return <Text testID="topics-stub">Topics</Text>;
}
function Elsewhere() {
  return <Text testID="elsewhere">Elsewhere</Text>;
}

export interface OpenOptions {
  title?: string;
  isMute?: boolean;
  isFemale?: boolean;
  /** The stored speech speed; none stored by default. */
  speechRate?: number;
  /** Where the screen gets its ID token; at once by default. */
  getIdToken?: () => Promise<string | undefined>;
}

/** Opens the Answer screen above a stub of the topics, with fresh fakes. */
export async function openAnswer({
  title = 'Quando si usa il congiuntivo?',
  isMute = true,
  isFemale = false,
  speechRate,
  getIdToken = async () => 'tok',
}: OpenOptions = {}) {
  const audio = new FakeAudio();
  const service = fakeService();
  const deps: AnswerDeps = {
    audio,
    host: AI_HOST,
    getAnswer: service.client.getAnswer,
    getDiveDeeper: service.client.getDiveDeeper,
    cancelRequest: service.client.cancelRequest,
    followUpSignal: service.client.followUpSignal,
    checkNetworkConnection: service.client.checkNetworkConnection,
    getIdToken,
    record: jest.fn(),
  };
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  persistor.pause();
  store.dispatch(updateUser({ uid: 'u1' }));
  // Must come before the render: the screen takes mute and voice from the store only as initial
  // state. The speed is left out when not given, so the store's own initial value is what gets
  // read.
  store.dispatch(updateProps({ isMute, isFemale, ...(speechRate !== undefined ? { speechRate } : {}) }));
  const navigation = createNavigationContainerRef<LearnStackParamList>();
  // Created once per opening, outside any render; a new component type on each render would make
  // React remount the screen and lose its state.
  const AnswerWithFakes = () => <Answer deps={deps} />;
  // The initial state has two routes with index 1, so the Answer screen is on top and going back
  // has the topics to return to.
  const utils = render(
    <Provider store={store}>
      <LoaderProvider>
        <Loader />
        <NavigationContainer
          ref={navigation}
          initialState={{ index: 1, routes: [{ name: 'Topics' }, { name: 'Answer', params: { title } }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Topics" component={TopicsStub} />
            <Stack.Screen name="Answer" component={AnswerWithFakes} />
            <Stack.Screen name="ExampleQuestions" component={Elsewhere} />
          </Stack.Navigator>
        </NavigationContainer>
      </LoaderProvider>
    </Provider>,
  );
  // The first pass waits for the ID token before it opens its stream.
  await act(async () => {});
  // `recorded` is the same mock as `deps.record`, typed so that tests can read its calls.
  return { ...utils, audio, service, store, navigation, deps, recorded: deps.record as jest.Mock };
}

/** Presses the element with the test id and lets what it started settle. */
export async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}
