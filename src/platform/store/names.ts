// Where the accounts live in IndexedDB. The app, its tests and its benchmarks all
// take the names from here.
export const STORAGE_NAMES = {
  /** The app's database. */
  database: "ulvo-authenticator",
  /** Object store of the accounts: label → record. */
  accounts: "accounts",
  /**
   * Index of `accounts` on each record's place (`seq`): the next place is read off
   * its end. IndexedDB keeps it up to date whoever writes, an older build included.
   */
  placeIndex: "seq",
  /** Object store of the cipher key. */
  keys: "keys",
  /** Key of the AES-GCM key's record in `keys`. */
  accountKey: "accounts",
  /** Key of the text that names that key, so that a write can tell it is still the stored one. */
  accountKeyId: "accounts-id",
  /** Prefix of the BroadcastChannel on which tabs announce committed changes; the database name follows. */
  channelPrefix: "ulvo-store:",
  /** Property of the page's global where the inline early read leaves what it read (earlyRead.ts). */
  earlyRead: "__ulvoEarlyRead",
} as const;
