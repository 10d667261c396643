import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { readWav } from './wav';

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
