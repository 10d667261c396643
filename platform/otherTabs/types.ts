/**
 * Other instances of the app that share this one's storage: the other tabs of one browser. A phone runs one
 * instance only.
 */
export interface OtherTabs {
  /**
   * Calls `listener` with the key whenever another instance changed a stored value (null: it emptied the
   * storage); returns the unsubscribe function.
   */
  onStorageChange(listener: (key: string | null) => void): () => void;
  /**
   * Runs `work` while no other instance runs work under the same `name`, so that a read followed by a
   * write of shared keys is not interleaved with another instance's.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}
