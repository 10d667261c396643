// Helpers for the project's own commands. Plain Node with no dependencies: it runs before `npm ci` has.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// LEXMIRA_WEB_DIR moves the build (the backend reads the same setting), so that parallel runs do not share one.
export const distDir = path.resolve(process.env.LEXMIRA_WEB_DIR || path.join(root, 'dist'));
const stampFile = path.join(distDir, '.lexmira-build');
const cacheSettingsFile = path.join(root, 'node_modules', '.cache', 'lexmira-web-settings');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

/**
 * Runs a long step, saying what it is doing and, every 20 s, that it still is: the first `npm start`
 * installs for minutes, and a silent terminal looks hung. Resolves with the exit status.
 */
function runStep(what, cmd, args, opts = {}) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log(`${what}…`);
  const ticker = setInterval(
    () => console.log(`  … still ${what.charAt(0).toLowerCase()}${what.slice(1)} (${seconds()} s)`),
    20_000,
  );
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('error', (err) => {
      clearInterval(ticker);
      reject(err);
    });
    child.on('exit', (code) => {
      clearInterval(ticker);
      if (code === 0) console.log(`  done in ${seconds()} s.`);
      resolve(code ?? 1);
    });
  });
}

/** Installs the dependencies when they are missing or older than the lock file. */
export async function ensureDependencies({ functions = false } = {}) {
  // The Cloud Functions have their own package (it is what a deployment installs); only the tests need it.
  const functionsDir = path.join(root, 'firebase', 'functions');
  for (const dir of functions ? [root, functionsDir] : [root]) {
    const installed = path.join(dir, 'node_modules', '.package-lock.json');
    const lock = path.join(dir, 'package-lock.json');
    const fresh =
      fs.existsSync(installed) && (!fs.existsSync(lock) || fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs);
    if (fresh) continue;
    const first = !fs.existsSync(path.join(dir, 'node_modules'));
    const what =
      dir === functionsDir
        ? 'Installing the dependencies of the Cloud Functions (firebase/functions)'
        : first
          ? 'First start: installing the dependencies of the app and the backend (npm ci, about 2 minutes)'
          : 'Installing the dependencies again (the lock file changed)';
    const status = await runStep(what, npm, [fs.existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], {
      cwd: dir,
    });
    if (status !== 0) throw new Error('npm could not install the dependencies');
  }
}

const APP_INPUTS = [
  'app',
  'assets',
  'components',
  'config',
  'data',
  'platform',
  'public',
  'screens',
  'services',
  'store',
];
const APP_FILES = ['index.ts', 'app.json', 'babel.config.js', 'package-lock.json', 'tsconfig.json'];

function* walk(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (!/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

// Bumped when the build's own steps change (now: compressed copies beside the files), so that an older
// build is made again.
const BUILD_STEPS = 'export+compress-1';

/** A fingerprint of everything that goes into the web build, settings included. */
export function webInputsHash() {
  const hash = createHash('sha256');
  hash.update(BUILD_STEPS);
  const files = [
    ...APP_INPUTS.flatMap((d) => [...walk(path.join(root, d))]),
    ...APP_FILES.map((f) => path.join(root, f)),
  ];
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    hash.update(path.relative(root, file));
    hash.update(fs.readFileSync(file));
  }
  return `${hash.digest('hex')} ${settingsHash()}`;
}

/** The EXPO_PUBLIC_* settings inlined into the bundle. */
function settingsHash() {
  const hash = createHash('sha256');
  for (const key of Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${process.env[key]}\n`);
  }
  return hash.digest('hex');
}

/** Builds the web app into dist/ unless the build there was made from the same inputs. */
export async function ensureWebBuild({ force = false } = {}) {
  const wanted = webInputsHash();
  const have = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && have === wanted && fs.existsSync(path.join(distDir, 'index.html'))) return false;
  // Metro's transform cache (shared by every build folder) does not know the EXPO_PUBLIC_* values it
  // inlined: clear it when the last build on this machine had other settings.
  const lastSettings = fs.existsSync(cacheSettingsFile) ? fs.readFileSync(cacheSettingsFile, 'utf8').trim() : '';
  const clear = lastSettings !== wanted.split(' ')[1] ? ['--clear'] : [];
  const status = await runStep(
    `Building the web app into ${path.relative(root, distDir) || distDir} (expo export, up to a minute the first time)`,
    npx,
    ['expo', 'export', '--platform', 'web', '--output-dir', distDir, ...clear],
    { env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (status !== 0) throw new Error('the web build failed');
  if (run(process.execPath, [path.join(root, 'scripts', 'compress-web.mjs'), distDir]) !== 0) {
    throw new Error('compressing the web build failed');
  }
  fs.writeFileSync(stampFile, `${wanted}\n`);
  fs.mkdirSync(path.dirname(cacheSettingsFile), { recursive: true });
  fs.writeFileSync(cacheSettingsFile, `${wanted.split(' ')[1]}\n`);
  return true;
}
