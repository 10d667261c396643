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

/** Encodes a WAV recording as MP3 on a worker thread. */
export function wavToMp3(wav: Buffer, signal: AbortSignal): Promise<Buffer> {
  const { rate, samples } = readWav(wav);
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, { execArgv: [] });
    const finish = (err: Error | null, out?: Buffer): void => {
      signal.removeEventListener('abort', onAbort);
      void worker.terminate();
      if (err) reject(err);
      else resolve(out!);
    };
    const onAbort = (): void => finish(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    worker.once('message', (msg: { mp3?: Uint8Array; error?: string }) => {
      if (msg.mp3) finish(null, Buffer.from(msg.mp3.buffer, msg.mp3.byteOffset, msg.mp3.byteLength));
      else finish(new Error(`MP3 encoding failed: ${msg.error ?? 'unknown error'}`));
    });
    worker.once('error', (err) => finish(err));
    worker.postMessage({ samples, rate, kbps: MP3_KBPS }, [samples.buffer as ArrayBuffer]);
  });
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

/** Recordings of answers in the asked voice; `null` when no engine exists or the engine failed. */
export class Speech {
  constructor(
    private readonly synthesiser: Synthesiser | null,
    private readonly store: AudioStore,
    private readonly voices: (langId: string) => { male: string; female: string } | undefined,
    private readonly onError: (err: unknown) => void,
    private readonly fallback: Synthesiser | null = null,
    private readonly format: AudioFormat = 'mp3',
  ) {}

  get available(): boolean {
    return this.synthesiser !== null;
  }

  async record(
    text: string,
    langId: string,
    gender: Gender,
    signal: AbortSignal,
    force = false,
  ): Promise<string | null> {
    const engine = this.synthesiser ?? (force ? this.fallback : null);
    const voice = this.voices(langId)?.[gender];
    if (!engine || !voice || !text.trim()) return null;
    try {
      const wav = await engine.synthesise(text, voice, signal);
      if (signal.aborted) return null;
      const bytes = this.format === 'mp3' ? await wavToMp3(wav, signal) : wav;
      return await this.store.save(bytes, this.format);
    } catch (err) {
      if (!signal.aborted) this.onError(err);
      return null;
    }
  }
}
