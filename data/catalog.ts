import type { Catalog } from './types';

export type { Catalog, ExampleRecord, TopicOption } from './types';

/** The grammar topics of this flavour, stored sorted by title; the app never re-sorts them. */
export const catalog = require('./catalog.json') as Catalog;
