/** The app's own files. */
export interface Files {
  /** Copies the file at `source` into the app's documents folder as `name`; resolves with the copy's address. */
  copyToDocuments(source: string, name: string): Promise<string>;
}
