// The browser downloads every font file it is asked for, over whatever line the user has: instead of the
// phones' TTFs (about 50 KB each even compressed) each family is a subset in WOFF2 of about 16 KB, written by
// `npm run fonts` into public/fonts/ under a name that carries its content's hash (so it is cached for good)
// and listed with its address in webFonts.json. index.html preloads the ones the first screen draws, so that
// they arrive with the script instead of after it. A character missing from a subset is drawn in the
// browser's own fallback font.
import type { FontFamily } from './types';
import webFonts from './webFonts.json';

export type { FontFamily } from './types';
export { loadFontFaces } from './load';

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

const STYLE_ID = 'lexmira-bold-faces';

/**
 * Lets text in `family` that asks for bold be drawn with the file at `url`. Each family name is one
 * @font-face of normal weight, so bold text in it would be a thickened copy of the regular letters; a second
 * face of weight 700 under the same name fixes that.
 */
export function addBoldFace(family: string, url: string): void {
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.appendChild(
    document.createTextNode(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-weight:700;font-display:swap}`,
    ),
  );
}
