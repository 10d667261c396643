// Phones read the typeface from the app's own TTF files, at start, with every character the files hold.
// The browser's twin (index.web.ts) takes small subsets of the same files from the web server instead.
import * as Font from 'expo-font';
import type { FontFamily } from './types';

export type { FontFamily } from './types';

/** Each family's file, bundled with the app. */
export const fontSources: Record<FontFamily, number> = {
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
};

/** Registers each family under its name with the file given and completes once all are loaded. */
export async function loadFontFiles(files: Partial<Record<FontFamily, number>>): Promise<void> {
  await Font.loadAsync(files);
}

/** Lets text in `family` that asks for bold be drawn with the file `source`: a phone picks the bold style itself. */
export function addBoldFace(_family: string, _source: number): void {}
