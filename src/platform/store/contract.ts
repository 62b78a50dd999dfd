// What the account store promises the screens.

/** An entry as loaded: its secret, or why it cannot be read (the app's `Outcome` shape). */
export type StoredValue =
  { readonly ok: true; readonly secret: string } | { readonly ok: false; readonly message: string };

export interface AccountStore {
  /** Copy of all keys (labels) in key order. Includes unreadable entries. */
  keys(): string[];
  /** The secret under a key; undefined when absent or unreadable. */
  read(key: string): string | undefined;
  /** The entry under a key, telling unreadable entries apart; undefined when absent. */
  entry(key: string): StoredValue | undefined;
  /** The view holds the value before this returns; resolves once it is persisted. */
  write(key: string, value: string): Promise<void>;
  /** The view drops the key before this returns; resolves once storage has dropped it. */
  remove(key: string): Promise<void>;
}
