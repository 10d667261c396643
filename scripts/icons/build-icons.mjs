#!/usr/bin/env node
/*
 * Builds every raster picture the app ships from the SVG sources beside this file:
 *
 *   - assets/elements-icon/<Name>.png, <Name>@2x.png, <Name>@3x.png (64, 128, 192 px),
 *     plus assets/elements-icon/index.ts (the require() map) and LICENSE.md;
 *   - assets/icon.png (1024), assets/adaptive-icon.png (1024), its one-colour layer
 *     assets/adaptive-icon-monochrome.png (1024), assets/splash-icon.png (512) and
 *     assets/favicon.png (48).
 *
 * The line icons are Lucide glyphs (ISC), copied unchanged into svg/lucide/ so the build
 * never depends on whatever Lucide version happens to be installed; this script only
 * recolours them. The app mark in svg/app/mark.svg and its one-colour twin
 * svg/app/mark-monochrome.svg are our own drawings.
 *
 * The renderer (@resvg/resvg-js, a prebuilt native binary) is deliberately not an app
 * dependency, so install it in a scratch folder and run the script from there; it is
 * resolved from the current directory. From the repository's root:
 *
 *   repo=$PWD work=$(mktemp -d)
 *   cd "$work" && npm init -y && npm i @resvg/resvg-js
 *   node "$repo/scripts/icons/build-icons.mjs"
 *
 * Output always goes to the repository this script lives in, whatever the current
 * directory. Rendering is deterministic, so re-running it on unchanged sources yields
 * byte-identical files.
 */
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeOpaquePng } from './png.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const svgDir = path.join(here, 'svg');
const assetsDir = path.join(repoRoot, 'assets');
const iconDir = path.join(assetsDir, 'elements-icon');

function loadRenderer() {
  const requireFromCwd = createRequire(path.join(process.cwd(), 'noop.js'));
  try {
    return requireFromCwd('@resvg/resvg-js').Resvg;
  } catch {
    console.error(
      'Cannot load @resvg/resvg-js from ' +
        process.cwd() +
        '.\n' +
        'Run this script from a folder where it is installed (see the header of this file).',
    );
    process.exit(1);
  }
}
const Resvg = loadRenderer();

const C = {
  reddishGray: '#404040',
  brown: '#97725A',
  orange: '#FFA66C',
  lightOrange: '#FFF2DE',
  Gray: '#7B7B7B',
};

/*
 * One entry per picture. `key` is the icon name the app's Icon component is given (FEMALE_OFF's
 * name is "FEMALE", MALE_OFF's is "MALE"); `file` is the picture's base name; `glyph` the Lucide
 * source. `fill` tints the glyph's closed shapes (selected by tag and position) for the
 * feature-card duotone and the selected voice.
 */
