// The account store: one entry per account, label as key and Base32 secret as
// value, kept in IndexedDB with the secret enciphered under a non-extractable
// AES-GCM key that lives in the same database.
//
// The whole store is loaded into an in-memory view, so that reads are synchronous
// (a redraw computes codes inline). Writes and removals change the view at once and
// go through one first-in-first-out queue to IndexedDB: enciphering is
// asynchronous, and without the queue a later removal could land before an earlier
// write and bring a deleted account back after a restart. Each request is given up
// 5 s after it was made, whatever is queued ahead of it. Plain records an older
// build left are enciphered after the load in a few short transactions that wait
// behind anything the screens ask for.
//
// Storage can change under a running app: another tab commits (it says so on a
// BroadcastChannel), another tab or the user deletes the database or clears the
// site's data (the connection closes). Then the view is loaded again on the next
// obtain, and requests made meanwhile are applied over it. A write checks, in its
// own transaction, that the key it enciphered under is the stored one: it puts the
// key back when it is missing, and fails when another key has taken its place.
import type { AccountStore, StoredValue } from "./contract.ts";
import { OPERATION_TIMEOUT_MS, StoreError, toStoreError, type StoreOperation } from "./errors.ts";
import { takeEarlyRead } from "./earlyRead.ts";
import { Connection, requestPersistence } from "./idb.ts";
import { STORAGE_NAMES } from "./names.ts";
import { loadOrder } from "./order.ts";
import { SerialQueue, type Lane } from "./queue.ts";
import { decipherRecord, encipher, generateAccountKey } from "./records.ts";
import {
  KeyChanged,
  deleteRecord,
  encipherInPlace,
  getOrPutKey,
  putEnciphered,
  readSnapshot,
  type AccountKey,
  type FoundPlain,
  type Snapshot,
} from "./transactions.ts";

interface Entry {
  /** The key as IndexedDB holds it, so that removal reaches the very record. */
  readonly storageKey: IDBValidKey;
  /** The place given at load, for a stored record that has none of its own. */
  readonly seq: number | undefined;
  readonly value: StoredValue;
}

type View = Map<string, Entry>;

/** A plain record found at load, before it is enciphered. */
type Plain = Omit<FoundPlain, "ciphertext"> & { readonly secret: string };

/**
 * Plain records enciphered per transaction: a write the user waits for may have
 * to wait for one such transaction, so it is kept short (see bench/store.bench.ts).
 */
const ENCIPHER_BATCH = 200;

/**
 * The store of one database for one run: the in-memory view the screens read, the
 * loads that fill it, and the queue that carries each change to storage.
 */
class IndexedDbAccountStore implements AccountStore {
  private readonly _connection: Connection;
  /** The persistence queue; loads take their turn in it too. */
  private readonly _queue = new SerialQueue();
  private readonly _channel: BroadcastChannel | undefined;
  /** What the screens read; replaced by every load. */
  private _view: View = new Map();
  private _loaded = false;
  /** The view may differ from storage: the next obtain loads it again. */
  private _stale = true;
  private _loading: Promise<AccountStore> | undefined;
  private _accountKey: AccountKey | undefined;
  private _persistenceRequested = false;
  /**
   * Changes the view shows and storage may not hold yet, in the order requested,
   * each as the function that applies it to a view: a load that ends applies them
   * again over what it read.
   */
  private readonly _pendingChanges = new Map<number, (view: View) => void>();
  private _nextChangeId = 0;
  /** Counts loads: enciphering found by one load stops once another has begun. */
  private _generation = 0;
  /**
   * What the page's inline script read before this code ran (earlyRead.ts), for
   * the first load to take instead of reading again; dropped by anything that
   * makes the view stale before then.
   */
  private _early: Promise<Snapshot | undefined> | undefined;

  constructor(name: string) {
    this._connection = new Connection(name, () => this._invalidate());
    const early = takeEarlyRead(name);
    // The early read's channel has listened since before it read: it becomes this
    // store's, so that no announcement made in between is lost.
    this._channel =
      early?.channel ??
      (typeof BroadcastChannel === "undefined"
        ? undefined
        : new BroadcastChannel(STORAGE_NAMES.channelPrefix + name));
    if (this._channel) this._channel.onmessage = () => this._invalidate();
    if (early && !early.changed) this._early = early.snapshot;
  }

  keys(): string[] {
    return [...this._view.keys()];
  }

  read(key: string): string | undefined {
    const value = this._view.get(key)?.value;
    return value?.ok ? value.secret : undefined;
  }

