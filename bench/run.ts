/*
 * `npm run bench` runs the reply-formatting benchmark; `npm run bench -- web` the browser benchmark of the
 * production web build against a blank app; `npm run bench -- search` the search per keystroke and the
 * history's writes per answer in Chromium; `npm run bench -- documents` the account service's users-document
 * writes against raw SQLite; `npm run bench -- signins` sign-ins per second against the machine's hashing
 * capacity; `npm run bench -- phone` the Android bundle and the modules run at start against a blank app.
 */
const which = process.argv[2] ?? 'format';
const benches: Record<string, () => Promise<unknown>> = {
  format: () => import('./format.bench'),
  web: () => import('./web'),
  search: () => import('./search.bench'),
  phone: () => import('./phone'),
  documents: () => import('./documents.bench'),
  signins: () => import('./signins.bench'),
};
const bench = benches[which];
if (!bench) {
  console.error(`Unknown benchmark "${which}"; one of: ${Object.keys(benches).join(', ')}.`);
  process.exit(2);
}
bench().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
