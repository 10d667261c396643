/*
 * The catalog keeps the shape of the XML menu document it was first written as: where an element has both
 * text and attributes, `_` holds the text and `$` the attributes.
 */

/** One question of a topic; `preamble` refers to the topic's preamble id. */
export interface ExampleRecord {
  _: string;
  $: { preamble: string };
}

export interface TopicOption {
  id: string;
  example_id: string;
  /** The topic's title. */
  example: string;
  description: string;
  placeholder_search: string;
  preambles: { preamble: { _: string; $: { id: string } } };
  examples: { example: ExampleRecord[] };
  category_id: string;
  category_name: string;
}

export interface Catalog {
  BiblioraMenu: { option: TopicOption[] };
}
