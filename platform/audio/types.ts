/** A player of one recording at a remote address, with the operations the Answer screen uses. */
export interface SoundPlayer {
  /** The address the player was created from. */
  readonly source: string;
  /** Ready to play (and not released). */
  isLoaded(): boolean;
  isPlaying(): boolean;
  /**
   * Plays from where a pause left off, or from the start once it had played to its end. `onEnd` runs once,
   * when this play ends: `true` at the end of the recording, `false` (with the failure) when playback fails.
   * A player that failed is no longer loaded and cannot play again; the caller releases it.
   */
  play(onEnd?: (success: boolean, error?: string) => void): void;
  /** Pauses; `onDone` runs once paused. */
  pause(onDone?: () => void): void;
  /** Stops and rewinds; `onDone` runs once stopped. */
  stop(onDone?: () => void): void;
  /** Frees the player; it is neither loaded nor playing afterwards, and reports nothing more. */
  release(): void;
  /** 0 to 1; full is 1. */
  setVolume(volume: number): void;
  /** Playback speed, 1 for as recorded; takes effect at once, also while playing, with the pitch kept where the platform can. */
  setRate(rate: number): void;
}

/** How a new player reports: `error` is null once it is ready, else the failure. Called once, never during `createPlayer`. */
export type PlayerReadyCallback = (error: PlayerError | null) => void;

export interface PlayerError {
  message: string;
}

/** The audio playback facility. */
export interface AudioPlayback {
  /** Creates a player for a remote address; it loads at once and reports through `onReady`. */
  createPlayer(uri: string, onReady: PlayerReadyCallback): SoundPlayer;
  /** Puts the audio output in the playback category (plays in silent mode, other apps' sound paused). */
  setPlaybackCategory(): Promise<void>;
}
