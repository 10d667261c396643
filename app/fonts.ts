import { Platform } from 'react-native';
import { Fonts } from '../components/fonts';
import { addBoldFace, fontSources, loadFontFiles, type FontFamily } from '../platform/fontFaces';
import { logger } from '../platform/logger';

/** The sixteen family names the screens use (their files: the phones' TTFs, the browser's subsets). */
export const FONT_FAMILIES = Object.keys(fontSources) as FontFamily[];

/** The families the kit names: every screen draws its text in these. */
export const FIRST_SCREEN_FAMILIES: readonly FontFamily[] = Object.values(Fonts);

const pick = (names: readonly FontFamily[]) => Object.fromEntries(names.map((name) => [name, fontSources[name]]));

let markFirstScreen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (markFirstScreen = resolve));

/** Called once the first screen is drawn (the navigator is ready); the fonts it did not need may follow. */
export function firstScreenShown(): void {
  markFirstScreen();
}

/** Runs `task` once the page has nothing more urgent to do. */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

/**
 * Registers the sixteen families; fails when the platform fails to load them.
 *
 * A browser downloads every file it is asked to load, over whatever line the user has: there the families
 * the kit uses load first and `fonts()` completes with them; the other eleven are registered and loaded
 * once the first screen is drawn, in the background (a failure then is only logged). A phone reads them all from
 * the app's own files, at once.
 */
export async function fonts(os: string = Platform.OS): Promise<void> {
  if (os !== 'web') {
    await loadFontFiles(fontSources);
    return;
  }
  await loadFontFiles(pick(FIRST_SCREEN_FAMILIES));
  // Replies mark bold by weight inside their "Regular" text: draw it with the Bold file already loaded.
  addBoldFace(Fonts.regular, fontSources[Fonts.bold]);
  const later = FONT_FAMILIES.filter((name) => !FIRST_SCREEN_FAMILIES.includes(name));
  void firstScreen.then(() =>
    whenIdle(() => {
      loadFontFiles(pick(later)).catch((err: unknown) =>
        logger.warn('Fonts not used by the first screen failed to load:', err),
      );
    }),
  );
}
