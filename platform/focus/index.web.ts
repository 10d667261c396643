// Loads in the browser: a view that is out of sight (a closed drawer) or behind an overlay (the screens
// under an open drawer) must leave the Tab order and the accessibility tree, and focus must move into a
// panel that opens and back out when it closes; `inert` does the first in one attribute.
import type { FocusHandle, Focusable } from './types';

export type { FocusHandle, Focusable } from './types';

/**
 * One focus ring for every control the keyboard reaches, in the palette's darkest grey: the browser's own
 * ring is thin and blue, and lost on some of the palette's backgrounds.
 */
export function installFocusRing(color: string): void {
  if (document.getElementById('lexmira-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'lexmira-focus-ring';
  style.textContent = `:focus-visible{outline:2px solid ${color} !important;outline-offset:1px}`;
  document.head.appendChild(style);
}

const asElement = (node: Focusable): HTMLElement | null => (node instanceof HTMLElement ? node : null);

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

/** Takes `node` and everything in it out of the Tab order and the accessibility tree, or puts it back. */
export function setInert(node: Focusable, inert: boolean): void {
  const el = asElement(node);
  if (el) el.inert = inert;
}

/** Moves focus to the first control inside `node`; the handle gives it back to where it was. */
export function takeFocusInto(node: Focusable): FocusHandle {
  const panel = asElement(node);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  panel?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  return {
    restore() {
      // After every reaction of this change: what lay under the panel may only now be reachable again.
      void Promise.resolve().then(() => giveBack(panel, before));
    },
  };
}

/** Focus goes back only when it was lost (or is still in the closed panel), not when the user moved it. */
function giveBack(panel: HTMLElement | null, before: HTMLElement | null): void {
  const now = document.activeElement;
  const lost = !now || now === document.body || (panel?.contains(now) ?? false);
  // A place on a screen that is no longer shown (a menu item opened another screen) cannot take focus.
  const shown = before !== null && before.isConnected && before !== document.body && before.getClientRects().length > 0;
  if (lost && shown) before.focus({ preventScroll: true });
}

/** The test id of the control that has the focus now, if it has one. */
export function focusedTestID(): string | undefined {
  const now = document.activeElement;
  return now instanceof HTMLElement ? (now.dataset.testid ?? undefined) : undefined;
}

/**
 * Focuses the control of `testID`, as when a screen drawn afresh in place of an identical one keeps the
 * place a keyboard user had reached.
 */
export function focusTestID(testID: string): void {
  const target = [...document.querySelectorAll<HTMLElement>('[data-testid]')].find(
    (el) => el.dataset.testid === testID,
  );
  target?.focus({ preventScroll: true });
}
