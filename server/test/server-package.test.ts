/*
 * Checks two things without starting a server: that the packages imported under `src` are declared
 * as runtime dependencies, and that JSON log records turn into readable terminal lines. The first
 * scans source text with a pattern and compares package names with `package.json`. The second
 * feeds hand-made records to the formatter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { formatLogLine } from '../src/logging';

const SERVER = path.resolve(__dirname, '..');

/**
 * Walks the folder depth first and yields full paths one at a time; files other than `.ts` and
 * `.mjs` are passed over.
 */
function* sources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.(ts|mjs)$/.test(entry.name)) yield full;
  }
}

describe('the server package', () => {
  it('lists every package its code imports as a runtime dependency', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(SERVER, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const imported = new Set<string>();
    for (const file of sources(path.join(SERVER, 'src'))) {
      const text = fs.readFileSync(file, 'utf8');
      // `[^'"]*` also crosses line breaks, so an import spread over several lines is found.
      // `import type` is left out because it is erased before the code runs.
      for (const m of text.matchAll(/^import(?!\s+type)[^'"]*['"]([^'"]+)['"]/gm)) {
        const specifier = m[1]!;
        if (specifier.startsWith('.') || specifier.startsWith('node:') || builtinModules.includes(specifier)) continue;
        imported.add(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]!);
      }
    }
    // main.ts runs under tsx: it is a runtime dependency too.
    imported.add('tsx');
    for (const name of imported)
      assert.ok(pkg.dependencies[name], `${name} is not in server/package.json dependencies`);
  });
});

describe('log lines for a terminal', () => {
  // The time is fixed, so a record does not depend on when the test runs.
  const rec = (o: Record<string, unknown>): string => JSON.stringify({ time: Date.UTC(2026, 0, 1, 9, 30), ...o });
  it('shows warnings and start-up lines readably, and per-request lines only when asked', () => {
    const warn = formatLogLine(rec({ level: 40, msg: 'espeak-ng is not installed', provider: 'demo' }), false);
    assert.match(warn ?? '', /WARN +espeak-ng is not installed provider=demo$/);
    const request = rec({
      level: 30,
      msg: 'request completed',
      req: { method: 'GET', url: '/x' },
      res: { statusCode: 200 },
      responseTime: 1.25,
    });
    assert.equal(formatLogLine(request, false), null);
    // The response time is rounded to one decimal: 1.25 is printed as 1.3.
    assert.match(formatLogLine(request, true) ?? '', /INFO +request completed GET \/x → 200 \(1\.3 ms\)/);
    const failed = formatLogLine(
      rec({
        level: 50,
        msg: 'AI request failed',
        err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at x' },
      }),
      false,
    );
    // The stack is indented by four spaces, so its `at` line, which has four of its own, ends up
    // with eight.
    assert.match(failed ?? '', /ERROR AI request failed\n {4}Error: boom\n {8}at x/);
    assert.equal(formatLogLine('not json', false), 'not json');
  });
});
