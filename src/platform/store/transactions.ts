// The store's IndexedDB transactions: each reads and writes what it must check
// in one transaction, so that another tab's change cannot slip in between.
import { transact } from "./idb.ts";
import { STORAGE_NAMES } from "./names.ts";
import { isPlace, nextPlace } from "./order.ts";
import { isAccountKey, type Ciphertext } from "./records.ts";

const {
  accounts: ACCOUNTS,
  keys: KEYS,
  accountKey: ACCOUNT_KEY,
  accountKeyId: ACCOUNT_KEY_ID,
} = STORAGE_NAMES;

/** The cipher key in use, and the text naming it in storage (none from older builds). */
export interface AccountKey {
  readonly key: CryptoKey;
  readonly id: string | undefined;
}

/** Everything stored, as one consistent reading. */
export interface Snapshot {
  storageKeys: IDBValidKey[];
  records: unknown[];
  /** The stored cipher key, if there is one that can be used. */
  accountKey: AccountKey | undefined;
}

/** The stored key is another one than the key a write enciphered under. */
export class KeyChanged extends Error {
  override readonly name = "KeyChanged";
}

function asAccountKey(key: unknown, id: unknown): AccountKey | undefined {
  return isAccountKey(key) ? { key, id: typeof id === "string" ? id : undefined } : undefined;
}

function putKey(keys: IDBObjectStore, accountKey: AccountKey): void {
  keys.put(accountKey.key, ACCOUNT_KEY);
  if (accountKey.id === undefined) keys.delete(ACCOUNT_KEY_ID);
  else keys.put(accountKey.id, ACCOUNT_KEY_ID);
}

/** Keys, values and the cipher key in one read-only transaction, consistent even while another tab writes. */
export async function readSnapshot(db: IDBDatabase): Promise<Snapshot> {
  const snapshot: Snapshot = { storageKeys: [], records: [], accountKey: undefined };
  await transact(db, [ACCOUNTS, KEYS], "readonly", (tx) => {
    const accounts = tx.objectStore(ACCOUNTS);
    const keysRequest = accounts.getAllKeys();
    const valuesRequest = accounts.getAll();
    const keyRequest = tx.objectStore(KEYS).get(ACCOUNT_KEY);
    const idRequest = tx.objectStore(KEYS).get(ACCOUNT_KEY_ID);
    idRequest.onsuccess = () => {
      snapshot.storageKeys = keysRequest.result;
      snapshot.records = valuesRequest.result as unknown[];
      snapshot.accountKey = asAccountKey(keyRequest.result, idRequest.result);
    };
  });
  return snapshot;
}

/**
 * The stored cipher key, or `candidate` stored in its place when there is none.
 * One read-write transaction: two tabs racing through their first start are
 * serialised by IndexedDB, and the second finds the first one's key.
 */
export async function getOrPutKey(
  db: IDBDatabase,
  candidate: AccountKey,
): Promise<{ accountKey: AccountKey; stored: boolean }> {
  let found: AccountKey | undefined;
  await transact(db, [KEYS], "readwrite", (tx) => {
    const keys = tx.objectStore(KEYS);
    const get = keys.get(ACCOUNT_KEY);
    const getId = keys.get(ACCOUNT_KEY_ID);
    getId.onsuccess = () => {
      found = asAccountKey(get.result, getId.result);
      // A record that is no AES-GCM key can decipher nothing: replacing it loses
      // nothing that could have been read.
      if (!found) putKey(keys, candidate);
    };
  });
  return found ? { accountKey: found, stored: false } : { accountKey: candidate, stored: true };
}

/**
 * Writes an entry enciphered under `accountKey`, in one transaction that also
 * checks the key: stored again if it has gone, the write failing with `KeyChanged`
 * if another has taken its place. A new entry's place is allocated here, after
 * every stored one; a rewrite keeps the stored place, or `seq` when the record has
 * none. `condition` may refuse the write after seeing the stored record.
 */
export async function putEnciphered(
  db: IDBDatabase,
  accountKey: AccountKey,
  label: string,
  ciphertext: Ciphertext,
  seq: number | undefined,
  signal: AbortSignal,
  condition: (found: unknown) => boolean,
): Promise<void> {
  let keyChanged = false;
  await transact(
    db,
    [ACCOUNTS, KEYS],
    "readwrite",
    (tx) => {
      const keys = tx.objectStore(KEYS);
      const accounts = tx.objectStore(ACCOUNTS);
      const storedKey = keys.get(ACCOUNT_KEY);
      const storedId = keys.get(ACCOUNT_KEY_ID);
      const existing = accounts.get(label);
      const all = accounts.getAll();
      // Requests complete in order: by now every one above has its result.
      all.onsuccess = () => {
        if (!isAccountKey(storedKey.result)) {
          putKey(keys, accountKey);
        } else if (storedId.result !== accountKey.id) {
          keyChanged = true;
          tx.abort();
          return;
        }
        const found = existing.result as unknown;
        if (!condition(found)) return;
        const stored =
          typeof found === "object" && found !== null
            ? (found as { seq?: unknown }).seq
            : undefined;
        const place = isPlace(stored)
          ? stored
          : found !== undefined && seq !== undefined
            ? seq
            : nextPlace(all.result as unknown[]);
        accounts.put({ seq: place, ...ciphertext }, label);
      };
    },
    signal,
  ).catch((error: unknown) => {
    if (keyChanged) throw new KeyChanged("The stored cipher key has changed", { cause: error });
    throw error;
  });
}

export async function deleteRecord(
  db: IDBDatabase,
  storageKey: IDBValidKey,
  signal: AbortSignal,
): Promise<void> {
  await transact(
    db,
    [ACCOUNTS],
    "readwrite",
    (tx) => tx.objectStore(ACCOUNTS).delete(storageKey),
    signal,
  );
}
