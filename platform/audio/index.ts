// Loads on every platform: expo-audio has a native player and a web one over HTMLAudioElement.
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';
import type { AudioPlayback, PlayerReadyCallback, SoundPlayer } from './types';
import { logger } from '../logger';

export type { AudioPlayback, PlayerError, PlayerReadyCallback, SoundPlayer } from './types';

function createPlayer(uri: string, onReady: PlayerReadyCallback): SoundPlayer {
  const player = createAudioPlayer({ uri });
  let settled = false;
  let loaded = false;
  let released = false;
  let ended = false;
  let onEnd: ((success: boolean, error?: string) => void) | undefined;

  const finish = (success: boolean, error?: string) => {
    const callback = onEnd;
    onEnd = undefined;
    callback?.(success, error);
  };

  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (released) return;
    if (status.error) {
      loaded = false;
      if (!settled) {
        settled = true;
        onReady({ message: status.error });
      } else finish(false, status.error);
      return;
    }
    if (status.isLoaded && !settled) {
      settled = true;
      loaded = true;
      onReady(null);
    }
    // The players repeat the finished flag in later updates; only the first one after a play counts.
    if (status.didJustFinish && onEnd) {
      ended = true;
      finish(true);
    }
  });

  // A source the player had at hand may be loaded before any update arrives.
  queueMicrotask(() => {
    if (!settled && !released && player.isLoaded) {
      settled = true;
      loaded = true;
      onReady(null);
    }
  });

  return {
    source: uri,
    isLoaded: () => loaded && !released,
    isPlaying: () => !released && player.playing,
    play(callback) {
      if (released) return;
      onEnd = callback;
      if (ended) {
        ended = false;
        void player.seekTo(0).then(
          () => player.play(),
          () => player.play(),
        );
        return;
      }
      player.play();
    },
    pause(onDone) {
      if (!released) player.pause();
      onDone?.();
    },
    stop(onDone) {
      if (released) {
        onDone?.();
        return;
      }
      player.pause();
      onEnd = undefined;
      ended = false;
      void player.seekTo(0).then(
        () => onDone?.(),
        () => onDone?.(),
      );
    },
    release() {
      if (released) return;
      released = true;
      onEnd = undefined;
      subscription.remove();
      try {
        player.remove();
      } catch (err) {
        logger.log('Error releasing the audio player:', err);
      }
    },
    setVolume(volume) {
      if (!released) player.volume = volume;
    },
    setRate(rate) {
      // "high" keeps the pitch: on iOS it picks the time-stretching algorithm, in a browser it sets the audio
      // element's preservesPitch; Android keeps the pitch by itself.
      if (!released) player.setPlaybackRate(rate, 'high');
    },
  };
}

export const audioPlayback: AudioPlayback = {
  createPlayer,
  async setPlaybackCategory() {
    await setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'doNotMix', shouldPlayInBackground: false });
  },
};

let categorySet: Promise<void> | undefined;

/** Sets the playback category the first time it is called; later calls reuse the first attempt. */
export function setPlaybackCategoryOnce(playback: AudioPlayback = audioPlayback): Promise<void> {
  categorySet ??= playback.setPlaybackCategory().catch((err: unknown) => {
    logger.log('Error setting the audio category:', err);
  });
  return categorySet;
}