const ICONS = [
  { key: 'MIC', file: 'Microphone', glyph: 'mic', stroke: C.reddishGray },
  { key: 'MENU', file: 'Menu', glyph: 'menu', stroke: C.reddishGray },
  {
    key: 'BOOK',
    file: 'Book',
    glyph: 'book-open',
    stroke: C.brown,
    fill: { tag: 'path', index: 1, colour: C.orange, opacity: 0.3 },
  },
  { key: 'AI', file: 'AI', glyph: 'sparkles', stroke: C.reddishGray },
  {
    key: 'PENCIL',
    file: 'Pencil',
    glyph: 'pencil',
    stroke: C.brown,
    fill: { tag: 'path', index: 0, colour: C.orange, opacity: 0.3 },
  },
  {
    key: 'DOTTED_BUBBLE',
    file: 'Dotted-Bubble',
    glyph: 'message-circle-more',
    stroke: C.brown,
    fill: { tag: 'path', index: 0, colour: C.orange, opacity: 0.3 },
  },
  { key: 'DOWN_ARROW', file: 'Arrow-Down', glyph: 'chevron-down', stroke: C.reddishGray },
  { key: 'DOWN_ARROW_ORANGE', file: 'Arrow-Down-Orange', glyph: 'chevron-down', stroke: C.orange },
  { key: 'BULB', file: 'Bulb', glyph: 'lightbulb', stroke: C.reddishGray },
  { key: 'EDIT', file: 'Pencil-Edit', glyph: 'square-pen', stroke: C.reddishGray },
  { key: 'RELOAD', file: 'Reload', glyph: 'rotate-cw', stroke: C.reddishGray },
  { key: 'FEMALE', file: 'Female', glyph: 'venus', stroke: C.Gray },
  {
    key: 'FEMALE_ON',
    file: 'Female-On',
    glyph: 'venus',
    stroke: C.orange,
    fill: { tag: 'circle', index: 0, colour: C.orange, opacity: 0.35 },
  },
  { key: 'MALE', file: 'Male', glyph: 'mars', stroke: C.Gray },
  {
    key: 'MALE_ON',
    file: 'Male-On',
    glyph: 'mars',
    stroke: C.orange,
    fill: { tag: 'circle', index: 0, colour: C.orange, opacity: 0.35 },
  },
  { key: 'MUTE_OFF', file: 'Sound-Off', glyph: 'volume-x', stroke: C.reddishGray },
  { key: 'MUTE_ON', file: 'Sound-On', glyph: 'volume-2', stroke: C.reddishGray },
  { key: 'ENTER', file: 'Enter', glyph: 'send-horizontal', stroke: C.reddishGray },
  {
    key: 'CHECK_MARK',
    file: 'Check-Mark',
    glyph: 'circle-check',
    stroke: C.brown,
    fill: { tag: 'circle', index: 0, colour: C.orange, opacity: 0.3 },
  },
  { key: 'BACK', file: 'Back', glyph: 'chevron-left', stroke: C.reddishGray },
  { key: 'SEARCH', file: 'Search', glyph: 'search', stroke: C.reddishGray },
  { key: 'EYE_ON', file: 'Eye-On', glyph: 'eye', stroke: C.reddishGray },
  { key: 'EYE_OFF', file: 'Eye-Off', glyph: 'eye-off', stroke: C.reddishGray },
];

const BASE_PX = 64;
const DENSITIES = [
  { suffix: '', scale: 1 },
  { suffix: '@2x', scale: 2 },
  { suffix: '@3x', scale: 3 },
];

function readSvg(rel) {
  return readFileSync(path.join(svgDir, rel), 'utf8');
}

function render(svg, widthPx) {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: widthPx },
    background: 'rgba(0,0,0,0)',
    shapeRendering: 2, // geometricPrecision: anti-aliased edges
    font: { loadSystemFonts: false },
  }).render();
  if (png.width !== widthPx || png.height !== widthPx) {
    throw new Error(`rendered ${png.width}x${png.height}, expected a ${widthPx} px square`);
  }
  return png.asPng();
}

/**
 * Renders to a PNG without an alpha channel. App stores reject a marketing icon that carries
 * one, even when every pixel is opaque, and resvg always writes RGBA.
 */
function renderOpaque(svg, widthPx) {
  const img = new Resvg(svg, {
    fitTo: { mode: 'width', value: widthPx },
    background: '#FFFFFF',
    shapeRendering: 2,
    font: { loadSystemFonts: false },
  }).render();
  return encodeOpaquePng(img.width, img.height, img.pixels);
}

function write(file, data) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log('wrote', path.relative(repoRoot, file));
}

/** Recolours a Lucide glyph: its stroke is "currentColor", and only one closed shape may get a fill. */
function colourGlyph(source, { stroke, fill }) {
  let svg = source.replace(/<!--[\s\S]*?-->\s*/g, '');
  if (!svg.includes('stroke="currentColor"')) {
    throw new Error('glyph does not draw with currentColor; the recolouring would miss it');
  }
  svg = svg.replaceAll('currentColor', stroke);
  if (fill) {
    let seen = -1;
    let hit = false;
    const tagStart = new RegExp(`<${fill.tag}\\b`, 'g');
    svg = svg.replace(tagStart, (m) => {
      seen += 1;
      if (seen !== fill.index) return m;
      hit = true;
      return `${m} fill="${fill.colour}" fill-opacity="${fill.opacity}"`;
    });
    if (!hit) throw new Error(`no <${fill.tag}> number ${fill.index} to fill`);
  }
  return svg;
}

