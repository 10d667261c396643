import type { Shares } from '../../state';
import type { Gender } from '../protocol';
import type { Synthesiser } from './engines';
import { Mp3Encoder } from './mp3';
import type { AudioFormat, AudioStore } from './store';
import { DEFAULT_SPEECH_LIMITS, SpeechTurns, type SpeechLimits } from './turns';

export { EspeakSynthesiser, ToneSynthesiser, findOnPath, localSynthesiser, type Synthesiser } from './engines';
export { Mp3Encoder } from './mp3';
export { AudioStore, type AudioFormat } from './store';
export { DEFAULT_SPEECH_LIMITS, SpeechTurns, type SpeechLimits } from './turns';
export { readWav, toneWav } from './wav';

export interface SpeechOptions {
  /** The speech engine, or null where none is installed. */
  synthesiser: Synthesiser | null;
  store: AudioStore;
  voices: (langId: string) => { male: string; female: string } | undefined;
  /** Each user's share of the turns (the server's shared state). */
  shares: Shares;
  onError: (err: unknown) => void;
  /** Makes the recordings a caller insists on (`force`) where no speech engine is installed. */
  fallback?: Synthesiser | null;
  format?: AudioFormat;
  limits?: SpeechLimits;
  /** Called when a recording was not made for want of a turn. */
  onBusy?: () => void;
}

/**
 * Recordings of answers in the asked voice; `null` when no engine exists, the engine failed, or no turn was
 * to be had (see SpeechTurns).
 */
export class Speech {
  private readonly encoder = new Mp3Encoder();
  private readonly turns: SpeechTurns;
  private readonly format: AudioFormat;

  constructor(private readonly opts: SpeechOptions) {
    this.turns = new SpeechTurns(opts.limits ?? DEFAULT_SPEECH_LIMITS, opts.shares);
    this.format = opts.format ?? 'mp3';
  }

  get available(): boolean {
    return this.opts.synthesiser !== null;
  }

  get load(): { running: number; waiting: number } {
    return this.turns.load;
  }

  /** Records `text`; `user` is whose share of the turns it takes (a verified uid, else the client address). */
  async record(
    text: string,
    langId: string,
    gender: Gender,
    signal: AbortSignal,
    user: string,
    force = false,
  ): Promise<string | null> {
    const engine = this.opts.synthesiser ?? (force ? (this.opts.fallback ?? null) : null);
    const voice = this.opts.voices(langId)?.[gender];
    if (!engine || !voice || !text.trim()) return null;
    let ran = false;
    try {
      const name = await this.turns.run(user, signal, async () => {
        ran = true;
        const wav = await engine.synthesise(text, voice, signal);
        if (signal.aborted) return null;
        const bytes = this.format === 'mp3' ? await this.encoder.encode(wav, signal) : wav;
        return this.opts.store.save(bytes, this.format);
      });
      if (!ran && !signal.aborted) this.opts.onBusy?.();
      return name;
    } catch (err) {
      if (!signal.aborted) this.opts.onError(err);
      return null;
    }
  }

  close(): Promise<void> {
    return this.encoder.close();
  }
}
