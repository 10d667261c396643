// Loads on every platform: expo-font registers font files with the platform's text engine (an @font-face rule
// in a browser) under the family names the styles use.
import * as Font from 'expo-font';

/** Registers and loads each family's file; rejects when the platform cannot load one of them. */
export function loadFontFaces(sources: Record<string, number | string>): Promise<void> {
  return Font.loadAsync(sources);
}
