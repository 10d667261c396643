import type { Shares } from '../../state';
import type { Gender } from '../protocol';
import type { Synthesiser } from './engines';
import { Mp3Encoder } from './mp3';
import type { AudioFormat, RecordingStore } from './store';
import { DEFAULT_SPEECH_LIMITS, SpeechTurns, type SpeechLimits } from './turns';

export { EspeakSynthesiser, ToneSynthesiser, findOnPath, localSynthesiser, type Synthesiser } from './engines';
export { Mp3Encoder } from './mp3';
export { AudioStore, type AudioFormat, type RecordingStore } from './store';
export { DEFAULT_SPEECH_LIMITS, SpeechTurns, type SpeechLimits } from './turns';
export { readWav, toneWav } from './wav';

export interface SpeechOptions {
  /** The speech engine, or null where none is installed. */
  synthesiser: Synthesiser | null;
  store: RecordingStore;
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

/** How long recordings are left out after the engine overran its time: it is likely to hang again. */
const ENGINE_REST_MS = 30_000;

/** The speech engine did not answer within the time its text allows. */
export class EngineTimeout extends Error {
  constructor(readonly ms: number) {
    super(
      `the speech engine gave no recording within ${ms} ms; recordings are left out for ${ENGINE_REST_MS / 1000} s`,
    );
    this.name = 'EngineTimeout';
  }
}

/**
 * Recordings of answers in the asked voice; `null` when no engine exists, the engine failed, or no turn was
 * to be had (see SpeechTurns). The engine gets a time that grows with the text (a small floor and a little
 * per character); one that overruns it is given up, and for a while after, recordings are not tried at all.
 */
export class Speech {
  private readonly encoder = new Mp3Encoder();
  private readonly turns: SpeechTurns;
  private readonly format: AudioFormat;
  private readonly floorMs: number;
  private readonly msPerChar: number;
  /** Until when recordings are left out, after the engine overran its time. */
  private restingUntil = 0;

  constructor(private readonly opts: SpeechOptions) {
    const limits = opts.limits ?? DEFAULT_SPEECH_LIMITS;
    this.turns = new SpeechTurns(limits, opts.shares);
    this.format = opts.format ?? 'mp3';
    this.floorMs = limits.engineFloorMs ?? DEFAULT_SPEECH_LIMITS.engineFloorMs!;
    this.msPerChar = limits.engineMsPerChar ?? DEFAULT_SPEECH_LIMITS.engineMsPerChar!;
  }

  /** The time the engine gets for `text`. */
  budgetMs(text: string): number {
    return Math.ceil(this.floorMs + text.length * this.msPerChar);
  }

  private get resting(): boolean {
    return Date.now() < this.restingUntil;
  }

  /** The engine's recording, or EngineTimeout once its time is over (whether or not the engine stops). */
  private synthesise(engine: Synthesiser, text: string, voice: string, signal: AbortSignal): Promise<Buffer> {
    const ms = this.budgetMs(text);
    const overrun = new AbortController();
    const timer = setTimeout(() => overrun.abort(new EngineTimeout(ms)), ms);
    const both = AbortSignal.any([signal, overrun.signal]);
    return new Promise<Buffer>((resolve, reject) => {
      const onAbort = (): void => reject(both.reason);
      both.addEventListener('abort', onAbort, { once: true });
      // The engine is asked to stop too (espeak-ng is killed), but one that does not is not waited for.
      engine.synthesise(text, voice, both).then(resolve, reject);
    }).finally(() => {
      clearTimeout(timer);
      if (overrun.signal.aborted && !signal.aborted) this.restingUntil = Date.now() + ENGINE_REST_MS;
    });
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
    if (!engine || !voice || !text.trim() || this.resting) return null;
    let ran = false;
    try {
      const name = await this.turns.run(user, signal, async () => {
        ran = true;
        // The engine may have overrun for someone else while this one waited.
        if (this.resting) return null;
        const wav = await this.synthesise(engine, text, voice, signal);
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
