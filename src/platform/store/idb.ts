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
    // Given up on before it could begin (the time ran out while enciphering, say).
    if (signal?.aborted) {
      reject(new DOMException("The transaction was aborted", "AbortError"));
      return;
    }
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

/** Whether the database has both stores and the index of places. */
function isComplete(db: IDBDatabase): boolean {
  const { accounts, keys, placeIndex } = STORAGE_NAMES;
  if (!db.objectStoreNames.contains(accounts) || !db.objectStoreNames.contains(keys)) {
    return false;
  }
  return db.transaction(accounts, "readonly").objectStore(accounts).indexNames.contains(placeIndex);
}

/**
 * One database connection, reopened on the next use once it has been lost. Losing
 * it (another tab deletes or upgrades the database, the site's data is cleared)
 * is reported to `onLost`: what was loaded through it may no longer be there.
 */
export class Connection {
  private _opening: Promise<IDBDatabase> | undefined;
  /** The open has not answered yet. */
  private _pending = false;
  private _upgraded = false;

  constructor(
    private readonly _name: string,
    private readonly _onLost: () => void,
  ) {}

  get(): Promise<IDBDatabase> {
    if (!this._opening) {
      this._pending = true;
      const opening = this._open().then(
        (db) => {
          // Given up on (see `reset`) while it was opening: not ours any more.
          if (this._opening !== opening) db.close();
          else this._pending = false;
          return db;
        },
        (error: unknown) => {
          if (this._opening === opening) {
            this._opening = undefined;
            this._pending = false;
          }
          throw error;
        },
      );
      this._opening = opening;
    }
    return this._opening;
  }

  /**
   * Gives up on a connection that did not answer in time: the next use opens anew.
   * An open still waiting (an upgrade blocked by another tab) is waited for again
   * instead: a second one would only queue behind it.
   */
  reset(): void {
    if (!this._pending) this._opening = undefined;
  }

  /** Whether an open had to make the database or add to it. */
  get upgraded(): boolean {
    return this._upgraded;
  }

  private async _open(): Promise<IDBDatabase> {
    if (typeof indexedDB === "undefined") {
      throw new DOMException("IndexedDB is not available", "InvalidStateError");
    }
    // Opened without a version: a database left by a newer build opens at its own
    // version instead of failing, and an upgrade happens only to create what is
    // missing (the stores, or the index of places an older build did not make).
    let db = await this._request(undefined);
    if (!isComplete(db)) {
      const version = db.version + 1;
      db.close();
      db = await this._request(version);
    }
    const opening = this._opening;
    const forget = () => {
      if (this._opening === opening) this._opening = undefined;
      this._onLost();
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

  private _request(version: number | undefined): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request =
        version === undefined ? indexedDB.open(this._name) : indexedDB.open(this._name, version);
      request.onupgradeneeded = () => {
        // Adds what is missing and changes nothing else: every record is kept as it is.
        this._upgraded = true;
        const db = request.result;
        const { accounts, keys, placeIndex } = STORAGE_NAMES;
        if (!db.objectStoreNames.contains(keys)) db.createObjectStore(keys);
        const store = db.objectStoreNames.contains(accounts)
          ? request.transaction!.objectStore(accounts)
          : db.createObjectStore(accounts);
        if (!store.indexNames.contains(placeIndex)) store.createIndex(placeIndex, "seq");
      };
      // Tabs of this build and of the previous ones close their connection on
      // versionchange, so an upgrade waits for nobody. One that holds the database
      // open regardless (frozen, or not ours) blocks it: the request then waits,
      // the operation's time limit ends it, and the next operation waits for this
      // same request rather than queueing another behind it.
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(request.error ?? new DOMException("open failed", "UnknownError"));
    });
  }
}
