// Loads in the browser: each family name is one @font-face of normal weight, so bold text in it would be
// a thickened copy of the regular letters; a second face of weight 700 under the same name fixes that.
import { Asset } from 'expo-asset';

const STYLE_ID = 'lexmira-bold-faces';

/** Lets text in `family` that asks for bold be drawn with the file `source`. */
export function addBoldFace(family: string, source: number | string): void {
  const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.appendChild(
    document.createTextNode(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-weight:700;font-display:swap}`,
    ),
  );
}
