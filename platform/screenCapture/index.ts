// Loads on phones: react-native-view-shot draws the current screen into a temporary file.
import { captureScreen } from 'react-native-view-shot';
import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

export const screenCapture: ScreenCapture = {
  available: true,
  capture: ({ format, quality }) => captureScreen({ format, quality, result: 'tmpfile' }),
};
