// IndexedDB plumbing: one connection per database, transactions as promises.
import { STORAGE_NAMES } from "./names.ts";

/** How long to wait for other tabs to let go of the database during an upgrade. */
export const BLOCKED_TIMEOUT_MS = 5_000;

/** Runs one transaction; resolves on `complete`, so a write has been committed. */
export function transact(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx =
      mode === "readwrite"
        ? db.transaction(stores, mode, { durability: "strict" })
        : db.transaction(stores, mode);
    tx.oncomplete = () => resolve();
    tx.onabort = () =>
      reject(tx.error ?? new DOMException("The transaction was aborted", "AbortError"));
    body(tx);
  });
}

export function requestPersistence(): void {
  // Asked once per run so that the browser does not evict the accounts under
  // storage pressure. The answer changes nothing here, and a refusal is not a fault.
  try {
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // not offered by this browser
  }
}

/** One database connection, reopened on the next use once it has been lost. */
export class Connection {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(private readonly name: string) {}

  get(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.open().catch((error: unknown) => {
        if (this.opening === opening) this.opening = undefined;
        throw error;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  private async open(): Promise<IDBDatabase> {
    if (typeof indexedDB === "undefined") {
      throw new DOMException("IndexedDB is not available", "InvalidStateError");
    }
    const { accounts, keys } = STORAGE_NAMES;
    // Opened without a version: a database left by a newer build opens at its own
    // version instead of failing, and an upgrade happens only to create the stores.
    let db = await this.request(undefined);
    if (!db.objectStoreNames.contains(accounts) || !db.objectStoreNames.contains(keys)) {
      const version = db.version + 1;
      db.close();
      db = await this.request(version);
    }
    const opening = this.opening;
    const forget = () => {
      if (this.opening === opening) this.opening = undefined;
    };
    db.onversionchange = () => {
      // Another tab or a newer build wants to upgrade or delete the database:
      // let it, and reopen on the next operation.
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  }

  private request(version: number | undefined): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request =
        version === undefined ? indexedDB.open(this.name) : indexedDB.open(this.name, version);
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of [STORAGE_NAMES.accounts, STORAGE_NAMES.keys]) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      request.onblocked = () => {
        // Another tab (or an older cached build) holds the database open and does
        // not close it: give up after a while rather than hang the load.
        timer ??= setTimeout(() => {
          settled = true;
          reject(new DOMException("The database is held open by another tab", "TimeoutError"));
        }, BLOCKED_TIMEOUT_MS);
      };
      request.onsuccess = () => {
        clearTimeout(timer);
        if (settled) request.result.close();
        else resolve(request.result);
        settled = true;
      };
      request.onerror = () => {
        clearTimeout(timer);
        if (!settled) reject(request.error ?? new DOMException("open failed", "UnknownError"));
        settled = true;
      };
    });
  }
}
