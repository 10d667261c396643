// `npm test`: every test of the project: the app (Jest), the local backend (node:test over real HTTP), the
// hosted back end's functions and rules (node:test against the Firebase emulators), the phone builds (bundles
// and prebuilt projects, scripts/native.mjs) and the browser tests (Chromium against the web build and the
// local backend).
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.cjs';
import { ensureClusterPackages } from './cluster-lib.mjs';
import { ensureDependencies, root, run } from './lib.mjs';

await ensureDependencies({ functions: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const results = [];
const step = async (name, fn) => {
  const started = Date.now();
  const status = await fn();
  results.push({ name, status, seconds: Math.round((Date.now() - started) / 100) / 10 });
};

// Node 20's test runner takes no globs: list the files here.
const testFiles = (dir) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true })
        .map(String)
        .filter((f) => f.endsWith('.test.ts') && !f.split(path.sep).includes('node_modules'))
        .sort()
        .map((f) => path.join(path.relative(root, dir), f))
    : [];

/** A layer whose tool is missing: skipped with one line, except under CI, where that is a failure. */
const toolMissing = (layer, short, why) => {
  if (process.env.CI === 'true') {
    console.error(`${layer} tests cannot run under CI: ${why}.`);
    results.push({ name: `${layer.toLowerCase()} (${short})`, status: 1, seconds: 0 });
  } else {
    console.log(`# ${layer} tests skipped: ${why}.`);
  }
};

// `npm test` runs every layer; `npm test -- app|server|cluster|firebase|native|browser` runs one.
const only = process.argv[2];
const wanted = (name) => !only || only === name;

if (wanted('app')) await step('app (jest)', () => run(npx, ['jest', '--ci', ...process.argv.slice(3)]));
const serverTests = testFiles(path.join(root, 'server', 'test'));
if (wanted('server') && serverTests.length) {
  await step('server', () =>
    run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...serverTests]),
  );
}
// The backend as a group of servers (Redis, nginx, three AI servers): the Debian packages are installed
// when missing, and the tests are skipped only where that cannot be done (never under CI).
const clusterTests = testFiles(path.join(root, 'server', 'cluster'));
if (wanted('cluster') && clusterTests.length) {
  const missing = ensureClusterPackages({ log: () => undefined });
  if (missing.length > 0) {
    const why = `${missing.join(' and ')} could not be installed (apt-get install -y redis-server nginx)`;
    toolMissing('Cluster', 'missing packages', why);
  } else {
    await step('cluster', () =>
      run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...clusterTests]),
    );
  }
}
const firebaseTests = testFiles(path.join(root, 'firebase', 'functions', 'test'));
if (wanted('firebase') && firebaseTests.length) {
  await step('firebase', () =>
    run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...firebaseTests]),
  );
}
if (wanted('native'))
  await step('native builds', () => run(process.execPath, [path.join(root, 'scripts', 'native.mjs')]));
const browserTests = testFiles(path.join(root, 'e2e'));
if (wanted('browser') && browserTests.length) {
  if (!findChromium()) {
    toolMissing('Browser', 'no Chromium', 'no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH)');
  } else {
    // Playwright's runner (playwright.config.ts) builds the web app when stale, then runs the files in parallel.
    await step('browser', () => run(npx, ['playwright', 'test', ...(only ? process.argv.slice(3) : [])]));
  }
}

console.log('\nTest summary:');
for (const r of results) console.log(`  ${r.status === 0 ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
process.exit(results.every((r) => r.status === 0) ? 0 : 1);
