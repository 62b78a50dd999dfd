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
} as const;
