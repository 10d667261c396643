// The browser downloads every font file it is asked for, over whatever line the user has: instead of the
// phones' TTFs (about 50 KB each even compressed) each family is a subset in WOFF2 of about 16 KB, written by
// `npm run fonts` into public/fonts/ under a name that carries its content's hash (so it is cached for good)
// and listed with its address in webFonts.json. index.html preloads the ones the first screen draws, so that
// they arrive with the script instead of after it. A character missing from a subset is drawn in the
// browser's own fallback font. The files are handed to the browser's own font loading (FontFace), which
// needs no code of ours on the first page beyond these lines.
import type { FontFamily } from './types';
import webFonts from './webFonts.json';

export type { FontFamily } from './types';

interface WebFont {
  /** The file's address on the web server. */
  url: string;
  /** Preloaded by index.html: the first screen draws with it. */
  preload: boolean;
}

/** Every family's subset: the one list of the web's font files and their addresses. */
export const webFontFiles: Record<FontFamily, WebFont> = webFonts;

export const fontSources = Object.fromEntries(
  Object.entries(webFontFiles).map(([family, { url }]) => [family, url]),
) as Record<FontFamily, string>;

/**
 * How long a file may take before the start goes on without it. The face stays registered: should the file
 * still arrive, the text is drawn in it from then on.
 */
export const FONT_TIMEOUT_MS = 12_000;

/** Registers `family` (of `weight`) with the file at `url`; the browser fetches it when text needs it. */
function addFace(family: string, url: string, weight = 'normal'): FontFace {
  // Fetched in CORS mode, as the preloads of index.html are, so that a preloaded file is used, not fetched again.
  const face = new FontFace(family, `url(${JSON.stringify(url)})`, { weight, display: 'auto' });
  document.fonts.add(face);
  return face;
}

function timeout(ms: number, families: string[]): { promise: Promise<never>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${families.join(', ')}: not loaded within ${ms} ms`)), ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

/**
 * Registers each family under its name with the file at its address and completes once all are loaded; fails
 * at the first file that cannot be loaded, or when they have not all come within FONT_TIMEOUT_MS.
 */
export async function loadFontFiles(
  files: Partial<Record<FontFamily, string>>,
  timeoutMs: number = FONT_TIMEOUT_MS,
): Promise<void> {
  const entries = Object.entries(files);
  const limit = timeout(
    timeoutMs,
    entries.map(([family]) => family),
  );
  try {
    await Promise.race([Promise.all(entries.map(([family, url]) => addFace(family, url).load())), limit.promise]);
  } finally {
    limit.clear();
  }
}

/**
 * Lets text in `family` that asks for bold be drawn with the file at `url`. Each family name is one face of
 * normal weight, so bold text in it would be a thickened copy of the regular letters; a second face of
 * weight 700 under the same name fixes that.
 */
export function addBoldFace(family: string, url: string): void {
  addFace(family, url, '700');
}
