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
