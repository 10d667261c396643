// Loads in the browser: a page cannot capture itself into a file that a mail could carry, so the web build
// leaves the capture library (and its page renderer) out.
import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

export const screenCapture: ScreenCapture = {
  available: false,
  capture: () => Promise.reject(new Error('Screen capture is not available in the browser')),
};
