/*
 * Builds one sound data directory, copies it for each kind of damage and checks that the server
 * refuses to start on the copy. A refusal must be a `StartRefused` that names the file and gives
 * advice, and digests taken before and after must agree. One more case goes through a real process
 * to check the exit code and the printed text. The last test starts on the sound directory itself,
 * after the others have made their copies of it.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { StartRefused } from '../src/refusal';
import { spawnServer } from './helpers/process';
import { serve, tempDir, testSettings } from './helpers/server';

const DB = 'accounts.sqlite';
const KEY = 'accounts-signing-key.json';
const LOCK = 'server.lock';

/** Every file of a folder (recursively) with a digest of its content. */
function snapshot(dir: string, skip: (name: string) => boolean): Record<string, string> {
  const out: Record<string, string> = {};
  // The names are relative to the folder, so an added, removed or renamed file shows up as a
  // different set of keys, and a changed one as a different digest.
  for (const name of fs.readdirSync(dir, { recursive: true }).map(String).sort()) {
    const file = path.join(dir, name);
    if (skip(name) || fs.statSync(file).isDirectory()) continue;
    out[name] = crypto.hash('sha256', fs.readFileSync(file), 'hex');
  }
  return out;
}

/** Bytes that are no SQLite page, no JSON and no lock: the same for every run. */
const garbage = (length: number): Buffer => Buffer.alloc(length, 'Lexmira garbage ');

