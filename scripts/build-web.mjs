// `npm run build:web`: exports the web app into dist/ (offline), skipping the work when nothing changed.
import { ensureDependencies, ensureWebBuild } from './lib.mjs';

await ensureDependencies();
const built = await ensureWebBuild({ force: process.argv.includes('--force') });
if (!built) console.log('The web build in dist/ is up to date.');