function buildLineIcons() {
  const seenFiles = new Set();
  for (const icon of ICONS) {
    if (seenFiles.has(icon.file)) throw new Error(`picture ${icon.file} listed twice`);
    seenFiles.add(icon.file);
    const svg = colourGlyph(readSvg(`lucide/${icon.glyph}.svg`), icon);
    for (const d of DENSITIES) {
      write(path.join(iconDir, `${icon.file}${d.suffix}.png`), render(svg, BASE_PX * d.scale));
    }
  }

  const entries = ICONS.map((i) => `  ${i.key}: require('./${i.file}.png'),`).join('\n');
  write(
    path.join(iconDir, 'index.ts'),
    `// Generated by scripts/icons/build-icons.mjs; edit the table there and re-run it.\n` +
      `// Keys are the icon names the Icon component is given; Metro picks @2x/@3x by density.\n` +
      `export const iconPictures = {\n${entries}\n} as const;\n\n` +
      `export type IconPictureName = keyof typeof iconPictures;\n`,
  );

  const lucideLicence = readSvg('lucide/LICENSE').trim();
  const used = [...new Set(ICONS.map((i) => i.glyph))].sort().join(', ');
  write(
    path.join(iconDir, 'LICENSE.md'),
    `# Icon pictures\n\n` +
      `The pictures in this folder are rendered from the Lucide icon set (lucide-static 1.94.0,\n` +
      `https://lucide.dev), recoloured to the app's palette and some with a tinted fill; the\n` +
      `shapes are unchanged. Glyphs used: ${used}.\n\n` +
      `Lucide is distributed under the ISC licence; the glyphs it derives from Feather are\n` +
      `under the MIT licence. Both texts follow, as shipped with Lucide.\n\n` +
      '```text\n' +
      lucideLicence +
      '\n```\n',
  );
}

/** The inner markup of a mark (svg/app/<file>), to be nested in each app-icon variant. */
function markBody(file = 'mark.svg') {
  const src = readSvg(`app/${file}`).replace(/<!--[\s\S]*?-->\s*/g, '');
  const open = src.indexOf('>', src.indexOf('<svg')) + 1;
  const close = src.lastIndexOf('</svg>');
  if (open <= 0 || close < open) throw new Error(`app/${file} is not a single <svg> element`);
  return src.slice(open, close);
}

// Scales the mark (drawn around the centre of a 1024 square) about that centre.
const placeMark = (body, scale) => `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${body}</g>`;

const GROUND_DEFS =
  '<defs><linearGradient id="lx-ground" x1="0" y1="0" x2="0.35" y2="1">' +
  '<stop offset="0" stop-color="#FFB885"/><stop offset="0.55" stop-color="#FFA66C"/>' +
  '<stop offset="1" stop-color="#F08A4B"/></linearGradient></defs>';

const appSvg = (inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${inner}</svg>`;

function buildAppIcon() {
  const body = markBody();

  // Store icons must be opaque and full-bleed: iOS and the launchers cut their own corners.
  const fullBleed = appSvg(
    GROUND_DEFS + '<rect width="1024" height="1024" fill="url(#lx-ground)"/>' + placeMark(body, 0.92),
  );
  write(path.join(assetsDir, 'icon.png'), renderOpaque(fullBleed, 1024));

  // The in-app splash and the loader show the icon on their own ground, so it brings its corners.
  const rounded = appSvg(
    GROUND_DEFS +
      '<rect x="32" y="32" width="960" height="960" rx="216" fill="url(#lx-ground)"/>' +
      placeMark(body, 0.86),
  );
  write(path.join(assetsDir, 'splash-icon.png'), render(rounded, 512));
  write(path.join(assetsDir, 'favicon.png'), render(rounded, 48));

  // Android masks the adaptive foreground to any shape inside a 66/108 safe circle
  // (radius ~313 px here); the mark's farthest drawn point is ~490 px from its centre
  // at full size, so 0.62 keeps all of it inside with a little room.
  const adaptive = appSvg(placeMark(body, 0.62));
  write(path.join(assetsDir, 'adaptive-icon.png'), render(adaptive, 1024));

  // Android 13's themed icons draw the monochrome layer in the wallpaper's tones, reading only its alpha:
  // the one-colour mark at the foreground's size and place, so that both icons show the same shape.
  const monochrome = appSvg(placeMark(markBody('mark-monochrome.svg'), 0.62));
  write(path.join(assetsDir, 'adaptive-icon-monochrome.png'), render(monochrome, 1024));
}

buildLineIcons();
buildAppIcon();
