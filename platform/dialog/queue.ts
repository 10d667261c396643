import type { DialogButton, DialogOptions } from './types';

/** One dialog waiting to be shown or on screen. */
export interface QueuedDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

/** What a platform without system dialogs shows when a dialog names no button. */
export const DEFAULT_BUTTON: DialogButton = { text: 'OK' };

/**
 * The dialogs asked for and not yet answered, oldest first; the first is the one on screen. A dialog leaves
 * the queue before its button's action runs, so an action that asks for another dialog shows it next.
 */
export function createDialogQueue() {
  let items: readonly QueuedDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  const take = (id: number): QueuedDialog | undefined => {
    const found = items[0]?.id === id ? items[0] : undefined;
    if (found) {
      items = items.slice(1);
      changed();
    }
    return found;
  };

  return {
    show(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
      const dialog: QueuedDialog = {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? [...buttons] : [DEFAULT_BUTTON],
        cancelable: options?.cancelable === true,
        onDismiss: options?.onDismiss,
      };
      items = [...items, dialog];
      changed();
    },
    /** The dialog on screen, if any. */
    current(): QueuedDialog | undefined {
      return items[0];
    },
    /** Closes the dialog on screen with one of its buttons. A second answer to the same dialog is ignored. */
    choose(id: number, button: DialogButton): void {
      if (take(id)) button.onPress?.();
    },
    /** Closes the dialog on screen without a button, when it allows that. */
    dismiss(id: number): void {
      if (items[0]?.id !== id || !items[0].cancelable) return;
      take(id)?.onDismiss?.();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type DialogQueue = ReturnType<typeof createDialogQueue>;

/** The button that takes the first focus: the one that backs out, else the first. */
export function initialFocusIndex(buttons: readonly DialogButton[]): number {
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}
