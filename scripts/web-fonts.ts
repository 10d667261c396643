/*
 * `npm run fonts`: the web's font files, made from the phones' TTFs (platform/fontFaces/index.ts).
 *
 * Each of the sixteen families becomes a subset in WOFF2, in public/fonts/ under its style's name and the MD5
 * of its content (so the server lets browsers keep it for good). A subset holds the Latin letters and
 * punctuation (the set web fonts call "latin": Western European languages, Italian and English among them)
 * and every other character the typeface has that the app's texts, the catalog or the offline lessons use.
 * The rest of the typeface (Latin Extended, Cyrillic, Vietnamese) is left out: where a model's answer brings
 * such a letter, the browser draws that letter in its own fallback font.
 *
 * It writes platform/fontFaces/webFonts.json, the list of the files and their addresses the app loads, and the
 * preloads of the first screen's families in public/index.html. Run it after a change of the TTFs, of the
 * families, or of a text that brings a character from outside the Latin set: a test fails while the files
 * differ from what it would write.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { convert } from 'fontverter';
import subsetFont from 'subset-font';
import ts from 'typescript';
import { Fonts } from '../components/fonts';

export const ROOT = path.resolve(__dirname, '..');
export const FONT_DIR = path.join(ROOT, 'public', 'fonts');
export const MANIFEST = path.join(ROOT, 'platform', 'fontFaces', 'webFonts.json');
export const INDEX_HTML = path.join(ROOT, 'public', 'index.html');
/** Where the server puts public/fonts/. */
const URL_PREFIX = '/fonts/';

/** The "latin" set of web fonts (code point ranges, both ends included). */
export const LATIN: readonly (readonly [number, number])[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function latinCodePoints(): Set<number> {
  const set = new Set<number>();
  for (const [first, last] of LATIN) for (let c = first; c <= last; c += 1) set.add(c);
  return set;
}

/** The folders of the app whose quoted texts can reach the screen. */
const APP_DIRS = ['app', 'components', 'config', 'data', 'platform', 'screens', 'services', 'store'];

function* files(dir: string, wanted: RegExp): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, wanted);
    else if (wanted.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

/** Every quoted text of a TypeScript file: strings, templates' literal parts, the text between JSX tags. */
function quotedTexts(file: string): string[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      texts.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return texts;
}

function stringLeaves(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringLeaves);
  if (value && typeof value === 'object') return Object.values(value).flatMap(stringLeaves);
  return [];
}

/**
 * Every character a person may be shown from the project's own texts, with the first file that uses it: the
 * quoted texts of the app's code, the catalog, the offline lessons and the offline provider's own texts.
 * Control characters (line feeds, tabs) are left out: no font draws them.
 */
export function usedCharacters(root: string = ROOT): Map<number, string> {
  const used = new Map<number, string>();
  const add = (text: string, file: string) => {
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      if (code >= 0x20 && !used.has(code)) used.set(code, path.relative(root, file));
    }
  };
  for (const dir of APP_DIRS) {
    for (const file of files(path.join(root, dir), /\.tsx?$/)) for (const text of quotedTexts(file)) add(text, file);
  }
  const catalog = path.join(root, 'data', 'catalog.json');
  for (const text of stringLeaves(JSON.parse(fs.readFileSync(catalog, 'utf8')))) add(text, catalog);
  for (const file of files(path.join(root, 'server', 'content', 'lessons'), /\.md$/)) {
    add(fs.readFileSync(file, 'utf8'), file);
  }
  for (const file of files(path.join(root, 'server', 'src', 'ai', 'providers'), /\.ts$/)) {
    for (const text of quotedTexts(file)) add(text, file);
  }
  return used;
}

export interface Face {
  family: string;
  /** The phones' file, as the app requires it. */
  module: string;
  ttf: string;
}

