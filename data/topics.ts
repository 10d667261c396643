import { questionLoaders } from './generated/questionLoaders';
import type { ExampleRecord, TopicOption } from './types';

/*
 * What the app reads of the catalog, cut out of it by `npm run catalog` (scripts/split-catalog.mjs): the
 * topics alone at start-up, and a topic's questions when the topic opens. In the web build each topic's
 * questions are a chunk of their own, fetched on first use; on phones they are evaluated on first use.
 */

/** A topic as the grid shows it. */
export type TopicEntryRecord = Pick<TopicOption, 'id' | 'example'>;

/** The questions a topic lists: its records after the first (catalog.test.ts holds every topic to it). */
export const QUESTIONS_PER_TOPIC = 40;

/** Every topic, in catalog (title) order, without its questions. */
export const topics = require('./generated/topics.json') as TopicEntryRecord[];

/**
 * The questions of the topic with the given id (its `examples.example`), or undefined when the catalog has no
 * such topic. Fails when they cannot be fetched (a browser that went offline before the topic was opened).
 */
export async function loadQuestions(id: string): Promise<ExampleRecord[] | undefined> {
  if (!Object.hasOwn(questionLoaders, id)) return undefined;
  return (await questionLoaders[id]!()).default;
}

type QuestionLoaders = Record<string, () => Promise<unknown>>;

/**
 * Fetches the questions of every topic, `parallel` at a time, so that a topic opens later without the
 * network (a browser that went offline after the first screen). The first failure ends it (the network is
 * likely gone): what was not fetched is fetched when its topic opens.
 */
export async function preloadQuestions(loaders: QuestionLoaders = questionLoaders, parallel = 4): Promise<void> {
  const ids = Object.keys(loaders);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < ids.length) {
      const id = ids[next++]!;
      await loaders[id]!().catch(() => {
        failed = true;
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, ids.length) }, worker));
}
