// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, once at build
// time, so that the backend sends the smallest form without compressing anything per request.
// Usage: node scripts/compress-web.mjs <buildDir>
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text, scripts and fonts shrink; pictures and sounds are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|ico|ttf|otf|txt|xml|wasm)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

async function compressFile(file) {
  const data = await fs.promises.readFile(file);
  if (data.length < MIN_BYTES) return { file, raw: data.length, br: 0 };
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is hardly smaller is not worth a second file.
  if (br.length < data.length * 0.95) await fs.promises.writeFile(`${file}.br`, br);
  if (gz.length < data.length * 0.95) await fs.promises.writeFile(`${file}.gz`, gz);
  return { file, raw: data.length, br: br.length };
}

/** Compresses every compressible file under `dir`; stale copies of an earlier build are replaced. */
export async function compressBuild(dir) {
  const files = [...walk(dir)].filter((f) => COMPRESSIBLE.test(f));
  for (const f of files) for (const ext of ['.br', '.gz']) fs.rmSync(`${f}${ext}`, { force: true });
  return Promise.all(files.map(compressFile));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('usage: node scripts/compress-web.mjs <buildDir>');
    process.exit(2);
  }
  const started = Date.now();
  const results = await compressBuild(dir);
  const raw = results.reduce((a, r) => a + r.raw, 0);
  const br = results.reduce((a, r) => a + (r.br || r.raw), 0);
  console.log(
    `Compressed ${results.length} files: ${(raw / 1024).toFixed(0)} KiB → ${(br / 1024).toFixed(0)} KiB brotli ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
}