describe('a server refuses to start on damaged data, names the file and changes nothing', () => {
  let pristine: string;
  before(async () => {
    // Enough accounts and documents that the database spans many pages.
    pristine = tempDir('lexmira-integrity-');
    const server = await serve(testSettings({}, { dataDir: pristine }));
    // 40 documents of 20,000 characters come to 800,000, which is how the file passes the 500,000
    // bytes asserted below.
    const big = 'x'.repeat(20_000);
    for (let i = 0; i < 40; i++) {
      const guest = (await (
        await fetch(`${server.url}/local/auth/anonymous`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json()) as { user: { uid: string }; tokens: { idToken: string } };
      const res = await fetch(`${server.url}/local/users/${guest.user.uid}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${guest.tokens.idToken}` },
        body: JSON.stringify({ data: { notes: big, n: i } }),
      });
      assert.equal(res.status, 200);
    }
    // Closed before any copy is made, so no running server is writing to the folder while it is
    // copied.
    await server.close();
    assert.ok(fs.statSync(path.join(pristine, DB)).size > 500_000);
  });

  // `damage` gets a private copy of the folder, `file` is the name the refusal must mention, and
  // `advice` matches what it tells the operator.
  const cases: { name: string; damage: (dir: string) => void; file: string; advice: RegExp }[] = [
    {
      name: '8 KB overwritten in the middle of the database',
      damage: (dir) => {
        const file = path.join(dir, DB);
        // `r+` overwrites in place and keeps the file's length; `w` would empty the file first.
        const fd = fs.openSync(file, 'r+');
        // Half the size is rounded down to a multiple of 4096: for a file of 850,000 bytes,
        // 425,000 becomes 421,888. The 8192 bytes then cover two whole blocks of 4096 and leave
        // the file's header intact.
        fs.writeSync(fd, garbage(8192), 0, 8192, Math.floor(fs.statSync(file).size / 2 / 4096) * 4096);
        fs.closeSync(fd);
      },
      file: DB,
      advice: /is damaged .*Restore it from a backup/,
    },
    {
      name: 'a database of 0 bytes beside the signing key',
      damage: (dir) => fs.truncateSync(path.join(dir, DB), 0),
      file: DB,
      advice: /is empty, but the signing key .* exists.*Restore .* from a backup/,
    },
    {
      name: 'no database beside the signing key',
      damage: (dir) => fs.rmSync(path.join(dir, DB)),
      file: DB,
      advice: /is missing, but the signing key/,
    },
    {
      name: 'a database file of garbage',
      damage: (dir) => fs.writeFileSync(path.join(dir, DB), garbage(50_000)),
      file: DB,
      advice: /cannot be read \(file is not a database\)\. Restore it from a backup/,
    },
    {
      name: 'a database written by a newer server (a release rolled back)',
      damage: (dir) => {
        const file = path.join(dir, DB);
        // Holds the whole file, not just its header, so writing it back changes the four version
        // bytes and nothing else.
        const header = fs.readFileSync(file);
        // The schema version SQLite keeps for the application (PRAGMA user_version), at offset 60.
        header.writeUInt32BE(99, 60);
        fs.writeFileSync(file, header);
      },
      file: DB,
      advice:
        /was written by a newer Lexmira server \(schema version 99; .*Start that newer version again, or restore a backup/,
    },
    {
      name: 'a lock file of garbage',
      damage: (dir) => fs.writeFileSync(path.join(dir, LOCK), garbage(3000)),
      file: LOCK,
      advice: /is damaged .*remove the file and start again/,
    },
    {
      name: 'a signing key of garbage',
      damage: (dir) => fs.writeFileSync(path.join(dir, KEY), garbage(300)),
      file: KEY,
      advice: /is damaged \(it is not JSON\)\. Restore it from a backup, or move it away/,
    },
    {
      name: 'a signing key that is JSON but no key',
      // Parses as JSON, so it gets past the check that stops the previous case and reaches the
      // check of the key itself.
      damage: (dir) => fs.writeFileSync(path.join(dir, KEY), '{"kid":"k","privateJwk":{"kty":"RSA"}}'),
      file: KEY,
      advice: /is damaged \(it holds no P-256 private key\)/,
    },
  ];

  for (const { name, damage, file, advice } of cases) {
    it(name, async () => {
      const dir = tempDir('lexmira-damaged-');
      fs.cpSync(pristine, dir, { recursive: true });
      damage(dir);
      // The lock's own content (the holder's process id) is rewritten by every start that gets past it.
      const skip = (n: string): boolean => file !== LOCK && n.startsWith(LOCK);
      // Taken after the damage, so the comparison covers what the refused start does and not the
      // damage itself.
      const before = snapshot(dir, skip);
      await assert.rejects(buildServer(testSettings({}, { dataDir: dir })), (err: Error) => {
        assert.ok(err instanceof StartRefused, `${err.name}: ${err.message}`);
        assert.ok(err.message.includes(path.join(dir, file)), `names the file: ${err.message}`);
        assert.match(err.message, advice);
        // `assert.rejects` accepts the error only if this function returns true.
        return true;
      });
      assert.deepEqual(snapshot(dir, skip), before, 'nothing on disk was changed');
    });
  }

  it('prints the message alone and exits 1 when started as a process', { timeout: 30_000 }, async () => {
    const dir = tempDir('lexmira-damaged-');
    fs.cpSync(pristine, dir, { recursive: true });
    fs.writeFileSync(path.join(dir, KEY), garbage(300));
    // The rejection's message has to hold both the exit code and what the process printed, so both
    // are checked on the one text.
    await assert.rejects(spawnServer({ LEXMIRA_DATA_DIR: dir }), (err: Error) => {
      assert.match(err.message, /exited with 1/);
      assert.ok(err.message.includes(`The signing key ${path.join(dir, KEY)} is damaged`), err.message);
      assert.doesNotMatch(err.message, /SyntaxError|\n\s+at /, 'no stack, no bare parser error');
      return true;
    });
  });

  it('a sound data directory still starts, and a fresh one is made from nothing', async () => {
    // The pristine folder shows that the refusals above come from the damage and not from copying
    // or reopening old data.
    for (const dir of [pristine, tempDir('lexmira-fresh-')]) {
      const server = await serve(testSettings({}, { dataDir: dir }));
      await server.close();
    }
    assert.ok(fs.existsSync(path.join(pristine, DB)));
  });
});
