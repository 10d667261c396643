/** The page's own address, where there is one (the browser's address bar). */
export interface PageAddress {
  /** The path of the current address ('/' where there is none). */
  path(): string;
  /** Puts `path` in place of the current address without a new history entry; nothing where there is none. */
  replacePath(path: string): void;
  /**
   * Calls `callback` after each move through the history (Back, Forward), once the app has handled it;
   * returns the way to stop. Nothing is called where there is no history.
   */
  onHistoryMove(callback: () => void): () => void;
}
