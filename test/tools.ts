/*
 * Tests that need a program of the machine (espeak-ng, firebase-tools' emulators). On a developer's machine
 * they are skipped, saying why, where it is missing; under CI (CI=true) .ci/run installs what they need, so
 * a missing program there is a fault and fails the run instead of passing it untested.
 */

const underCi = () => process.env.CI === 'true';

/**
 * node:test's `skip` option for tests that need `tool`: false where it is there, else the reason to skip
 * (the runner prints it); under CI it throws, failing the file.
 */
export function skipWithout(tool: string, found: unknown): false | string {
  if (found) return false;
  const reason = `${tool} is not installed`;
  if (underCi()) throw new Error(`Under CI the tests that need ${tool} must run: ${reason}.`);
  return reason;
}

/**
 * What a suite does when the program it needs could not start: under CI it throws (from a before hook that
 * fails the suite's tests); on a developer's machine it prints one line and returns the reason its tests
 * skip with.
 */
export function cannotRun(what: string, err: unknown): string {
  const reason = err instanceof Error ? err.message : String(err);
  if (underCi()) throw new Error(`${what}: ${reason}`);
  console.log(`# ${what} skipped: ${reason}`);
  return reason;
}
