import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { makePrivateDir } from '../files';
import type { Gender } from './protocol';

/** Makes a recording of a text in one voice: the bytes of a 16-bit PCM WAV file. */
export interface Synthesiser {
  readonly name: string;
  synthesise(text: string, voice: string, signal: AbortSignal): Promise<Buffer>;
}

/** Where `cmd` lives on PATH, or null. */
export function findOnPath(cmd: string, envPath = process.env.PATH ?? ''): string | null {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, cmd);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** espeak-ng reads the text from stdin, so no part of it can reach the command line; the WAV comes on stdout. */
export class EspeakSynthesiser implements Synthesiser {
  readonly name = 'espeak-ng';

  constructor(
    private readonly binary: string,
    private readonly timeoutMs = 60_000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  synthesise(text: string, voice: string, signal: AbortSignal): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.binary, ['-v', voice, '--stdout', '--stdin'], { stdio: ['pipe', 'pipe', 'pipe'] });
      let stderr = '';
      const chunks: Buffer[] = [];
      let size = 0;
      const kill = (): void => {
        child.kill('SIGKILL');
      };
      const timer = setTimeout(kill, this.timeoutMs);
      signal.addEventListener('abort', kill, { once: true });
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > this.maxBytes) kill();
        else chunks.push(chunk);
      });
      child.stderr.on('data', (chunk: Buffer) => {
        if (stderr.length < 500) stderr += chunk.toString();
      });
      child.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', kill);
        if (code === 0) resolve(Buffer.concat(chunks));
        else reject(new Error(`espeak-ng exited with ${code ?? 'a signal'}: ${stderr.trim().slice(0, 200)}`));
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(text);
    });
  }
}

/** A short beep, for scripted runs without a speech engine: clients still get a playable recording. */
export class ToneSynthesiser implements Synthesiser {
  readonly name = 'tone';

  async synthesise(_text: string, voice: string): Promise<Buffer> {
    return toneWav(voice.includes('f') ? 660 : 440, 0.5);
  }
}

export function toneWav(frequency: number, seconds: number, rate = 16000): Buffer {
  const samples = Math.round(rate * seconds);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 8000 * fade), 44 + i * 2);
  }
  return buf;
}

/** 16-bit PCM samples of a WAV file, mixed down to one channel. */
export function readWav(wav: Buffer): { rate: number; samples: Int16Array } {
  if (wav.length < 12 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let at = 12;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (wav.readUInt16LE(body) !== 1) throw new Error('WAV is not PCM');
      channels = wav.readUInt16LE(body + 2);
      rate = wav.readUInt32LE(body + 4);
      bits = wav.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16 || channels < 1) throw new Error('WAV is not 16-bit PCM');
      // A stream writer cannot go back to fill in the size: then the data runs to the end of the file.
      const end = size > 0 && body + size <= wav.length ? body + size : wav.length;
      const frames = Math.floor((end - body) / (2 * channels));
      const samples = new Int16Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += wav.readInt16LE(body + (i * channels + c) * 2);
        samples[i] = Math.round(sum / channels);
      }
      return { rate, samples };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV has no data');
}

const WORKER_FILE = path.join(__dirname, 'mp3-worker.mjs');
/** Speech needs little: 32 kbit/s mono is about a tenth of espeak-ng's 16-bit PCM at 22 kHz. */
const MP3_KBPS = 32;

/**
 * Encodes WAV recordings as MP3 on worker threads that are kept for the next recording: starting a thread
 * and loading the encoder for every answer costs more than many encodings. Callers bound how many encode
 * at once (see SpeechTurns), so the threads never outnumber them; a thread idle for a while is ended.
 */
export class Mp3Encoder {
  private readonly idle: { worker: Worker; timer: NodeJS.Timeout }[] = [];
  private readonly busy = new Set<Worker>();
  /** Threads started so far (tests and figures). */
  started = 0;

  constructor(private readonly idleMs = 30_000) {}