  entry(key: string): StoredValue | undefined {
    return this._view.get(key)?.value;
  }

  write(key: string, value: string): Promise<void> {
    const apply = (view: View) => {
      // Rewriting keeps the entry's place; a new key goes after all present ones.
      const seq = view.get(key)?.seq;
      view.set(key, { storageKey: key, seq, value: { ok: true, secret: value } });
    };
    apply(this._view);
    const seq = this._view.get(key)?.seq;
    return this._persist("write", apply, (signal) => this._storeSecret(key, value, seq, signal));
  }

  remove(key: string): Promise<void> {
    const storageKey = this._view.get(key)?.storageKey ?? key;
    const apply = (view: View) => {
      if (view.get(key)?.storageKey === storageKey) view.delete(key);
    };
    apply(this._view);
    return this._persist("remove", apply, async (signal) =>
      deleteRecord(await this._connection.get(), storageKey, signal),
    );
  }

  /** This store, once its view is loaded; loaded again when storage may have changed. */
  obtain(): Promise<AccountStore> {
    if (!this._persistenceRequested) {
      this._persistenceRequested = true;
      requestPersistence();
    }
    if (this._loaded && !this._stale) return Promise.resolve(this);
    const loading = (this._loading ??= this._runInTime("obtain", () => this._load()).then(
      () => {
        if (this._loading === loading) this._loading = undefined;
        return this;
      },
      (error: unknown) => {
        if (this._loading === loading) this._loading = undefined;
        this._invalidate();
        throw error;
      },
    ));
    return loading;
  }

  private _invalidate(): void {
    this._stale = true;
    this._early = undefined;
  }

  /**
   * Carries a change the view already shows to storage through the queue;
   * `reapply` shows it again over a load that ends before it has settled.
   */
  private _persist(
    operation: StoreOperation,
    reapply: (view: View) => void,
    job: (signal: AbortSignal) => Promise<void>,
  ): Promise<void> {
    const id = this._nextChangeId++;
    this._pendingChanges.set(id, reapply);
    return this._runInTime(operation, job).then(
      () => {
        this._pendingChanges.delete(id);
        this._announce();
      },
      (error: unknown) => {
        // The view may now show what storage does not hold.
        this._pendingChanges.delete(id);
        this._invalidate();
        throw error;
      },
    );
  }

  /**
   * Runs a job in the queue within the time limit. A request someone waits for (a
   * load, a write, a removal) counts it from the request, whatever is queued ahead:
   * one that runs out while still waiting never runs, one that runs out while
   * running is aborted, so what is reported as not done is not done, and the queue
   * goes on. Background work counts it from its turn.
   */
  private _runInTime<T>(
    operation: StoreOperation,
    job: (signal: AbortSignal) => Promise<T>,
    lane: Lane = "foreground",
  ): Promise<T> {
    const expiry = new AbortController();
    let running = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire: (error: StoreError) => void = () => undefined;
    const expired = new Promise<never>((_, reject) => (expire = reject));
    const arm = () => {
      timer = setTimeout(() => {
        expiry.abort();
        // A transaction that does not answer may mean a connection that does not.
        if (running) this._connection.reset();
        expire(new StoreError("timeout", operation));
      }, OPERATION_TIMEOUT_MS);
    };
    if (lane === "foreground") arm();
    const turn = this._queue.run(() => {
      if (expiry.signal.aborted) return expired;
      running = true;
      if (lane === "background") arm();
      return Promise.race([job(expiry.signal), expired]);
    }, lane);
    return Promise.race([turn, expired]).then(
      (value) => {
        clearTimeout(timer);
        return value;
      },
      (error: unknown) => {
        clearTimeout(timer);
        throw toStoreError(operation, error);
      },
    );
  }

  /** Tells the other tabs that storage has changed. */
  private _announce(): void {
    this._channel?.postMessage("changed");
  }

  private async _load(): Promise<void> {
    // Changes from here on show in the new view; a fault meanwhile makes it stale.
    this._stale = false;
    const generation = ++this._generation;
    const { storageKeys, records, accountKey } = await this._read();
    this._accountKey = accountKey;
    const loaded = await Promise.all(
      storageKeys.map((storageKey, i) => decipherRecord(accountKey.key, storageKey, records[i])),
    );

    const textLabels = new Set(
      loaded.flatMap((item) => (item.storageKey === item.label ? [item.label] : [])),
    );
    // A non-text key that reads like a text one stays in storage, unlisted.
    const listed = loaded.filter(
      (item) => item.storageKey === item.label || !textLabels.has(item.label),
    );
    const view: View = new Map();
    const plain: Plain[] = [];
    for (const { item, seq } of loadOrder(listed)) {
      view.set(item.label, { storageKey: item.storageKey, seq, value: item.value });
      if (item.plain !== undefined && item.value.ok) {
        plain.push({ label: item.label, seq, secret: item.value.secret, plain: item.plain });
      }
    }
    for (const reapply of this._pendingChanges.values()) reapply(view);
    this._view = view;
    this._loaded = true;
    if (plain.length > 0) void this._encipherFound(accountKey, plain, generation);
  }

