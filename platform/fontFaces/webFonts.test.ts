/**
 * @jest-environment node
 */
// The web's font subsets (public/fonts/, written by `npm run fonts`) against the TTFs the phones use.
import '../../test/nodeTextDecoder';
import fs from 'node:fs';
import path from 'node:path';
import {
  codePoints,
  faces,
  FONT_DIR,
  INDEX_HTML,
  latinCodePoints,
  makeWebFonts,
  MANIFEST,
  usedCharacters,
  withPreloads,
  type WebFonts,
} from '../../scripts/web-fonts';
import { Fonts } from '../../components/fonts';
import { webFontFiles } from './index.web';

/**
 * Pads to four digits, so 0xe0 reads U+00E0 in a failure message and 0x2192 reads U+2192.
 */
const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
/**
 * Only the last part of the address counts: "/fonts/x.woff2" becomes x.woff2 inside FONT_DIR.
 */
const fileOf = (url: string) => path.join(FONT_DIR, path.basename(url));

let fresh: WebFonts;
// Built once, since making all the subsets is slow enough to need a limit of 60 seconds instead of
// jest's default of five.
beforeAll(async () => {
  fresh = await makeWebFonts();
}, 60_000);

describe('the web font files', () => {
  it('are what `npm run fonts` writes from the TTFs and texts as they are now', () => {
    const rel = (file: string) => path.relative(path.join(__dirname, '..', '..'), file);
    // Keyed by bare file name, so that the keys compare directly with what readdirSync returns.
    const written = new Map(fresh.fonts.map((font) => [font.file, font.data]));
    // Three kinds of staleness end up in one list: files on disk that a fresh run does not
    // produce, fonts that are absent or differ in their bytes, and a manifest or page whose text
    // differs. The test only reads, so a stale folder stays as it is until the script is run.
    const differences = [
      ...fs
        .readdirSync(FONT_DIR)
        .filter((name) => !written.has(name))
        .map((name) => `${name} would be removed`),
      ...[...written]
        .filter(
          ([name, data]) =>
            !fs.existsSync(path.join(FONT_DIR, name)) || !fs.readFileSync(path.join(FONT_DIR, name)).equals(data),
        )
        .map(([name]) => `${name} would be written`),
      ...[
        [MANIFEST, fresh.manifest],
        [INDEX_HTML, fresh.indexHtml],
      ]
        .filter(([file, text]) => fs.readFileSync(file!, 'utf8') !== text)
        .map(([file]) => `${rel(file!)} would change`),
    ];
    // The key carries the instruction, so jest's diff prints the command to run beside the list of
    // stale files.
    expect({ 'stale, run `npm run fonts`': differences }).toEqual({ 'stale, run `npm run fonts`': [] });
  });

  it('name every family once and preload exactly the kit’s five from index.html', () => {
    // Both sides are sorted because order does not matter. Object keys are unique, so a family
    // that faces() listed twice would make the lengths differ and fail here.
    expect(Object.keys(webFontFiles).sort()).toEqual(
      faces()
        .map((f) => f.family)
        .sort(),
    );
    const preloaded = Object.entries(webFontFiles).filter(([, font]) => font.preload);
    // The Set lets several entries of Fonts share one family without that family being expected
    // twice.
    expect(preloaded.map(([family]) => family).sort()).toEqual([...new Set(Object.values(Fonts))].sort());
    const html = fs.readFileSync(INDEX_HTML, 'utf8');
    // A font preload without `crossorigin` is fetched twice: fonts are always asked for in CORS mode.
    const links = [...html.matchAll(/<link\s([^>]*rel="preload"[^>]*)>/g)].map((m) => m[1]!);
    // Checked before the loop below, which would pass without testing anything if the pattern
    // found no links.
    expect(links).toHaveLength(5);
    // The pattern also fixes the order of the attributes: as, then type, then crossorigin.
    for (const link of links) expect(link).toMatch(/\bas="font"[\s\S]*\btype="font\/woff2"[\s\S]*\bcrossorigin\b/);
    const hrefs = links.map((link) => /href="([^"]+)"/.exec(link)![1]).sort();
    expect(hrefs).toEqual(preloaded.map(([, font]) => font.url).sort());
    for (const font of Object.values(webFontFiles)) {
      // The server keeps a file for a year only when its name carries the content's MD5.
      expect(font.url).toMatch(/^\/fonts\/Nunito_\w+\.[0-9a-f]{32}\.woff2$/);
      expect(fs.existsSync(fileOf(font.url))).toBe(true);
    }
  });
});