  encode(wav: Buffer, signal: AbortSignal): Promise<Buffer> {
    const { rate, samples } = readWav(wav);
    const worker = this.take();
    return new Promise((resolve, reject) => {
      const finish = (err: Error | null, out?: Buffer): void => {
        signal.removeEventListener('abort', onAbort);
        worker.off('message', onMessage);
        worker.off('error', onError);
        this.busy.delete(worker);
        // A thread stopped halfway, or one that failed, is not trusted with the next recording.
        if (err) void worker.terminate();
        else this.putBack(worker);
        if (err) reject(err);
        else resolve(out!);
      };
      const onAbort = (): void => finish(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      const onMessage = (msg: { mp3?: Uint8Array; error?: string }): void => {
        if (msg.mp3) finish(null, Buffer.from(msg.mp3.buffer, msg.mp3.byteOffset, msg.mp3.byteLength));
        else finish(new Error(`MP3 encoding failed: ${msg.error ?? 'unknown error'}`));
      };
      const onError = (err: Error): void => finish(err);
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.postMessage({ samples, rate, kbps: MP3_KBPS }, [samples.buffer as ArrayBuffer]);
    });
  }

  /** Ends every thread (the server is closing). */
  async close(): Promise<void> {
    const all = [...this.idle.map((i) => i.worker), ...this.busy];
    for (const { timer } of this.idle) clearTimeout(timer);
    this.idle.length = 0;
    this.busy.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }

  private take(): Worker {
    const ready = this.idle.pop();
    let worker: Worker;
    if (ready) {
      clearTimeout(ready.timer);
      worker = ready.worker;
    } else {
      worker = new Worker(WORKER_FILE, { execArgv: [] });
      this.started += 1;
    }
    worker.ref();
    this.busy.add(worker);
    return worker;
  }

  private putBack(worker: Worker): void {
    // An idle thread does not keep the process alive.
    worker.unref();
    const timer = setTimeout(() => {
      const at = this.idle.findIndex((i) => i.worker === worker);
      if (at >= 0) this.idle.splice(at, 1);
      void worker.terminate();
    }, this.idleMs);
    timer.unref();
    this.idle.push({ worker, timer });
  }
}

/** How many recordings are made at once, and how many may wait for their turn. */
export interface SpeechLimits {
  /** Recordings (synthesis, then encoding) made at the same time, for the whole server. */
  concurrency: number;
  /** Recordings waiting for a turn; past this a stream ends without one. */
  queue: number;
  /** Recordings one user (or client address) may have made or waiting at the same time. */
  perUser: number;
  /** Longest wait for a turn, in ms; then the stream ends without a recording. */
  maxWaitMs: number;
}

/**
 * Turns for recordings: each one runs a speech engine process and an encoding, which take a CPU each and
 * megabytes of sound, so the whole server makes a few at a time and lets a bounded number wait. A recording
 * that finds no turn (the queue is full, its user already has their share, the wait runs out, the client
 * left) is not made at all, and the stream ends without one, as it does without a speech engine.
 */
export class SpeechTurns {
  private running = 0;
  private readonly waiting: { user: string; start: () => void }[] = [];
  private readonly perUser = new Map<string, number>();

  constructor(private readonly limits: SpeechLimits) {}

  /** Runs `work` in a turn, or resolves null without running it when no turn is to be had. */
  async run<T>(user: string, signal: AbortSignal, work: () => Promise<T>): Promise<T | null> {
    const held = this.perUser.get(user) ?? 0;
    if (held >= this.limits.perUser || signal.aborted) return null;
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.queue) return null;
      this.perUser.set(user, held + 1);
      const turn = await this.wait(user, signal);
      if (!turn) {
        this.release(user);
        return null;
      }
    } else {
      this.perUser.set(user, held + 1);
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.release(user);
      // The turn goes to the next in line, if any.
      const next = this.waiting.shift();
      if (next) {
        this.running += 1;
        next.start();
      }
    }
  }

  /** How many recordings are being made and how many wait (tests, figures). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private wait(user: string, signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        user,
        start: () => {
          clearTimeout(timer);
          signal.removeEventListener('abort', giveUp);
          resolve(true);
        },
      };
      const giveUp = (): void => {
        const at = this.waiting.indexOf(entry);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        clearTimeout(timer);
        signal.removeEventListener('abort', giveUp);
        resolve(false);
      };
      const timer = setTimeout(giveUp, this.limits.maxWaitMs);
      timer.unref();
      signal.addEventListener('abort', giveUp, { once: true });
      this.waiting.push(entry);
    });
  }

  private release(user: string): void {
    const held = (this.perUser.get(user) ?? 1) - 1;
    if (held > 0) this.perUser.set(user, held);
    else this.perUser.delete(user);
  }
}

export type AudioFormat = 'mp3' | 'wav';

const FILE_NAME = /^[a-f0-9]{32}\.(?:mp3|wav)$/;

/**
 * The generated recordings, one file each (owner-only), removed once older than the session lifetime or,
 * oldest first, when the folder grows past its size cap.
 */
