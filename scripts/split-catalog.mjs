// `npm run catalog`: cuts data/catalog.json into what the app loads, in data/generated/ (run it after every
// change of the catalog; a test fails while the two differ). The catalog itself stays as it is: the backend's
// demo answers and the tests read it whole.
//   - topics.json: the grid's entries, {id, example} in catalog order (all the start needs);
//   - questions/<id>.json: a topic's examples.example, loaded when the topic opens;
//   - questionLoaders.ts: one loader per topic (a separate chunk of the web build, required on first use on
//     phones).
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const catalog = JSON.parse(fs.readFileSync(path.join(root, 'data', 'catalog.json'), 'utf8'));
const out = path.join(root, 'data', 'generated');
const topics = catalog.BiblioraMenu.option;

fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(path.join(out, 'questions'), { recursive: true });
// One record per line: small files whose changes read well in a diff.
const json = (list) => `[\n${list.map((item) => JSON.stringify(item)).join(',\n')}\n]\n`;
fs.writeFileSync(path.join(out, 'topics.json'), json(topics.map(({ id, example }) => ({ id, example }))));
for (const topic of topics) {
  fs.writeFileSync(path.join(out, 'questions', `${topic.id}.json`), json(topic.examples.example));
}
fs.writeFileSync(
  path.join(out, 'questionLoaders.ts'),
  [
    '// Written by scripts/split-catalog.mjs from data/catalog.json (`npm run catalog`); do not edit.',
    "import type { ExampleRecord } from '../types';",
    '',
    "/** Each topic's questions by topic id, loaded the first time they are asked for. */",
    'export const questionLoaders: Record<string, () => Promise<{ default: ExampleRecord[] }>> = {',
    ...topics.map((t) => `  '${t.id}': () => import('./questions/${t.id}.json'),`),
    '};',
    '',
  ].join('\n'),
);
console.log(`data/generated: ${topics.length} topics.`);