describe('characters in the subsets', () => {
  // Code points of each family's full TTF, filled before the tests of this block run; they measure
  // the subsets against it.
  const typeface = new Map<string, Set<number>>();
  beforeAll(async () => {
    for (const face of faces()) typeface.set(face.family, await codePoints(fs.readFileSync(face.ttf)));
  });

  it.each([
    { char: 'a', code: 0x61, there: true },
    { char: 'à', code: 0xe0, there: true },
    { char: 'ə (the catalog’s gender-neutral ending)', code: 0x259, there: true },
    { char: 'Cyrillic б', code: 0x431, there: true },
    { char: '→ (in catalog questions)', code: 0x2192, there: false },
    { char: '∗ (the offline chat’s look-alike asterisk)', code: 0x2217, there: false },
  ])('the typeface’s own map is read from its file: $char there, $there', ({ code, there }) => {
    expect(typeface.get('Regular')!.has(code)).toBe(there);
  });

  // What the typeface lacks (→, ∗) is drawn in a fallback font on phones as well; a subset must not lose
  // anything more than the letters of other alphabets (Cyrillic, Vietnamese, Latin Extended), which only a
  // model's answer may bring and the browser then draws in its own fallback font.
  it.each<[string, () => Map<number, string>]>([
    ['the Latin set', () => new Map([...latinCodePoints()].map((code) => [code, 'the Latin set']))],
    ['the app’s texts, the catalog and the offline lessons', () => usedCharacters()],
  ])('every character of %s that the typeface has is in every subset', async (_label, wanted) => {
    // The table holds functions because jest reads its rows while collecting tests; the characters
    // are gathered only when the test runs.
    const chars = wanted();
    // Guards against an empty or tiny set, with which nothing could be missing and the check would
    // mean nothing.
    expect(chars.size).toBeGreaterThan(90);
    for (const [family, font] of Object.entries(webFontFiles)) {
      const subset = await codePoints(fs.readFileSync(fileOf(font.url)));
      // A character counts as missing only when the TTF has it and the subset does not. The arrow
      // U+2192 is absent from Regular itself, so it is not reported there; a lost "a" would read
      // "U+0061 a (the Latin set)".
      const missing = [...chars]
        .filter(([code]) => typeface.get(family)!.has(code) && !subset.has(code))
        .map(([code, where]) => `${hex(code)} ${String.fromCodePoint(code)} (${where})`);
      // The family stands on both sides only so that a failure names it.
      expect({ family, missing }).toEqual({ family, missing: [] });
    }
  });

  it('leave out the other alphabets, for a fifth of the bytes at most', async () => {
    for (const face of faces()) {
      const file = fileOf(webFontFiles[face.family as keyof typeof webFontFiles].url);
      const subset = await codePoints(fs.readFileSync(file));
      // Both limits are strict: for a TTF of 100,000 bytes the subset must stay below 20,000, with
      // fewer than half of the code points.
      expect({
        family: face.family,
        cyrillic: subset.has(0x431),
        fewer: subset.size < typeface.get(face.family)!.size / 2,
        smaller: fs.statSync(file).size < fs.statSync(face.ttf).size / 5,
      }).toEqual({ family: face.family, cyrillic: false, fewer: true, smaller: true });
    }
  });
});

describe('the preloads in index.html', () => {
  const font = { family: 'Bold', file: 'b.woff2', url: '/fonts/b.woff2', preload: true, data: Buffer.alloc(0) };

  it('are rewritten between their markers, keeping the rest of the page', () => {
    // Without links the line is left out altogether, not left blank, so page('') is exactly what
    // an empty font list must produce.
    const page = (links: string) =>
      [
        '<head>',
        '    <title>x</title>',
        '    <!-- Written by `npm run fonts` from platform/fontFaces/webFonts.json. -->',
        ...(links ? [links] : []),
        '    <!-- End of the fonts. -->',
        '</head>',
        '',
      ].join('\n');
    const once = withPreloads(page(''), [font, { ...font, family: 'Black', url: '/fonts/k.woff2', preload: false }]);
    expect(once).toContain('href="/fonts/b.woff2"');
    expect(once).not.toContain('k.woff2');
    // A second run replaces the links of the first instead of adding to them. Passing only the
    // preloaded font gives the same page, so the other one left no trace.
    expect(withPreloads(once, [font])).toBe(once);
    expect(withPreloads(once, [])).toBe(page(''));
  });

  it('refuse a page that has lost its markers', () => {
    // Wrapped in a function so that expect catches the error; a direct call would throw before
    // expect ran.
    expect(() => withPreloads('<head></head>', [font])).toThrow('lost the markers');
  });
});
