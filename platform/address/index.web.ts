// Loads in the browser: the address bar must name the screen shown, also when the navigation put another
// screen in place of the one a history entry recorded (its own records keep their old addresses).
import type { PageAddress } from './types';

export type { PageAddress } from './types';

export const pageAddress: PageAddress = {
  path: () => window.location.pathname,
  replacePath(path) {
    if (window.location.pathname === path) return;
    // The entry keeps its state (the navigation's own key for it).
    window.history.replaceState(window.history.state, '', path);
  },
  onHistoryMove(callback) {
    // The navigation handles the move in its own listener first.
    const onMove = () => void setTimeout(callback, 0);
    window.addEventListener('popstate', onMove);
    return () => window.removeEventListener('popstate', onMove);
  },
};
