/*
 * Covers recorded speech: looking up a program on PATH, building a WAV tone, running espeak-ng,
 * and the whole path from a streamed answer to an MP3 fetched by its link. The first two tests do
 * not need espeak-ng; the last two do and are skipped without it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { EspeakSynthesiser, findOnPath, toneWav } from '../src/ai/speech';
import { ProbeModel, isMp3 } from './helpers/models';
import { queries, startAi, tempDir } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

const espeak = findOnPath('espeak-ng');

describe('speech', () => {
  it('finds programs on PATH, and not directories', () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'espeak-ng'));
    assert.equal(findOnPath('espeak-ng', dir), null);
    assert.equal(findOnPath('node', path.dirname(process.execPath)), process.execPath);
  });

  it('makes a valid WAV tone', () => {
    const wav = toneWav(440, 0.1, 8000);
    assert.equal(wav.subarray(0, 4).toString(), 'RIFF');
    // 0.1 s at 8000 samples a second is 800 samples, at two bytes each 1600. Byte 40 of the
    // standard 44-byte header holds that data length.
    assert.equal(wav.readUInt32LE(40), 1600);
    assert.equal(wav.length, 44 + 1600);
  });

  it(
    'records Italian in a male and a female voice with espeak-ng',
    { skip: espeak ? false : 'espeak-ng is not installed' },
    async () => {
      const dir = tempDir();
      const synth = new EspeakSynthesiser(espeak!);
      const marker = path.join(dir, 'injected');
      // The text goes through stdin: shell syntax in it is read aloud, never run.
      const text = `Ciao, come stai? $(touch ${marker}) ; touch ${marker}`;
      for (const voice of ['it', 'it+f3']) {
        const wav = await synth.synthesise(text, voice, new AbortController().signal);
        assert.equal(wav.subarray(0, 4).toString(), 'RIFF');
        // A bare header would pass the RIFF check, so the size shows that there is sound after it.
        assert.ok(wav.length > 10_000, `${voice}: ${wav.length} bytes`);
      }
      // The file could exist only if a shell had run one of the touch commands.
      assert.equal(fs.existsSync(marker), false);
    },
  );

  it(
    'serves an espeak-ng recording at the end of an answer with audio=true',
    { skip: espeak ? false : 'espeak-ng is not installed' },
    async () => {
      const ai = await startAi({
        model: new ProbeModel({ pieces: ['# Saluti\n', '*Buongiorno*, ', 'come va?'] }),
        synthesiser: new EspeakSynthesiser(espeak!),
      });
      try {
        const stream = await openSse(
          `${ai.url}api/Lexmira/${queries.answer('t', 'S1', { audio: true, gender: 'female' })}`,
          { prompt: 'In Italian grammar, greetings?' },
        );
        const { events } = await readAll(stream);
        // The link to the recording comes in the last event, so the stream must be read to its end
        // first.
        const audio = String(events.at(-1)?.json?.audio ?? '');
        const res = await fetch(audio);
        assert.equal(res.headers.get('content-type'), 'audio/mpeg');
        const mp3 = Buffer.from(await res.arrayBuffer());
        assert.ok(isMp3(mp3), 'the recording is MP3');
        assert.ok(mp3.length > 1000, `${mp3.length} bytes`);
      } finally {
        await ai.close();
      }
    },
  );
});
