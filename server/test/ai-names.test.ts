/*
 * Checks that a question naming a grammar topic in English, or by its Italian term, leads to that
 * topic. The same question about the subjunctive goes first straight to the index and then through
 * a chat request to a running server, so a fault in matching can be told from a fault in the reply
 * built on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CatalogIndex, loadCatalog } from '../src/ai/catalog';
import { readAiSettings } from '../src/settings';
import { queries, startAi, type AiServer } from './helpers/server';
import { openSse, readAll, textOf } from './helpers/sse';

const settings = readAiSettings({});
/**
 * A message from the loader fails the file at once, so a catalog problem does not show up later as
 * a missed topic.
 */
const topics = loadCatalog(settings.catalogFile, (msg) => assert.fail(msg));
const sid = (n: number): string => `N${String(n).padStart(25, '0')}`;

describe('English names of grammar in the offline answers', () => {
  const index = new CatalogIndex(topics);

  it('find the topic a question names in English or by its Italian term, after the ways that matched before', () => {
    const table: [string, string | null][] = [
      ['what is the subjunctive?', 'Congiuntivo Presente'],
      ['How is the imperfect subjunctive formed?', 'Congiuntivo Imperfetto'],
      ['When do I need the congiuntivo?', 'Congiuntivo Presente'],
      ['Can you explain the past tenses?', 'Passato Prossimo with Avere'],
      ['what about the subjuntive', 'Congiuntivo Presente'],
      // A title the question holds still wins over a name it also uses.
      ['the subjunctive in the Hypothetical Period', 'Hypothetical Period'],
      ['What will the weather be like tomorrow?', null],
    ];
    // A question without a match gives undefined, which becomes null here to equal the table's
    // null for the weather question.
    for (const [text, title] of table) assert.equal(index.match(text)?.topic.title ?? null, title, text);
  });

  describe('over HTTP', () => {
    let ai: AiServer;
    before(async () => {
      ai = await startAi({});
    });
    after(() => ai.close());

    it("answers a chat question that names its topic in English from that topic's lesson", async () => {
      const { events } = await readAll(
        await openSse(ai.url + 'api/Lexmira/' + queries.chat('t', sid(1)), {
          prompt: 'what is the subjunctive?',
          lang_id: '23',
        }),
      );
      const text = textOf(events);
      assert.match(text.split('\n')[0] ?? '', /built-in lesson on Congiuntivo Presente\.\*$/, text);
      assert.doesNotMatch(text, /demo answer|Topics the app covers/);
    });
  });
});
