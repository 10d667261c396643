import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** The tests run against the production web build: make it when the app's sources changed since the last. */
export default function globalSetup() {
  execFileSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
}
