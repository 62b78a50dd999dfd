// IndexedDB plumbing: one connection per database, transactions as promises.
import { STORAGE_NAMES } from "./names.ts";

/**
 * Runs one transaction; resolves on `complete`, so a write has been committed.
 * Aborting `signal` before then aborts the transaction: nothing of it is stored.
 */
export function transact(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => void,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx =
      mode === "readwrite"
        ? db.transaction(stores, mode, { durability: "strict" })
        : db.transaction(stores, mode);
    const onAbortSignal = () => {
      try {
        tx.abort();
      } catch {
        // already finished
      }
    };
    signal?.addEventListener("abort", onAbortSignal, { once: true });
    tx.oncomplete = () => {
      signal?.removeEventListener("abort", onAbortSignal);
      resolve();
    };
    tx.onabort = () => {
      signal?.removeEventListener("abort", onAbortSignal);
      reject(tx.error ?? new DOMException("The transaction was aborted", "AbortError"));
    };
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

/**
 * One database connection, reopened on the next use once it has been lost. Losing
 * it (another tab deletes or upgrades the database, the site's data is cleared)
 * is reported to `onLost`: what was loaded through it may no longer be there.
 */
export class Connection {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly onLost: () => void,
  ) {}

  get(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.open().then(
        (db) => {
          // Given up on (see `reset`) while it was opening: not ours any more.
          if (this.opening !== opening) db.close();
          return db;
        },
        (error: unknown) => {
          if (this.opening === opening) this.opening = undefined;
          throw error;
        },
      );
      this.opening = opening;
    }
    return this.opening;
  }

  /** Gives up on an open that does not answer: the next use opens anew. */
  reset(): void {
    this.opening = undefined;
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
      this.onLost();
    };
    db.onversionchange = () => {
      // Another tab or a newer build wants to upgrade or delete the database:
      // let it, and reopen on the next operation.
      db.close();
      forget();
    };
    // Closed by the browser: the site's data was cleared, or the disk failed.
    db.onclose = forget;
    return db;
  }

  private request(version: number | undefined): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request =
        version === undefined ? indexedDB.open(this.name) : indexedDB.open(this.name, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of [STORAGE_NAMES.accounts, STORAGE_NAMES.keys]) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      // A tab that holds the database open and ignores versionchange blocks an
      // upgrade: the request then waits, and the operation's time limit ends it.
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(request.error ?? new DOMException("open failed", "UnknownError"));
    });
  }
}
