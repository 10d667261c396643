import { loadQuestions, topics, type TopicEntryRecord } from '../../data/topics';

/** What the topic grid reads; tests hand in fakes. */
export interface TopicsDeps {
  /** The catalog's topics, in its order. */
  topics: readonly TopicEntryRecord[];
  /** A topic's questions: at once on a phone; in a browser, fetched unless they came already. */
  loadQuestions: typeof loadQuestions;
}

export const defaultTopicsDeps: TopicsDeps = { topics, loadQuestions };
