// The store's IndexedDB transactions: each reads and writes what it must check
// in one transaction, so that another tab's change cannot slip in between.
import { transact } from "./idb.ts";
import { STORAGE_NAMES } from "./names.ts";
import { afterPlace, isPlace, PLACE_BOUNDS } from "./order.ts";
import { isAccountKey, samePlain, type Ciphertext } from "./records.ts";

const {
  accounts: ACCOUNTS,
  keys: KEYS,
  accountKey: ACCOUNT_KEY,
  accountKeyId: ACCOUNT_KEY_ID,
  placeIndex: PLACE_INDEX,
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
 * Checks, inside `tx`, that the stored cipher key is `accountKey`, storing it when
 * there is none; calls `then` once it is, or aborts `tx` when another key has
 * taken its place. Requests complete in order: every request issued after this
 * call sees the key settled.
 */
function checkKey(tx: IDBTransaction, accountKey: AccountKey, onChanged: () => void): void {
  const keys = tx.objectStore(KEYS);
  const storedKey = keys.get(ACCOUNT_KEY);
  const storedId = keys.get(ACCOUNT_KEY_ID);
  storedId.onsuccess = () => {
    if (!isAccountKey(storedKey.result)) {
      putKey(keys, accountKey);
    } else if (storedId.result !== accountKey.id) {
      onChanged();
      tx.abort();
    }
  };
}

/** The stored place of a record, if it has one. */
function placeOf(record: unknown): number | undefined {
  const seq =
    typeof record === "object" && record !== null ? (record as { seq?: unknown }).seq : undefined;
  return isPlace(seq) ? seq : undefined;
}

/**
 * Calls `then` with the place after every stored one, read off the end of the
 * index of places: the highest number there that counts as a place, without
 * reading the records themselves.
 */
function withNextPlace(accounts: IDBObjectStore, then: (place: number) => void): void {
  const { lowest, highest } = PLACE_BOUNDS;
  const cursor = accounts
    .index(PLACE_INDEX)
    .openKeyCursor(IDBKeyRange.bound(lowest, highest), "prev");
  cursor.onsuccess = () => {
    const found = cursor.result;
    // Fractions fall inside the bounds without being places: passed over.
    if (found && !isPlace(found.key)) found.continue();
    else then(afterPlace(found ? (found.key as number) : undefined));
  };
}

/**
 * Writes an entry enciphered under `accountKey`, in one transaction that also
 * checks the key: stored again if it has gone, the write failing with `KeyChanged`
 * if another has taken its place. A new entry's place is allocated here, after
 * every stored one; a rewrite keeps the stored place, or `seq` (the place the view
 * gave it at load) when the record has none. A record gone meanwhile (deleted by
 * another tab) comes back as a new entry, after every stored one.
 */
export async function putEnciphered(
  db: IDBDatabase,
  accountKey: AccountKey,
  label: string,
  ciphertext: Ciphertext,
  seq: number | undefined,
  signal: AbortSignal,
): Promise<void> {
  let keyChanged = false;
  await transact(
    db,
    [ACCOUNTS, KEYS],
    "readwrite",
    (tx) => {
      checkKey(tx, accountKey, () => (keyChanged = true));
      const accounts = tx.objectStore(ACCOUNTS);
      const existing = accounts.get(label);
      existing.onsuccess = () => {
        const found = existing.result as unknown;
        const put = (place: number) => accounts.put({ seq: place, ...ciphertext }, label);
        const stored = placeOf(found);
        if (stored !== undefined) put(stored);
        else if (found !== undefined && seq !== undefined) put(seq);
        else withNextPlace(accounts, put);
      };
    },
    signal,
  ).catch((error: unknown) => {
    if (keyChanged) throw new KeyChanged("The stored cipher key has changed", { cause: error });
    throw error;
  });
}

/** A plain record found at load, enciphered and ready to take its place. */
export interface FoundPlain {
  readonly label: string;
  /** The place the view gave it, kept when the record has none of its own. */
  readonly seq: number;
  /** The record as it was read, so that one changed since is left alone. */
  readonly plain: unknown;
  readonly ciphertext: Ciphertext;
}

/**
 * Replaces plain records by their enciphered form, all in one transaction that
 * checks the key as `putEnciphered` does. A record that is no longer the one read
 * at load (rewritten or removed since) is left as it is.
 */
export async function encipherInPlace(
  db: IDBDatabase,
  accountKey: AccountKey,
  found: readonly FoundPlain[],
  signal: AbortSignal,
): Promise<void> {
  let keyChanged = false;
  await transact(
    db,
    [ACCOUNTS, KEYS],
    "readwrite",
    (tx) => {
      checkKey(tx, accountKey, () => (keyChanged = true));
      const accounts = tx.objectStore(ACCOUNTS);
      for (const { label, seq, plain, ciphertext } of found) {
        const existing = accounts.get(label);
        existing.onsuccess = () => {
          const record = existing.result as unknown;
          if (!samePlain(record, plain)) return;
          accounts.put({ seq: placeOf(record) ?? seq, ...ciphertext }, label);
        };
      }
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
