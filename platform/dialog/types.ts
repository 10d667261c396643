/** Alert dialogs with buttons, the same on every platform. */

export interface DialogButton {
  text: string;
  /** "cancel" marks the button that backs out; "destructive" one that loses something. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog (Android, web) or Escape (web) closes it. Off unless set. */
  cancelable?: boolean;
  /** Called when the dialog closes without a button (only possible when it is cancelable). */
  onDismiss?: () => void;
}

export interface Dialogs {
  /**
   * Shows a dialog and returns at once; a button's `onPress` runs when it is chosen. Without buttons the
   * dialog has one "OK" button. Dialogs asked for while one is open wait for it to close.
   */
  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void;
}
