import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Gender } from './protocol';

/** Makes a WAV recording of a text in one voice. */
export interface Synthesiser {
  readonly name: string;
  synthesise(text: string, voice: string, file: string, signal: AbortSignal): Promise<void>;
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

/** espeak-ng reads the text from stdin, so no part of it can reach the command line. */
export class EspeakSynthesiser implements Synthesiser {
  readonly name = 'espeak-ng';

  constructor(
    private readonly binary: string,
    private readonly timeoutMs = 60_000,
  ) {}

  synthesise(text: string, voice: string, file: string, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.binary, ['-v', voice, '-w', file, '--stdin'], { stdio: ['pipe', 'ignore', 'pipe'] });
      let stderr = '';
      const kill = (): void => {
        child.kill('SIGKILL');
      };
      const timer = setTimeout(kill, this.timeoutMs);
      signal.addEventListener('abort', kill, { once: true });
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
        if (code === 0) resolve();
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

  async synthesise(_text: string, voice: string, file: string): Promise<void> {
    await fs.promises.writeFile(file, toneWav(voice.includes('f') ? 660 : 440, 0.5));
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

const FILE_NAME = /^[a-f0-9]{32}\.wav$/;

/** The generated recordings, one file each, removed once older than the session lifetime. */
export class AudioStore {
  constructor(
    readonly dir: string,
    private readonly maxAgeMs: number,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  newFile(): { name: string; file: string } {
    const name = `${crypto.randomBytes(16).toString('hex')}.wav`;
    return { name, file: path.join(this.dir, name) };
  }

  /** The file for a name from a URL, or null: only names this store made can be asked for. */
  fileOf(name: string): string | null {
    return FILE_NAME.test(name) ? path.join(this.dir, name) : null;
  }

  async sweep(now = Date.now()): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!FILE_NAME.test(name)) continue;
      const file = path.join(this.dir, name);
      try {
        const stat = await fs.promises.stat(file);
        if (now - stat.mtimeMs > this.maxAgeMs) await fs.promises.unlink(file);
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
    const { name, file } = this.store.newFile();
    try {
      await engine.synthesise(text, voice, file, signal);
      return name;
    } catch (err) {
      await fs.promises.unlink(file).catch(() => undefined);
      if (!signal.aborted) this.onError(err);
      return null;
    }
  }
}
