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
import {
  OPERATION_TIMEOUT_MS,
  StoreError,
  toStoreError,
  type AccountStore,
  type StoreOperation,
  type StoredValue,
} from "./errors.ts";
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

/** Everything one run keeps about one database. */
class Provider {
  private readonly connection: Connection;
  /** The persistence queue; loads take their turn in it too. */
  private readonly queue = new SerialQueue();
  private readonly channel: BroadcastChannel | undefined;
  private readonly store = new IndexedDbAccountStore(this);
  private loaded = false;
  /** The view may differ from storage: the next obtain loads it again. */
  private stale = true;
  private loading: Promise<AccountStore> | undefined;
  private accountKey: AccountKey | undefined;
  private persistenceRequested = false;
  /** Changes requested and not settled yet, in order: a load that ends applies them. */
  private readonly unsettled = new Map<number, (view: View) => void>();
  private nextChange = 0;
  /** Counts loads: enciphering found by one load stops once another has begun. */
  private generation = 0;

  constructor(name: string) {
    this.connection = new Connection(name, () => this.invalidate());
    this.channel =
      typeof BroadcastChannel === "undefined"
        ? undefined
        : new BroadcastChannel(STORAGE_NAMES.channelPrefix + name);
    if (this.channel) this.channel.onmessage = () => this.invalidate();
  }

  invalidate(): void {
    this.stale = true;
  }

  obtain(): Promise<AccountStore> {
    if (!this.persistenceRequested) {
      this.persistenceRequested = true;
      requestPersistence();
    }
    if (this.loaded && !this.stale) return Promise.resolve(this.store);
    const loading = (this.loading ??= this.limited("obtain", () => this.load()).then(
      () => {
        if (this.loading === loading) this.loading = undefined;
        return this.store;
      },
      (error: unknown) => {
        if (this.loading === loading) this.loading = undefined;
        this.invalidate();
        throw error;
      },
    ));
    return loading;
  }

  /** Queues a change the view already shows; `replay` shows it again over a fresh load. */
  change(
    operation: StoreOperation,
    replay: (view: View) => void,
    job: (signal: AbortSignal) => Promise<void>,
  ): Promise<void> {
    const id = this.nextChange++;
    this.unsettled.set(id, replay);
    return this.limited(operation, job).then(
      () => {
        this.unsettled.delete(id);
        this.announce();
      },
      (error: unknown) => {
        // The view may now show what storage does not hold.
        this.unsettled.delete(id);
        this.invalidate();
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
  private limited<T>(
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
        if (running) this.connection.reset();
        expire(new StoreError("timeout", operation));
      }, OPERATION_TIMEOUT_MS);
    };
    if (lane === "foreground") arm();
    const turn = this.queue.run(() => {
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
  private announce(): void {
    this.channel?.postMessage("changed");
  }

  private async load(): Promise<void> {
    // Changes from here on show in the new view; a fault meanwhile makes it stale.
    this.stale = false;
    const generation = ++this.generation;
    const db = await this.connection.get();
    const { storageKeys, records, accountKey: found } = await readSnapshot(db);
    const accountKey = found ?? (await this.getOrCreateKey(db));
    this.accountKey = accountKey;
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
    for (const replay of this.unsettled.values()) replay(view);
    this.store.replaceView(view);
    this.loaded = true;
    if (plain.length > 0) void this.encipherFound(accountKey, plain, generation);
  }

  /**
   * Enciphers the plain records a load found, in a few short transactions in the
   * background: never ahead of a write or removal the screens ask for. One that
   * fails leaves the rest plain, still read as they are, for the next load to
   * encipher; the view shows what storage holds either way.
   */
  private async encipherFound(
    accountKey: AccountKey,
    found: readonly Plain[],
    generation: number,
  ): Promise<void> {
    for (let start = 0; start < found.length; start += ENCIPHER_BATCH) {
      if (generation !== this.generation) return;
      try {
        const batch = await Promise.all(
          found.slice(start, start + ENCIPHER_BATCH).map(async ({ secret, ...item }) => ({
            ...item,
            ciphertext: await encipher(accountKey.key, item.label, secret),
          })),
        );
        await this.limited(
          "write",
          async (signal) => {
            if (generation !== this.generation) return;
            await encipherInPlace(await this.connection.get(), accountKey, batch, signal);
          },
          "background",
        );
        this.announce();
      } catch (error) {
        if (error instanceof StoreError && error.cause instanceof KeyChanged) {
          // Another tab made a key of its own meanwhile: load again, under that one.
          if (this.accountKey === accountKey) this.accountKey = undefined;
          this.invalidate();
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
  private async getOrCreateKey(db: IDBDatabase): Promise<AccountKey> {
    const candidate = this.accountKey ?? {
      key: await generateAccountKey(),
      id: crypto.randomUUID(),
    };
    const { accountKey, stored } = await getOrPutKey(db, candidate);
    if (stored) this.announce();
    return accountKey;
  }

  /** Writes an entry enciphered under this run's key (see `putEnciphered`). */
  async putEnciphered(
    label: string,
    secret: string,
    seq: number | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    const accountKey = this.accountKey;
    if (!accountKey) throw new DOMException("No cipher key loaded", "InvalidStateError");
    const ciphertext = await encipher(accountKey.key, label, secret);
    const db = await this.connection.get();
    await putEnciphered(db, accountKey, label, ciphertext, seq, signal).catch((error: unknown) => {
      // Another tab made a key of its own meanwhile: load again, under that one.
      if (error instanceof KeyChanged) this.accountKey = undefined;
      throw error;
    });
  }

  async deleteRecord(storageKey: IDBValidKey, signal: AbortSignal): Promise<void> {
    await deleteRecord(await this.connection.get(), storageKey, signal);
  }
}

/** The one store object of a provider; its view is replaced by every load. */
class IndexedDbAccountStore implements AccountStore {
  private view: View = new Map();

  constructor(private readonly provider: Provider) {}

  replaceView(view: View): void {
    this.view = view;
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  read(key: string): string | undefined {
    const value = this.view.get(key)?.value;
    return value?.ok ? value.secret : undefined;
  }

  entry(key: string): StoredValue | undefined {
    return this.view.get(key)?.value;
  }

  write(key: string, value: string): Promise<void> {
    const apply = (view: View) => {
      // Rewriting keeps the entry's place; a new key goes after all present ones.
      const seq = view.get(key)?.seq;
      view.set(key, { storageKey: key, seq, value: { ok: true, secret: value } });
    };
    apply(this.view);
    const seq = this.view.get(key)?.seq;
    return this.provider.change("write", apply, (signal) =>
      this.provider.putEnciphered(key, value, seq, signal),
    );
  }

  remove(key: string): Promise<void> {
    const storageKey = this.view.get(key)?.storageKey ?? key;
    const apply = (view: View) => {
      if (view.get(key)?.storageKey === storageKey) view.delete(key);
    };
    apply(this.view);
    return this.provider.change("remove", apply, (signal) =>
      this.provider.deleteRecord(storageKey, signal),
    );
  }
}

/**
 * An obtain function over its own database: the first call loads everything, later
 * calls resolve with the same store, a failed load rejects and the next call loads
 * again. Two providers on one database behave like two tabs of the app.
 */
export function accountStoreProvider(databaseName: string): () => Promise<AccountStore> {
  const provider = new Provider(databaseName);
  return () => provider.obtain();
}

const shared = accountStoreProvider(STORAGE_NAMES.database);

/** The shared store of this run. */
export function obtainAccountStore(): Promise<AccountStore> {
  return shared();
}