/** The sixteen families and their TTFs, read from the phones' table (the one place that binds them). */
export function faces(root: string = ROOT): Face[] {
  const file = path.join(root, 'platform', 'fontFaces', 'index.ts');
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Face[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAssignment(node) && ts.isCallExpression(node.initializer)) {
      const call = node.initializer;
      const [arg] = call.arguments;
      if (ts.isIdentifier(call.expression) && call.expression.text === 'require' && arg && ts.isStringLiteral(arg)) {
        const name = node.name;
        const family = ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : name.getText(source);
        found.push({ family, module: arg.text, ttf: require.resolve(arg.text, { paths: [root] }) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (found.length !== 16) throw new Error(`expected the sixteen families in ${file}, found ${found.length}`);
  return found;
}

/**
 * The code points a font file maps to a glyph (its Unicode `cmap` subtables, formats 4 and 12), read from the
 * file itself: what the browser will find in it.
 */
export async function codePoints(font: Buffer): Promise<Set<number>> {
  const sfnt = await convert(font, 'sfnt');
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + 16 * i;
    if (sfnt.toString('latin1', record, record + 4) === 'cmap') cmap = sfnt.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const mapped = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const record = cmap + 4 + 8 * i;
    const platform = sfnt.readUInt16BE(record);
    const encoding = sfnt.readUInt16BE(record + 2);
    // Unicode: platform 0, or Windows' BMP (1) and full (10) encodings.
    if (platform !== 0 && !(platform === 3 && (encoding === 1 || encoding === 10))) continue;
    const at = cmap + sfnt.readUInt32BE(record + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      const segments = sfnt.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s += 1) {
        const end = sfnt.readUInt16BE(ends + 2 * s);
        const start = sfnt.readUInt16BE(starts + 2 * s);
        const delta = sfnt.readInt16BE(deltas + 2 * s);
        const offset = sfnt.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          let glyph: number;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            glyph = sfnt.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) mapped.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = at + 16 + 12 * g;
        const first = sfnt.readUInt32BE(group);
        const last = sfnt.readUInt32BE(group + 4);
        const glyph = sfnt.readUInt32BE(group + 8);
        for (let c = first; c <= last; c += 1) if (glyph + (c - first) !== 0) mapped.add(c);
      }
    }
  }
  return mapped;
}

export interface WebFont {
  family: string;
  file: string;
  url: string;
  preload: boolean;
  data: Buffer;
}

export interface WebFonts {
  fonts: WebFont[];
  /** platform/fontFaces/webFonts.json */
  manifest: string;
  /** public/index.html with the preloads. */
  indexHtml: string;
}

const WRITTEN_BY = '<!-- Written by `npm run fonts` from platform/fontFaces/webFonts.json. -->';
const END = '<!-- End of the fonts. -->';
const PRELOADS = new RegExp(`^( *)${literal(WRITTEN_BY)}\\n(?:.*\\n)*?\\1${literal(END)}$`, 'm');

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Writes the preload links of `fonts` into the page between its markers, laid out as Prettier would. */
export function withPreloads(html: string, fonts: readonly WebFont[]): string {
  if (!PRELOADS.test(html)) throw new Error(`public/index.html has lost the markers of its font preloads`);
  return html.replace(PRELOADS, (_all, indent: string) => {
    const link = (url: string) =>
      ['<link', '  rel="preload"', `  href="${url}"`, '  as="font"', '  type="font/woff2"', '  crossorigin', '/>']
        .map((line) => `${indent}${line}\n`)
        .join('');
    const links = fonts.filter((font) => font.preload).map((font) => link(font.url));
    return `${indent}${WRITTEN_BY}\n${links.join('')}${indent}${END}`;
  });
}

/** What `npm run fonts` would write, from the TTFs and texts as they are now. */
export async function makeWebFonts(root: string = ROOT): Promise<WebFonts> {
  const wanted = latinCodePoints();
  for (const code of usedCharacters(root).keys()) wanted.add(code);
  const text = String.fromCodePoint(...[...wanted].sort((a, b) => a - b));
  const firstScreen = new Set<string>(Object.values(Fonts));
  const fonts: WebFont[] = [];
  for (const face of faces(root)) {
    const data = await subsetFont(fs.readFileSync(face.ttf), text, { targetFormat: 'woff2' });
    const hash = crypto.createHash('md5').update(data).digest('hex');
    const file = `${path.basename(face.ttf, '.ttf')}.${hash}.woff2`;
    fonts.push({ family: face.family, file, url: `${URL_PREFIX}${file}`, preload: firstScreen.has(face.family), data });
  }
  const manifest = `${JSON.stringify(
    Object.fromEntries(fonts.map(({ family, url, preload }) => [family, { url, preload }])),
    null,
    2,
  )}\n`;
  return {
    fonts,
    manifest,
    indexHtml: withPreloads(fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8'), fonts),
  };
}

async function main(): Promise<void> {
  const started = Date.now();
  const { fonts, manifest, indexHtml } = await makeWebFonts();
  fs.mkdirSync(FONT_DIR, { recursive: true });
  const keep = new Set(fonts.map((font) => font.file));
  for (const name of fs.readdirSync(FONT_DIR)) if (!keep.has(name)) fs.rmSync(path.join(FONT_DIR, name));
  for (const font of fonts) fs.writeFileSync(path.join(FONT_DIR, font.file), font.data);
  fs.writeFileSync(MANIFEST, manifest);
  fs.writeFileSync(INDEX_HTML, indexHtml);
  const kb = (fs: readonly WebFont[]) => (fs.reduce((sum, f) => sum + f.data.length, 0) / 1024).toFixed(1);
  console.log(
    `public/fonts: ${fonts.length} subsets, ${kb(fonts)} KiB (the first screen's ${fonts.filter((f) => f.preload).length}: ` +
      `${kb(fonts.filter((f) => f.preload))} KiB) in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
