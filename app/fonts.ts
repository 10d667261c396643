import { Platform } from 'react-native';
import * as Font from 'expo-font';
import { Fonts } from '../components/fonts';
import { addBoldFace } from '../platform/fontFaces';

// The sixteen family names the screens use, each bound to one Nunito style.
const families = {
  'Black-Italic': require('@expo-google-fonts/nunito/900Black_Italic/Nunito_900Black_Italic.ttf'),
  Black: require('@expo-google-fonts/nunito/900Black/Nunito_900Black.ttf'),
  Bold: require('@expo-google-fonts/nunito/700Bold/Nunito_700Bold.ttf'),
  'Bold-Italic': require('@expo-google-fonts/nunito/700Bold_Italic/Nunito_700Bold_Italic.ttf'),
  'Extra-Bold': require('@expo-google-fonts/nunito/800ExtraBold/Nunito_800ExtraBold.ttf'),
  'Extra-Bold-Italic': require('@expo-google-fonts/nunito/800ExtraBold_Italic/Nunito_800ExtraBold_Italic.ttf'),
  'Extra-Light': require('@expo-google-fonts/nunito/200ExtraLight/Nunito_200ExtraLight.ttf'),
  'Extra-Light-Italic': require('@expo-google-fonts/nunito/200ExtraLight_Italic/Nunito_200ExtraLight_Italic.ttf'),
  Italic: require('@expo-google-fonts/nunito/400Regular_Italic/Nunito_400Regular_Italic.ttf'),
  Light: require('@expo-google-fonts/nunito/300Light/Nunito_300Light.ttf'),
  'Light-Italic': require('@expo-google-fonts/nunito/300Light_Italic/Nunito_300Light_Italic.ttf'),
  Medium: require('@expo-google-fonts/nunito/500Medium/Nunito_500Medium.ttf'),
  'Medium-Italic': require('@expo-google-fonts/nunito/500Medium_Italic/Nunito_500Medium_Italic.ttf'),
  Regular: require('@expo-google-fonts/nunito/400Regular/Nunito_400Regular.ttf'),
  'Semi-Bold': require('@expo-google-fonts/nunito/600SemiBold/Nunito_600SemiBold.ttf'),
  'Semi-Bold-Italic': require('@expo-google-fonts/nunito/600SemiBold_Italic/Nunito_600SemiBold_Italic.ttf'),
} as const;

type Family = keyof typeof families;

export const FONT_FAMILIES = Object.keys(families) as Family[];

/** The families the kit names: every screen draws its text in these. */
export const FIRST_SCREEN_FAMILIES: readonly Family[] = Object.values(Fonts);

const pick = (names: readonly Family[]) => Object.fromEntries(names.map((name) => [name, families[name]]));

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
    await Font.loadAsync(families);
    return;
  }
  await Font.loadAsync(pick(FIRST_SCREEN_FAMILIES));
  // Replies mark bold by weight inside their "Regular" text: draw it with the Bold file already loaded.
  addBoldFace(Fonts.regular, families[Fonts.bold]);
  const later = FONT_FAMILIES.filter((name) => !FIRST_SCREEN_FAMILIES.includes(name));
  void firstScreen.then(() =>
    whenIdle(() => {
      Font.loadAsync(pick(later)).catch((err: unknown) =>
        console.warn('Fonts not used by the first screen failed to load:', err),
      );
    }),
  );
}
