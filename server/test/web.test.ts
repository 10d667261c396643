/*
 * Serves a small generated web build through the whole backend and checks compression, caching and
 * content types on the bytes as sent. One suite runs on a build with compressed copies made
 * beforehand by the script, the other on a build without them, where the server must compress per
 * request. Both get their server and build from one helper, whose hooks prepare them before the
 * tests and remove them afterwards. Replies are fetched with plain `http`, decoded by hand and
 * compared with the original files. The last suite checks the rule for hashed names by itself.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { isContentHashed } from '../src/web';
import { guestToken, queries, startServer, tempDir, type RunningServer } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

const COMPRESS_SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'compress-web.mjs');
/**
 * 24 letters and 8 more characters make 32 hexadecimal digits, the length of an MD5 digest in hex.
 */
const HASH = 'a'.repeat(24) + '0123abcd';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/node_modules/nunito/Nunito_700Bold.${HASH}.ttf`;
/** The web's own fonts (public/fonts/): WOFF2, compressed inside already. */
const WEB_FONT = `fonts/Nunito_700Bold.${HASH}.woff2`;

/** A small build in the exporter's layout: a hashed script and font, an unhashed icon, index.html. */
function makeBuild(compressed: boolean): { dir: string; files: Record<string, Buffer> } {
  const dir = tempDir('lexmira-web-');
  // Text-like bytes that compress well but are not one repeated byte.
  const words = Array.from({ length: 4000 }, (_, i) => `const v${i} = ${(i * 7919) % 1000};`).join('\n');
  // The keys are paths inside the build, and the buffers are kept so that a decoded reply can be
  // compared byte for byte with what was written.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(
      `<!DOCTYPE html><html><head><title>Lexmira</title></head><body>${'<!-- padding -->'.repeat(80)}` +
        `<div id="root"></div><script src="/${SCRIPT}" defer></script></body></html>`,
    ),
    [SCRIPT]: Buffer.from(words),
    [FONT]: Buffer.concat([Buffer.from('\0\x01\0\0'), Buffer.from(words.replace(/const/g, 'glyf'))]),
    [WEB_FONT]: Buffer.concat([Buffer.from('wOF2'), Buffer.from(words.replace(/const/g, 'glyf'))]),
    'favicon.ico': Buffer.from(words.slice(0, 3000)),
    'metadata.json': Buffer.from('{"version":0}'),
  };
  for (const [name, data] of Object.entries(files)) {
    // The hashed files lie several folders deep, so their parents have to be created first.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  // Runs the real compression script with the same Node and waits for it. A failing exit throws,
  // which fails the suite's `before` hook.
  if (compressed) execFileSync(process.execPath, [COMPRESS_SCRIPT, dir], { stdio: 'ignore' });
  return { dir, files };
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  raw: Buffer;
}

/** A request with exactly these headers (fetch would add and undo compression itself). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  // Resolves with any status, so a 304 or a 404 is a normal result; only a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding named in the reply. An encoding other than brotli or gzip throws, even
 * though `BROWSER` also offers `deflate` and `zstd`.
 */
function decode(reply: Reply): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.raw);
    case 'gzip':
      return zlib.gunzipSync(reply.raw);
    case undefined:
      return reply.raw;
    default:
      throw new Error(`unexpected encoding ${reply.headers['content-encoding']}`);
  }
}

/** The whole backend serving a fresh build for the enclosing suite; read the fields inside the tests. */
function servedBuild(compressed: boolean) {
  // Both stay undefined while the suite's body runs, because tests are declared before the hooks
  // have run.
  let running: RunningServer | undefined;
  let made: ReturnType<typeof makeBuild> | undefined;
  // The build has to exist before the server is started on its folder.
  before(async () => {
    made = makeBuild(compressed);
    running = await startServer({}, { webDir: made.dir });
  });
  // The server is closed before its files are removed. The checks allow for a `before` hook that
  // failed halfway, with no server or no build to clean up.
  after(async () => {
    await running?.close();
    if (made) fs.rmSync(made.dir, { recursive: true, force: true });
  });
  // Turns a read that comes too early into a clear error instead of an undefined address or
  // folder.
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started');
    return value;
  };
  return {
    server: {
      // A getter, so the address is looked up when a test runs and not when the suite is declared;
      // destructuring `server` itself at the top of a suite is fine, but its `url` must be read
      // inside a test.
      get url() {
        return need(running).url;
      },
    },
    build: {
      get dir() {
        return need(made).dir;
      },
      get files() {
        return need(made).files;
      },
    },
  };
}

/**
 * 31,536,000 seconds are 365 days. `immutable` tells the browser not to ask again even on a
 * reload, which fits names that change with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const BROWSER = 'gzip, deflate, br, zstd';

describe('web build: compression and caching', () => {
  const { server, build } = servedBuild(true);

  it('writes brotli and gzip copies beside the compressible files only', () => {
    for (const name of [SCRIPT, FONT, 'index.html', 'favicon.ico']) {
      assert.ok(fs.existsSync(path.join(build.dir, `${name}.br`)), `${name}.br`);
      assert.ok(fs.existsSync(path.join(build.dir, `${name}.gz`)), `${name}.gz`);
    }
    // Too small to gain anything.
    assert.equal(fs.existsSync(path.join(build.dir, 'metadata.json.br')), false);
    // Compressed inside already: a second brotli pass would only cost the browser time.
    assert.equal(fs.existsSync(path.join(build.dir, `${WEB_FONT}.br`)), false);
  });

  // The columns are label, path, offered encodings, expected encoding, expected `Cache-Control`
  // and the file the body must equal. The address on a screen matches no file, so `index.html` is
  // expected for it, with the caching of that page.
  for (const [label, url, accept, encoding, cache, file] of [
    ['the script to a browser', SCRIPT, BROWSER, 'br', IMMUTABLE, SCRIPT],
    ['the script without brotli', SCRIPT, 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['the script to a client that takes no encoding', SCRIPT, '', undefined, IMMUTABLE, SCRIPT],
    ['a font', FONT, BROWSER, 'br', IMMUTABLE, FONT],
    ['a web font, as it is', WEB_FONT, BROWSER, undefined, IMMUTABLE, WEB_FONT],
    ['index.html at "/"', '', BROWSER, 'br', 'no-cache', 'index.html'],
    ['index.html by name', 'index.html', 'gzip', 'gzip', 'no-cache', 'index.html'],
    [
      'an address of the app (reload on a screen)',
      'learn/answer/Che%20cosa%3F',
      BROWSER,
      'br',
      'no-cache',
      'index.html',
    ],
    ['an unhashed file', 'favicon.ico', BROWSER, 'br', 'no-cache', 'favicon.ico'],
  ] as const) {
    it(`sends ${label} ${encoding ?? 'uncompressed'} with Cache-Control ${cache}`, async () => {
      const headers: Record<string, string> = { accept: 'text/html,*/*' };
      // For the client that takes no encoding the header is left out altogether, not sent empty.
      if (accept) headers['accept-encoding'] = accept;
      const reply = await get(server.url + url, headers);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(reply.headers['cache-control'], cache);
      // Required on the uncompressed replies too: without it a cache could hand a brotli body to a
      // client that did not ask for one.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.ok(decode(reply).equals(build.files[file] as Buffer), 'the body decodes to the file');
      // Measured on the raw bytes; a `content-encoding` header alone would not show that anything
      // was saved.
      if (encoding) assert.ok(reply.raw.length < (build.files[file] as Buffer).length / 2, 'smaller on the wire');
    });
  }

  it('the script and fonts have the types a browser needs', async () => {
    assert.match(
      String((await get(server.url + SCRIPT, { 'accept-encoding': 'br' })).headers['content-type']),
      /javascript/,
    );
    // The type must be that of the font itself, although the reply is brotli-encoded.
    assert.match(
      String((await get(server.url + FONT, { 'accept-encoding': 'br' })).headers['content-type']),
      /^font\/ttf/,
    );
    assert.equal(
      (await get(server.url + WEB_FONT, { 'accept-encoding': BROWSER })).headers['content-type'],
      'font/woff2',
    );
  });

  it('index.html is revalidated: its ETag answers 304 without a body', async () => {
    const first = await get(server.url, { 'accept-encoding': BROWSER });
    const etag = first.headers.etag;
    assert.ok(etag, 'an ETag');
    // Offers the same encodings as the first request, so that the tag is compared for the same
    // form of the page.
    const again = await get(server.url, { 'accept-encoding': BROWSER, 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.raw.length, 0);
  });

  it('a missing asset is a 404, not the app', async () => {
    // The name has the form of a hashed script but exists nowhere in the build. Answering it with
    // the page would give the browser HTML where it expects a script.
    const reply = await get(server.url + `_expo/static/js/web/index-${'b'.repeat(32)}.js`, { accept: '*/*' });
    assert.equal(reply.status, 404);
  });

  it('answer streams are never compressed (the compressor would hold pieces back)', async () => {
    // The stream is opened with a guest's token and offers the same encodings as a browser, so
    // leaving it uncompressed is the server's own choice.
    const token = await guestToken(server);
    const sid = `W${'0'.repeat(25)}`;
    const stream = await openSse(
      server.url + 'api/Lexmira/' + queries.answer(token, sid),
      { prompt: 'In Italian grammar, What is an article?' },
      { sid, headers: { 'accept-encoding': BROWSER } },
    );
    assert.equal(stream.status, 200);
    assert.equal(stream.headers.get('content-encoding'), null);
    assert.equal((await readAll(stream)).broken, false);
  });
});

describe('web build without compressed copies', () => {
  const { server, build } = servedBuild(false);

  it('compresses the script per request and still caches it as immutable', async () => {
    // No `.br` file lies beside the script in this build, so the brotli body has to be made by the
    // server.
    const reply = await get(server.url + SCRIPT, { 'accept-encoding': BROWSER });
    assert.equal(reply.headers['content-encoding'], 'br');
    assert.equal(reply.headers['cache-control'], IMMUTABLE);
    assert.ok(decode(reply).equals(build.files[SCRIPT] as Buffer));
  });

  for (const [label, url] of [
    ['index.html', ''],
    ['an address of the app', 'learn'],
  ] as const) {
    it(`compresses ${label} per request and has it revalidated`, async () => {
      const reply = await get(server.url + url, { accept: 'text/html', 'accept-encoding': 'gzip' });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], 'gzip');
      assert.equal(reply.headers['cache-control'], 'no-cache');
      assert.ok(decode(reply).equals(build.files['index.html'] as Buffer));
    });
  }
});

describe('content-hashed names', () => {
  it('are told apart from the rest', () => {
    // A real MD5 digest, so the names carry 32 hexadecimal digits.
    const hex = crypto.createHash('md5').update('x').digest('hex');
    // A `.br` ending after the real extension still counts as hashed. The last row drops one digit
    // and keeps 31, which must not pass.
    const cases: [string, boolean][] = [
      [`/_expo/static/js/web/index-${hex}.js`, true],
      [`/assets/Nunito_700Bold.${hex}.ttf`, true],
      [`/assets/Nunito_700Bold.${hex}.ttf.br`, true],
      [`/fonts/Nunito_700Bold_Italic.${hex}.woff2`, true],
      ['/index.html', false],
      ['/favicon.ico', false],
      [`/assets/not-a-hash.${hex.slice(1)}.png`, false],
    ];
    for (const [file, hashed] of cases) assert.equal(isContentHashed(file), hashed, file);
  });
});
