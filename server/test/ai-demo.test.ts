/*
 * Checks that the demo catalog index finds the right topic for a text, and that no emoji is cut in
 * half on its way to the client. The index and the model's answers are called directly, while the
 * output cap is tested through a started server and its event stream. The small topic list feeds
 * both direct tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CatalogIndex, type CatalogTopic } from '../src/ai/catalog';
import { DemoModel } from '../src/ai/providers/demo';
import { ProbeModel } from './helpers/models';
import { queries, startAi } from './helpers/server';
import { openSse, readAll, textOf } from './helpers/sse';

/**
 * Without the u flag the pattern sees single UTF-16 units, so it finds a high half with no low
 * half after it, or a low half with no high half before it.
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

describe('demo answers', () => {
  const demo = new DemoModel(new CatalogIndex(TOPICS), 0);
  it('never cut a character in two, nor pass on a lone surrogate of the prompt', () => {
    // Counted from the start of the question, a cut after 159 units would split the emoji of the
    // first row, and one after 158 or 160 an emoji of the second.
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

  it('cut at the output cap without splitting a character either', async () => {
    // The pieces hold 8 units. A plain cut after 5 would keep "ab", one emoji and half of the
    // next, so the second emoji has to go as a whole.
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
