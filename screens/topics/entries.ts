import type { TopicEntryRecord } from '../../data/topics';
import type { TextEntry } from '../../components/searchItems';
import { logger } from '../../platform/logger';

export type TopicEntry = TextEntry & { id: string };

/** One entry per topic, in catalog order. A catalog that cannot be read gives an empty list. */
export function topicEntries(source: readonly TopicEntryRecord[]): TopicEntry[] {
  try {
    return source.map((topic) => ({ id: topic.id, text: topic.example }));
  } catch (err) {
    logger.log('Error reading the topic catalog:', err);
    return [];
  }
}

/** The id of the topic with the given title (an address names its topic so); undefined when none has it. */
export function topicIdOfTitle(source: readonly TopicEntryRecord[], title: string | undefined): string | undefined {
  return source.find((topic) => topic.example === title)?.id;
}
