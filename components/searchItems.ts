import { createForgivingSearch } from '../data/match';

/** One row of a searchable list: the shown text and, for topics and follow-up questions, an id. */
export interface TextEntry {
  text: string;
  id?: string;
}

/**
 * The entries whose text contains `query` literally, letter case aside, ranked by where the query first
 * occurs (titles that start with it first) and then by the device's collation. The input is not changed.
 */
export function searchItems<T extends TextEntry>(query: string, items: readonly T[] = []): T[] {
  const needle = query.toLowerCase();
  const hits: { item: T; at: number }[] = [];
  for (const item of items) {
    const at = item.text.toLowerCase().indexOf(needle);
    if (at !== -1) hits.push({ item, at });
  }
  hits.sort((a, b) => a.at - b.at || a.item.text.localeCompare(b.item.text));
  return hits.map((hit) => hit.item);
}

/**
 * The search of a list field: the literal matches of `searchItems`, ranked as it ranks them, then what
 * the forgiving search finds besides (accents and case aside, one typo in a long word, English names of
 * grammar), best first. `entries` are prepared once, when the search is made.
 */
export function createSearch<T extends TextEntry>(entries: readonly T[]): (query: string) => T[] {
  const forgiving = createForgivingSearch(entries);
  return (query) => {
    const literal = searchItems(query, entries);
    return literal.concat(forgiving(query, new Set(literal)));
  };
}
