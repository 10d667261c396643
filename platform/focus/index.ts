// Loads on phones: the drawer library hides a closed drawer from the screen reader itself, and there is
// no page that a focused element could scroll sideways, so there is nothing to do.
import type { FocusHandle, Focusable } from './types';

export type { FocusHandle, Focusable } from './types';

export function installFocusRing(_color: string): void {}

export function setInert(_node: Focusable, _inert: boolean): void {}

export function takeFocusInto(_node: Focusable): FocusHandle {
  return { restore() {} };
}

export function focusedTestID(): string | undefined {
  return undefined;
}

export function focusTestID(_testID: string): void {}
