import type { ModelRequest } from '../../src/ai/prompts';
import { ModelError, type LanguageModel } from '../../src/ai/providers';
import { sleep } from '../../src/ai/providers/types';
import { toneWav, type Synthesiser } from '../../src/ai/speech';

/** A model whose stream the test controls and watches. */
export class ProbeModel implements LanguageModel {
  readonly name = 'probe';
  streams = 0;
  yielded = 0;
  aborted = false;
  requests: ModelRequest[] = [];

  constructor(
    private readonly opts: {
      pieces?: string[];
      /** Never ends on its own. */
      forever?: boolean;
      delayMs?: number;
      /** Throws a ModelError before yielding piece number `failAt` (0 = before the first). */
      failAt?: number;
      answer?: string;
    } = {},
  ) {}

  async *stream(req: ModelRequest, signal: AbortSignal): AsyncIterable<string> {
    this.streams += 1;
    this.requests.push(req);
    signal.addEventListener('abort', () => (this.aborted = true), { once: true });
    const pieces = this.opts.pieces ?? ['one ', 'two ', 'three'];
    for (let i = 0; this.opts.forever || i < pieces.length; i++) {
      await sleep(this.opts.delayMs ?? 5, signal);
      if (this.opts.failAt === i) throw new ModelError('The language model broke down.', 502);
      this.yielded += 1;
      yield pieces[i % pieces.length] ?? '';
    }
  }

  async complete(req: ModelRequest): Promise<string> {
    this.requests.push(req);
    if (this.opts.failAt !== undefined) throw new ModelError('The language model broke down.', 502);
    return this.opts.answer ?? '';
  }
}

/** Writes a tone instead of speech and counts what it was asked for. */
export class FakeSynthesiser implements Synthesiser {
  readonly name = 'fake';
  calls: { text: string; voice: string }[] = [];

  async synthesise(text: string, voice: string): Promise<Buffer> {
    this.calls.push({ text, voice });
    return toneWav(440, 0.05);
  }
}

/** True when the bytes start with an MPEG audio frame (the recordings are MP3 without a tag). */
export function isMp3(bytes: Buffer): boolean {
  return bytes.length > 4 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
}

/** A synthesiser whose recordings wait until the test opens the gate; it notes how many ran at once. */
export class GatedSynthesiser implements Synthesiser {
  readonly name = 'gated';
  active = 0;
  mostAtOnce = 0;
  calls = 0;
  private gate: Promise<void>;
  private openGate: () => void = () => undefined;

  constructor() {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  open(): void {
    this.openGate();
  }

  async synthesise(): Promise<Buffer> {
    this.calls += 1;
    this.active += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.active);
    try {
      await this.gate;
      return toneWav(440, 0.05);
    } finally {
      this.active -= 1;
    }
  }
}

/** A speech engine that hangs: it never answers, and pays no attention to being told to stop. */
export class HangingSynthesiser implements Synthesiser {
  readonly name = 'hanging';
  calls = 0;

  synthesise(): Promise<Buffer> {
    this.calls += 1;
    return new Promise<Buffer>(() => undefined);
  }
}
