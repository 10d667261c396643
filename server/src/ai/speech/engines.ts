import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { toneWav } from './wav';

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

/** espeak-ng when it is on PATH and speech is not turned off; else null, said once in the log. */
export function localSynthesiser(speech: 'auto' | 'off', warn: (msg: string) => void): Synthesiser | null {
  if (speech === 'off') return null;
  const binary = findOnPath('espeak-ng');
  if (!binary) {
    warn('espeak-ng is not installed: answers will carry no recordings (audio=true is ignored)');
    return null;
  }
  return new EspeakSynthesiser(binary);
}