  /**
   * What storage holds, with a cipher key: the early read's snapshot the first
   * time, when it found a key, else a read of its own (which makes the key on
   * first use).
   */
  private async _read(): Promise<Snapshot & { accountKey: AccountKey }> {
    const early = await this._early;
    this._early = undefined;
    if (early?.accountKey && !this._stale) {
      // This store's own connection, for its writes and to hear of a deletion or an
      // upgrade from now on. One that had to make the database or complete it found
      // another than the one read: the next obtain loads again.
      void this._connection.get().then(
        () => {
          if (this._connection.upgraded) this._invalidate();
        },
        () => this._invalidate(),
      );
      return { ...early, accountKey: early.accountKey };
    }
    const db = await this._connection.get();
    const snapshot = await readSnapshot(db);
    return { ...snapshot, accountKey: snapshot.accountKey ?? (await this._getOrCreateKey(db)) };
  }

  /**
   * Enciphers the plain records a load found, in a few short transactions in the
   * background: never ahead of a write or removal the screens ask for. One that
   * fails leaves the rest plain, still read as they are, for the next load to
   * encipher; the view shows what storage holds either way.
   */
  private async _encipherFound(
    accountKey: AccountKey,
    found: readonly Plain[],
    generation: number,
  ): Promise<void> {
    for (let start = 0; start < found.length; start += ENCIPHER_BATCH) {
      if (generation !== this._generation) return;
      try {
        const batch = await Promise.all(
          found.slice(start, start + ENCIPHER_BATCH).map(async ({ secret, ...item }) => ({
            ...item,
            ciphertext: await encipher(accountKey.key, item.label, secret),
          })),
        );
        await this._runInTime(
          "write",
          async (signal) => {
            if (generation !== this._generation) return;
            await encipherInPlace(await this._connection.get(), accountKey, batch, signal);
          },
          "background",
        );
        this._announce();
      } catch (error) {
        if (error instanceof StoreError && error.cause instanceof KeyChanged) {
          // Another tab made a key of its own meanwhile: load again, under that one.
          if (this._accountKey === accountKey) this._accountKey = undefined;
          this._invalidate();
        }
        return;
      }
    }
  }

  /**
   * The cipher key, created on first use. A key this run already holds is put back
   * rather than a new one made: entries enciphered under it may still be stored, or
   * be on their way.
   */
  private async _getOrCreateKey(db: IDBDatabase): Promise<AccountKey> {
    const candidate = this._accountKey ?? {
      key: await generateAccountKey(),
      id: crypto.randomUUID(),
    };
    const { accountKey, stored } = await getOrPutKey(db, candidate);
    if (stored) this._announce();
    return accountKey;
  }

  /** Writes an entry enciphered under this run's key (see `putEnciphered`). */
  private async _storeSecret(
    label: string,
    secret: string,
    seq: number | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    const accountKey = this._accountKey;
    if (!accountKey) throw new DOMException("No cipher key loaded", "InvalidStateError");
    const ciphertext = await encipher(accountKey.key, label, secret);
    const db = await this._connection.get();
    await putEnciphered(db, accountKey, label, ciphertext, seq, signal).catch((error: unknown) => {
      // Another tab made a key of its own meanwhile: load again, under that one.
      if (error instanceof KeyChanged) this._accountKey = undefined;
      throw error;
    });
  }
}

/**
 * An obtain function over its own database: the first call loads everything, later
 * calls resolve with the same store, a failed load rejects and the next call loads
 * again. Two providers on one database behave like two tabs of the app.
 */
export function accountStoreProvider(databaseName: string): () => Promise<AccountStore> {
  const store = new IndexedDbAccountStore(databaseName);
  return () => store.obtain();
}

const shared = accountStoreProvider(STORAGE_NAMES.database);

/** The shared store of this run. */
export function obtainAccountStore(): Promise<AccountStore> {
  return shared();
}
