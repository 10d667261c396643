import type { Catalog, ExampleRecord } from '../../data/catalog';
import type { TextEntry } from '../../components/searchItems';

export type TopicEntry = TextEntry & { id: string };

/** One entry per topic, in catalog order. A catalog that cannot be read gives an empty list. */
export function topicEntries(source: Catalog): TopicEntry[] {
  try {
    return source.BiblioraMenu.option.map((topic) => ({ id: topic.id, text: topic.example }));
  } catch (err) {
    console.log('Error reading the topic catalog:', err);
    return [];
  }
}

/** The questions of the topic with the given id; undefined when the catalog has no such topic. */
export function questionsOf(source: Catalog, id: string): ExampleRecord[] | undefined {
  return source.BiblioraMenu.option.find((topic) => topic.id === id)?.examples.example;
}

/** The questions of the topic with the given title (an address names its topic so); undefined when none has it. */
export function questionsOfTitle(source: Catalog, title: string | undefined): ExampleRecord[] | undefined {
  return source.BiblioraMenu.option.find((topic) => topic.example === title)?.examples.example;
}
