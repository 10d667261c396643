/*
 * Checks how demo answers are found, cut into pieces, paced and streamed, and that none of these
 * steps leaves half of a surrogate pair in the text. The first groups call the catalog index and
 * the piece functions directly. The later tests go through a demo model or a server from startAi,
 * whose replies are parsed back before the same surrogate check. Servers are closed in a finally
 * block, so a failed assertion does not leave one listening.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CatalogIndex, type CatalogTopic } from '../src/ai/catalog';
import type { ModelRequest } from '../src/ai/prompts';
import { DemoModel } from '../src/ai/providers/demo';
import { pacedPieces, pieces } from '../src/ai/providers/types';
import { ProbeModel } from './helpers/models';
import { CORRECTION_PREFIX, post, queries, startAi } from './helpers/server';
import { openSse, readAll, textOf } from './helpers/sse';

/**
 * Without the u flag the pattern sees single UTF-16 units: a high half with no low half after it,
 * or a low half with no high half before it. It has no g flag either, so repeated test() calls
 * keep no position between them.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const TOPICS: CatalogTopic[] = [
  { title: 'Articles', description: 'Il, lo, la.', questions: ['Tell me about Articles', 'When do I use lo?'] },
  { title: 'Definite articles', description: 'The definite ones.', questions: ['What is the definite article?'] },
  { title: 'Passato prossimo', description: 'Past.', questions: ['Perché è così?', 'When do I use lo?'] },
];

describe('the demo catalog index', () => {
  const index = new CatalogIndex(TOPICS);
  it('matches questions once normalised, then the longest title inside the text', () => {
    // The third column is undefined where a title inside the text matched rather than a listed
    // question. 'articles!' matches but 'articlesx' does not, so a title has to end at a word
    // boundary.
    const table: [string, string | null, string | undefined][] = [
      ['what is the DEFINITE article', 'Definite articles', 'What is the definite article?'],
      ['  Perche e cosi  ', 'Passato prossimo', 'Perché è così?'],
      ['When do I use lo?', 'Articles', 'When do I use lo?'],
      ['more on definite articles please', 'Definite articles', undefined],
      ['articles!', 'Articles', undefined],
      ['articlesx', null, undefined],
      ['', null, undefined],
    ];
    for (const [text, title, question] of table) {
      const match = index.match(text);
      assert.equal(match?.topic.title ?? null, title, text);
      assert.equal(match?.question, question, text);
    }
  });
});

describe('streamed pieces', () => {
  it('are a few words each, blanks kept, and join back into the text', () => {
    // Blanks stay with the word before them, and leading blanks with the first piece. The count is
    // an upper bound: with 2, the first piece of the third row holds the single word 'lead'.
    const table: [string, number, string[]][] = [
      ['', 3, []],
      ['one two three four', 3, ['one two three ', 'four']],
      ['  lead\n\n# Head  line\n', 2, ['  lead\n\n', '# Head  ', 'line\n']],
      ['a b c', 1, ['a ', 'b ', 'c']],
    ];
    for (const [text, n, want] of table) {
      assert.deepEqual(pieces(text, n), want, JSON.stringify(text));
      assert.equal(pieces(text, n).join(''), text);
    }
  });
});

describe('paced pieces', () => {
  it('come one per pause, and stop at once when the signal aborts', async () => {
    const controller = new AbortController();
    const got: string[] = [];
    const started = Date.now();
    await assert.rejects(async () => {
      for await (const piece of pacedPieces(['a', 'b', 'c', 'd'], 30, controller.signal)) {
        got.push(piece);
        // The pause comes before a piece, so 'b' arrives after about 60 ms and the abort falls 5
        // ms into the third pause. The loop then rejects with the abort reason, and 'c' is not
        // delivered.
        if (got.length === 2) setTimeout(() => controller.abort(new Error('client gone')), 5);
      }
    }, /client gone/);
    assert.deepEqual(got, ['a', 'b']);
    assert.ok(Date.now() - started >= 55, 'paced');
    assert.ok(Date.now() - started < 200, 'stopped without waiting out the pause');
    const all: string[] = [];
    for await (const piece of pacedPieces(['x', 'y'], 0, new AbortController().signal)) all.push(piece);
    assert.deepEqual(all, ['x', 'y']);
  });
});

describe('demo answers', () => {
  const demo = new DemoModel(new CatalogIndex(TOPICS), 0);
  it('never cut a character in two, nor pass on a lone surrogate of the prompt', () => {
    // The emoji take units 158 and 159 in the first row and 157 to 160 in the second, so a cut
    // after 158, 159 or 160 units of the question would split one of them. The last two rows carry
    // a lone half from the start.
    const table = [
      `${'a'.repeat(158)}😀 and more text`,
      `${'a'.repeat(157)}😀😀 tail`,
      'broken \ud83d half',
      'other \ude00 half',
    ];
    for (const question of table) {
      const text = demo.answerText({ kind: 'answer', prompt: `In Italian grammar, ${question}`, language: 'Italian' });
      assert.equal(LONE_SURROGATE.test(text), false, JSON.stringify(question.slice(150)));
    }
  });

  it('are worked out once per prompt and language for the streams, except for long prompts', async () => {
    let made = 0;
    // Relies on stream() getting its text through this.answerText, so the override sees the calls
    // made for streams.
    class Counting extends DemoModel {
      override answerText(req: ModelRequest): string {
        made += 1;
        return super.answerText(req);
      }
    }
    const counting = new Counting(new CatalogIndex(TOPICS), 0);
    const streamed = async (req: ModelRequest): Promise<string> => {
      const got: string[] = [];
      for await (const piece of counting.stream(req, new AbortController().signal)) got.push(piece);
      return got.join('');
    };
    const long = `In Italian grammar, ${'When do I use lo? '.repeat(100)}`;
    // The last column is a running total over one shared model, so the order of the rows matters.
    // The repeated second row leaves it at 1, a new prompt or language adds one, and the 1820-unit
    // prompt adds one both times. Expected texts come from the separate demo model, which leaves
    // the count alone.
    const cases: [prompt: string, language: string, worked: number][] = [
      ['In Italian grammar, When do I use lo?', 'Italian', 1],
      ['In Italian grammar, When do I use lo?', 'Italian', 1],
      ['In Italian grammar, Tell me about Articles', 'Italian', 2],
      ['In Italian grammar, When do I use lo?', 'Spanish', 3],
      [long, 'Italian', 4],
      [long, 'Italian', 5],
    ];
    for (const [prompt, language, worked] of cases) {
      const req = { kind: 'answer', prompt, language } as const;
      assert.equal(await streamed(req), demo.answerText(req), prompt.slice(0, 60));
      assert.equal(made, worked, prompt.slice(0, 60));
    }
  });

  it('replace a lone surrogate of the phrase to correct, as the streams do', async () => {
    const ai = await startAi();
    try {
      for (const phrase of ['ciao \ud800 mondo', 'io sono \udc00']) {
        const r = await post(`${ai.url}api/Lexmira/${queries.correction('t', 'S1')}`, {
          prompt: CORRECTION_PREFIX + phrase,
          lang_id: '23',
        });
        assert.equal(r.status, 200);
        // The response field is itself JSON text inside the JSON reply, hence the second parse.
        const { correction } = JSON.parse((r.json as { data: { response: string } }).data.response) as {
          correction: string;
        };
        assert.equal(LONE_SURROGATE.test(correction), false, JSON.stringify(correction));
        // The half must be replaced by U+FFFD, not just dropped.
        assert.match(correction, /\ufffd/);
      }
    } finally {
      await ai.close();
    }
  });

  it('cut at the output cap without splitting a character either', async () => {
    // The pieces add up to 8 units: 2 letters and 3 pairs. A cap of 5 lands inside the second
    // emoji, so the cut has to fall back to 4 units, 'ab' and one emoji.
    const ai = await startAi({ model: new ProbeModel({ pieces: ['ab', '😀😀😀'] }), ai: { maxOutputChars: 5 } });
    try {
      const { events } = await readAll(
        await openSse(`${ai.url}api/Lexmira/${queries.chat('t', 'S1')}`, { prompt: 'x' }),
      );
      const text = textOf(events);
      assert.equal(LONE_SURROGATE.test(text), false, JSON.stringify(text));
      assert.ok(text.startsWith('ab😀'), JSON.stringify(text));
    } finally {
      await ai.close();
    }
  });
});
