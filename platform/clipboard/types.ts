/** The device clipboard, as the app uses it: put a text on it. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the device refuses. */
  setText(text: string): Promise<void>;
}
