import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { firestoreEmulatorJar } from '../firebase/functions/test/support/emulators';
import { buildHostedWeb } from './hosted';

/** The tests run against the production web build: make it when the app's sources changed since the last. */
export default function globalSetup() {
  execFileSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  // The hosted build too, where its test can run: a worker's backend looks for its web build when it starts,
  // which may be before the test file's own hooks run.
  if (firestoreEmulatorJar()) buildHostedWeb();
}
