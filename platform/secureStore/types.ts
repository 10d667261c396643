/**
 * A small key-value store for secrets that must survive a restart (the account session's refresh token).
 * Keys are made of letters, digits, ".", "-" and "_"; values are short texts (keep them under 2 KB).
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