export class AudioStore {
  constructor(
    readonly dir: string,
    private readonly maxAgeMs: number,
    private readonly maxBytes = Infinity,
  ) {
    makePrivateDir(dir);
  }

  /** The file for a name from a URL, or null: only names this store made can be asked for. */
  fileOf(name: string): string | null {
    return FILE_NAME.test(name) ? path.join(this.dir, name) : null;
  }

  /** Stores one recording and returns its file name; then trims the folder to its cap. */
  async save(bytes: Buffer, format: AudioFormat): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('hex')}.${format}`;
    await fs.promises.writeFile(path.join(this.dir, name), bytes, { mode: 0o600, flag: 'wx' });
    await this.sweep(Date.now(), name);
    return name;
  }

  /** Removes recordings past their age, then the oldest until the folder is under its cap (never `keep`). */
  async sweep(now = Date.now(), keep?: string): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.dir);
    } catch {
      return;
    }
    const files: { name: string; size: number; mtime: number }[] = [];
    for (const name of names) {
      if (!FILE_NAME.test(name)) continue;
      try {
        const stat = await fs.promises.stat(path.join(this.dir, name));
        // Recordings of older servers may have been left readable by others.
        if ((stat.mode & 0o077) !== 0) {
          await fs.promises.chmod(path.join(this.dir, name), 0o600).catch(() => undefined);
        }
        files.push({ name, size: stat.size, mtime: stat.mtimeMs });
      } catch {
        // already gone
      }
    }
    let total = files.reduce((sum, f) => sum + f.size, 0);
    files.sort((a, b) => a.mtime - b.mtime);
    for (const file of files) {
      const tooOld = now - file.mtime > this.maxAgeMs;
      if (file.name === keep || (!tooOld && total <= this.maxBytes)) continue;
      try {
        await fs.promises.unlink(path.join(this.dir, file.name));
        total -= file.size;
      } catch {
        // already gone
      }
    }
  }
}

/**
 * Recordings of answers in the asked voice; `null` when no engine exists, the engine failed, or no turn was
 * to be had (see SpeechTurns).
 */
export class Speech {
  private readonly encoder = new Mp3Encoder();
  private readonly turns: SpeechTurns;

  constructor(
    private readonly synthesiser: Synthesiser | null,
    private readonly store: AudioStore,
    private readonly voices: (langId: string) => { male: string; female: string } | undefined,
    private readonly onError: (err: unknown) => void,
    private readonly fallback: Synthesiser | null = null,
    private readonly format: AudioFormat = 'mp3',
    limits: SpeechLimits = DEFAULT_SPEECH_LIMITS,
    /** Called when a recording was not made for want of a turn. */
    private readonly onBusy: () => void = () => undefined,
  ) {
    this.turns = new SpeechTurns(limits);
  }

  get available(): boolean {
    return this.synthesiser !== null;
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
    const engine = this.synthesiser ?? (force ? this.fallback : null);
    const voice = this.voices(langId)?.[gender];
    if (!engine || !voice || !text.trim()) return null;
    let ran = false;
    try {
      const name = await this.turns.run(user, signal, async () => {
        ran = true;
        const wav = await engine.synthesise(text, voice, signal);
        if (signal.aborted) return null;
        const bytes = this.format === 'mp3' ? await this.encoder.encode(wav, signal) : wav;
        return this.store.save(bytes, this.format);
      });
      if (!ran && !signal.aborted) this.onBusy();
      return name;
    } catch (err) {
      if (!signal.aborted) this.onError(err);
      return null;
    }
  }

  close(): Promise<void> {
    return this.encoder.close();
  }
}

export const DEFAULT_SPEECH_LIMITS: SpeechLimits = { concurrency: 2, queue: 8, perUser: 2, maxWaitMs: 20_000 };
