// Where the accounts live in IndexedDB. The app, its tests and its benchmarks all
// take the names from here.
export const STORAGE_NAMES = {
  /** The app's database. */
  database: "ulvo-authenticator",
  /** Object store of the accounts: label → record. */
  accounts: "accounts",
  /** Object store of the cipher key. */
  keys: "keys",
  /** Key of the AES-GCM key's record in `keys`. */
  accountKey: "accounts",
  /** Key of the text that names that key, so that a write can tell it is still the stored one. */
  accountKeyId: "accounts-id",
  /** Prefix of the BroadcastChannel on which tabs announce committed changes; the database name follows. */
  channelPrefix: "ulvo-store:",
} as const;
