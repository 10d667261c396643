// Loaded by index.web.ts only: the browser's dialogs, drawn by the app itself.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { createDialogQueue, initialFocusIndex } from './queue';
import { DialogView } from './DialogView';
import type { Dialogs } from './types';

const queue = createDialogQueue();

export const dialogs: Dialogs = {
  alert(title, message, buttons, options) {
    queue.show(title, message, buttons, options);
  },
};

const focusable = (element: unknown): element is HTMLElement =>
  typeof HTMLElement !== 'undefined' && element instanceof HTMLElement;

/**
 * Draws the dialog in front, above everything else on the page (the loading overlay included): the focus
 * moves into it and returns where it was once it closes; Tab stays inside; Escape and a tap on the backdrop
 * close it only when it is cancelable.
 */
export function DialogHost() {
  const dialog = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const open = dialog !== undefined;
  const [layer] = useState(() => (typeof document === 'undefined' ? null : makeLayer()));
  const buttons = useRef(new Map<number, HTMLElement>());
  const returnFocus = useRef<Element | null>(null);

  // The layer goes to the end of the page each time dialogs open, so that no other modal layer covers it.
  useEffect(() => {
    if (!open || !layer) return undefined;
    returnFocus.current = document.activeElement;
    document.body.appendChild(layer);
    return () => {
      layer.remove();
      // The focus goes back to where it was before the first of these dialogs.
      const back = returnFocus.current;
      returnFocus.current = null;
      if (focusable(back) && document.contains(back)) back.focus();
    };
  }, [open, layer]);

  useEffect(() => {
    if (!dialog) return undefined;
    buttons.current.get(initialFocusIndex(dialog.buttons))?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        queue.dismiss(dialog.id);
        return;
      }
      if (event.key !== 'Tab') return;
      const list = dialog.buttons.map((_, i) => buttons.current.get(i)).filter(focusable);
      if (list.length === 0) return;
      event.preventDefault();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at + 1) % list.length;
      list[next]?.focus();
    };
    // Capturing, so that nothing under the dialog sees these keys.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [dialog]);

  if (!dialog || !layer) return null;
  return createPortal(
    <DialogView
      key={dialog.id}
      dialog={dialog}
      onChoose={(button) => queue.choose(dialog.id, button)}
      onBackdrop={() => queue.dismiss(dialog.id)}
      buttonRef={(index, element) => {
        if (focusable(element)) buttons.current.set(index, element);
        else buttons.current.delete(index);
      }}
    />,
    layer,
  );
}

function makeLayer(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-dialog-layer', '');
  element.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483000;display:flex;';
  return element;
}
