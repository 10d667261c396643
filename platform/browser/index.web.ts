// Loads in the browser: the page opens in a new tab, so the app keeps its own tab and its state. The new
// tab gets no handle back to the app's window (noopener), whatever the page is.
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

export const browser: UrlOpener = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
