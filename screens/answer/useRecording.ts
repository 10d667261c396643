import { useCallback, useRef, useState, type RefObject } from 'react';
import { showErrorToast } from '../../components/toast';
import type { SoundPlayer } from '../../platform/audio';
import { asJson } from '../../services/ai';
import { NO_URLS, voiceOf, type AnswerDeps, type AudioUrls } from './deps';
import { mutex } from './Mutex';

interface RecordingOptions {
  deps: AnswerDeps;
  isMute: boolean;
  isFemale: boolean;
  /** The speech speed every play starts at. */
  rate: number;
  /** Whether the screen has focus now (not as of the last render). */
  isFocused: () => boolean;
  mountedRef: RefObject<boolean>;
}

/**
 * The recordings of the answer and the player of the current one: loading, playing, pausing, stopping and
 * releasing. The reactions that drive it are composed with the others in `reactions.ts`.
 */
export function useRecording({ deps, isMute, isFemale, rate, isFocused, mountedRef }: RecordingOptions) {
  const [audioUrls, setAudioUrls] = useState<AudioUrls>(NO_URLS);
  const [player, setPlayerState] = useState<SoundPlayer | undefined>(undefined);
  const [audioLoading, setAudioLoading] = useState(false);
  const [playedToEnd, setPlayedToEnd] = useState(false);
  // What callbacks running outside a render (player, overlay tap) must see.
  const playerRef = useRef<SoundPlayer | undefined>(undefined);
  const pendingLoad = useRef<object | undefined>(undefined);

  const setPlayer = (next: SoundPlayer) => {
    playerRef.current = next;
    setPlayerState(next);
  };

  /** Stops a loaded player and, once stopped, releases it. */
  const stopAndReleaseAudio = useCallback((target: SoundPlayer | undefined) => {
    if (!target?.isLoaded()) return;
    target.stop(() => {
      target.release();
      setPlayedToEnd(false);
    });
  }, []);

  /** Stops and releases the player of a recording that is being replaced. */
  const dropPlayer = (target: SoundPlayer | undefined) => {
    // A recording still loading must not play once ready; it is released then.
    pendingLoad.current = undefined;
    if (target?.isLoaded()) target.stop(() => target.release());
  };

  /** Forgets both recordings of an answer that is being replaced. */
  const forgetRecordings = () => {
    pendingLoad.current = undefined;
    // A fresh pair: React skips an update to the object it holds, and the address reaction must run.
    setAudioUrls({ ...NO_URLS });
    stopAndReleaseAudio(playerRef.current);
  };

  const loadAudio = (url: string) => {
    if (!isFocused() || isMute) {
      setAudioLoading(false);
      return;
    }
    setAudioLoading(true);
    stopAndReleaseAudio(player);
    if (!url) return;
    const ticket = {};
    pendingLoad.current = ticket;
    const created = deps.audio.createPlayer(url, (error) => {
      // A recording that comes in after a newer one was asked for, or after the screen is gone, is dropped.
      if (!mountedRef.current || pendingLoad.current !== ticket) {
        created.release();
        return;
      }
      pendingLoad.current = undefined;
      if (error) {
        created.release();
        setAudioLoading(false);
        showErrorToast('Error loading audio: ' + asJson(error));
        return;
      }
      setPlayer(created);
    });
  };

  const play = (target: SoundPlayer) => {
    target.setVolume(1);
    target.setRate(rate);
    setAudioLoading(false);
    target.play((success) => {
      if (success) {
        setPlayedToEnd(true);
        return;
      }
      // A player that broke down reports itself as not loaded, so no stop would ever release it. The
      // screen's state keeps it, so the next unmute finds nothing loaded and loads the recording afresh.
      target.release();
      if (playerRef.current === target) playerRef.current = undefined;
      showErrorToast('Error during playback');
    });
  };

  const audioCallback = () => {
    if (!isFocused() || isMute) {
      setAudioLoading(false);
      return;
    }
    if (audioLoading && mutex.isOpen()) return;
    if (!player?.isLoaded()) return;
    if (player.isPlaying()) {
      player.stop();
    } else if (!playedToEnd) {
      play(player);
    } else {
      setPlayedToEnd(false);
      play(player);
    }
  };

  return {
    audioUrls,
    setAudioUrls,
    player,
    playerRef,
    audioLoading,
    setAudioLoading,
    setPlayedToEnd,
    /** The address of the voice selected now, or "". */
    currentUrl: audioUrls[voiceOf(isFemale)],
    stopAndReleaseAudio,
    dropPlayer,
    forgetRecordings,
    loadAudio,
    audioCallback,
  };
}

export type Recording = ReturnType<typeof useRecording>;
