/*
 * Drives the audio adapter from both ends: through the player it returns, and through the mocked
 * expo-audio player underneath, where the tests emit status updates by hand. A test creates a
 * player, picks up its native half with lastPlayer, emits "loaded", and then checks which callback
 * ran and what the native half was told to do. Work the adapter leaves to microtasks or promises
 * shows only after flush. The last test needs no player and checks the shared category promise
 * instead.
 */
import { audioPlayback, setPlaybackCategoryOnce, type AudioPlayback } from './index';

// The expo-audio stand-in of test/mocks/audio.js.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = require('expo-audio') as { __players: FakeExpoPlayer[]; setAudioModeAsync: jest.Mock };

/**
 * The native side as the tests see it: __emit plays the part of the platform sending a status, and
 * __listenerCount shows whether release removed the adapter's subscription.
 */
interface FakeExpoPlayer {
  source: unknown;
  playing: boolean;
  volume: number;
  playbackRate: number;
  shouldCorrectPitch: boolean;
  removed: boolean;
  seekTo: jest.Mock;
  play: jest.Mock;
  __emit(status: object): void;
  __listenerCount(): number;
}

/**
 * A timeout runs after the microtasks already queued, so the adapter's deferred readiness check
 * and its seekTo(0) continuations are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Valid only right after createPlayer, while the newest entry is the one just made.
 */
const lastPlayer = () => expoAudio.__players[expoAudio.__players.length - 1] as FakeExpoPlayer;

describe('audio player adapter', () => {
  it('reports ready once, for the remote address it was made from', async () => {
    const onReady = jest.fn();
    const player = audioPlayback.createPlayer('http://x/a.wav', onReady);
    const native = lastPlayer();
    expect(native.source).toEqual({ uri: 'http://x/a.wav' });
    expect(player.source).toBe('http://x/a.wav');
    expect(player.isLoaded()).toBe(false);
    native.__emit({ isLoaded: true });
    // The second update finds the load already settled. The wait below also lets the queued
    // readiness check run, which must not report again either.
    native.__emit({ isLoaded: true });
    await flush();
    expect(onReady.mock.calls).toEqual([[null]]);
    expect(player.isLoaded()).toBe(true);
  });

  it('reports a failure to load with the player’s message', () => {
    const onReady = jest.fn();
    const player = audioPlayback.createPlayer('http://x/missing.wav', onReady);
    // An error before the load has settled goes to onReady; after it, the same kind of status goes
    // to the play callback.
    lastPlayer().__emit({ isLoaded: false, error: 'Playback error (code 4)' });
    expect(onReady.mock.calls).toEqual([[{ message: 'Playback error (code 4)' }]]);
    expect(player.isLoaded()).toBe(false);
  });

  it('plays, ends once, and replays from the start; a pause resumes in place', async () => {
    const player = audioPlayback.createPlayer('http://x/a.wav', () => undefined);
    const native = lastPlayer();
    native.__emit({ isLoaded: true });
    const onEnd = jest.fn();
    player.setVolume(1);
    expect(native.volume).toBe(1);
    player.play(onEnd);
    expect(player.isPlaying()).toBe(true);
    player.pause();
    expect(player.isPlaying()).toBe(false);
    player.play(onEnd);
    // A pause does not mark the recording as ended, so the second play goes on without a seek.
    expect(native.seekTo).not.toHaveBeenCalled();
    native.__emit({ playing: false, didJustFinish: true });
    // The first finish clears the stored callback before calling it, so the repeated flag finds
    // nothing to call.
    native.__emit({ playing: false, didJustFinish: true });
    expect(onEnd.mock.calls).toEqual([[true, undefined]]);
    player.play(onEnd);
    // After an end, native play is called only once the seek has settled, so isPlaying is checked
    // after the wait.
    await flush();
    expect(native.seekTo).toHaveBeenCalledWith(0);
    expect(player.isPlaying()).toBe(true);
  });

  it('reports a failure during playback to the play callback', () => {
    const player = audioPlayback.createPlayer('http://x/a.wav', () => undefined);
    const native = lastPlayer();
    native.__emit({ isLoaded: true });
    const onEnd = jest.fn();
    player.play(onEnd);
    native.__emit({ error: 'decoder died' });
    expect(onEnd.mock.calls).toEqual([[false, 'decoder died']]);
    expect(player.isLoaded()).toBe(false);
    player.release();
    expect(native.removed).toBe(true);
    expect(native.__listenerCount()).toBe(0);
  });

  it('stops with a rewind, then releases: nothing is reported afterwards', async () => {
    const onReady = jest.fn();
    const player = audioPlayback.createPlayer('http://x/a.wav', onReady);
    const native = lastPlayer();
    native.__emit({ isLoaded: true });
    player.play(() => undefined);
    const stopped = jest.fn();
    player.stop(stopped);
    // stop pauses at once but calls back only when the rewind has settled.
    await flush();
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(native.seekTo).toHaveBeenCalledWith(0);
    player.release();
    player.release();
    expect(native.removed).toBe(true);
    expect(native.__listenerCount()).toBe(0);
    expect(player.isLoaded()).toBe(false);
    expect(player.isPlaying()).toBe(false);
    player.play();
    // The one call is the play before stop; the play after release never reaches the native
    // player.
    expect(native.play).toHaveBeenCalledTimes(1);
  });

  it('changes the speed while it plays, keeping the pitch, and not once released', () => {
    const player = audioPlayback.createPlayer('http://x/a.wav', () => undefined);
    const native = lastPlayer();
    native.__emit({ isLoaded: true });
    player.play();
    player.setRate(0.75);
    expect(native).toMatchObject({ playbackRate: 0.75, shouldCorrectPitch: true, playing: true });
    player.release();
    player.setRate(1.25);
    expect(native.playbackRate).toBe(0.75);
  });

  // The promise is kept at module level, so no earlier test in this file may call
  // setPlaybackCategoryOnce, or this fake would get no call.
  it('sets the playback category once, even when asked again', async () => {
    const fake: AudioPlayback = { createPlayer: jest.fn(), setPlaybackCategory: jest.fn(async () => undefined) };
    await Promise.all([setPlaybackCategoryOnce(fake), setPlaybackCategoryOnce(fake)]);
    await setPlaybackCategoryOnce(fake);
    expect(fake.setPlaybackCategory).toHaveBeenCalledTimes(1);
  });
});
