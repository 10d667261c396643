import type { TopicEntryRecord } from '../../data/topics';
import type { TextEntry } from '../../components/searchItems';

export type TopicEntry = TextEntry & { id: string };

/** One entry per topic, in catalog order. A catalog that cannot be read gives an empty list. */
export function topicEntries(source: readonly TopicEntryRecord[]): TopicEntry[] {
  try {
    return source.map((topic) => ({ id: topic.id, text: topic.example }));
  } catch (err) {
    console.log('Error reading the topic catalog:', err);
    return [];
  }
}
