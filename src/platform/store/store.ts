// The account store: one entry per account, label as key and Base32 secret as
// value, kept in IndexedDB with the secret enciphered under a non-extractable
// AES-GCM key that lives in the same database.
//
// The whole store is loaded once per run into an in-memory view, so that reads are
// synchronous (a redraw computes codes inline). Writes and removals change the view
// at once and go through one first-in-first-out queue to IndexedDB: enciphering is
// asynchronous, and without the queue a later removal could land before an earlier
// write and bring a deleted account back after a restart.
import {
  toStoreError,
  type AccountStore,
  type StoreOperation,
  type StoredValue,
} from "./errors.ts";
import { Connection, requestPersistence, transact } from "./idb.ts";
import { STORAGE_NAMES } from "./names.ts";
import { loadOrder } from "./order.ts";
import { SerialQueue } from "./queue.ts";
import {
  decipherRecord,
  encipher,
  generateAccountKey,
  isAccountKey,
  samePlain,
} from "./records.ts";

const { accounts: ACCOUNTS, keys: KEYS, accountKey: ACCOUNT_KEY_ID } = STORAGE_NAMES;

interface Entry {
  /** The key as IndexedDB holds it, so that removal reaches the very record. */
  readonly storageKey: IDBValidKey;
  readonly seq: number;
  readonly value: StoredValue;
}

/** Everything one run keeps about one database: its connection, queue and store. */
class Provider {
  private readonly connection: Connection;
  /** The persistence queue; loads take their turn in it too. */
  readonly queue = new SerialQueue();
  private current: Promise<IndexedDbAccountStore> | undefined;
  private persistenceRequested = false;

  constructor(name: string) {
    this.connection = new Connection(name);
  }

  /** One committed read-write transaction on the accounts. */
  async updateAccounts(body: (accounts: IDBObjectStore) => void): Promise<void> {
    const db = await this.connection.get();
    await transact(db, [ACCOUNTS], "readwrite", (tx) => body(tx.objectStore(ACCOUNTS)));
  }

  obtain(): Promise<AccountStore> {
    if (!this.persistenceRequested) {
      this.persistenceRequested = true;
      requestPersistence();
    }
    const loading = (this.current ??= this.queue
      .run(() => this.load())
      .catch((error: unknown) => {
        if (this.current === loading) this.current = undefined;
        throw toStoreError("obtain", error);
      }));
    return loading;
  }

  /** A write or removal failed: the view may differ from storage, so reload next time. */
  distrust(store: IndexedDbAccountStore): void {
    const current = this.current;
    void current
      ?.then((loaded) => {
        if (loaded === store && this.current === current) this.current = undefined;
      })
      .catch(() => undefined);
  }

  private async load(): Promise<IndexedDbAccountStore> {
    const db = await this.connection.get();
    let storageKeys: IDBValidKey[] = [];
    let records: unknown[] = [];
    let found: unknown;
    // One read-only transaction for keys, values and the cipher key, so that the
    // three are consistent even while another tab writes.
    await transact(db, [ACCOUNTS, KEYS], "readonly", (tx) => {
      const accounts = tx.objectStore(ACCOUNTS);
      const keysRequest = accounts.getAllKeys();
      const valuesRequest = accounts.getAll();
      const keyRequest = tx.objectStore(KEYS).get(ACCOUNT_KEY_ID);
      keysRequest.onsuccess = () => (storageKeys = keysRequest.result);
      valuesRequest.onsuccess = () => (records = valuesRequest.result as unknown[]);
      keyRequest.onsuccess = () => (found = keyRequest.result as unknown);
    });
    const key = isAccountKey(found) ? found : await this.getOrCreateKey(db);
    const loaded = await Promise.all(
      storageKeys.map((storageKey, i) => decipherRecord(key, storageKey, records[i])),
    );

    const textLabels = new Set(
      loaded.flatMap((item) => (item.storageKey === item.label ? [item.label] : [])),
    );
    // A non-text key that reads like a text one stays in storage, unlisted.
    const listed = loaded.filter(
      (item) => item.storageKey === item.label || !textLabels.has(item.label),
    );
    const { ordered, nextSeq } = loadOrder(listed);
    const view = new Map<string, Entry>();
    const plain: { label: string; entry: Entry; record: unknown }[] = [];
    for (const { item, seq } of ordered) {
      const entry: Entry = { storageKey: item.storageKey, seq, value: item.value };
      view.set(item.label, entry);
      if (item.plain !== undefined) plain.push({ label: item.label, entry, record: item.plain });
    }
    const store = new IndexedDbAccountStore(this, key, view, nextSeq);
    for (const { label, entry, record } of plain) store.encipherInPlace(label, entry, record);
    return store;
  }

  /**
   * The cipher key, created on first use. Get-or-create runs in one read-write
   * transaction: two tabs racing through their first start are serialised by
   * IndexedDB, and the second finds the first one's key instead of storing its own.
   */
  private async getOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const candidate = await generateAccountKey();
    let chosen: CryptoKey = candidate;
    await transact(db, [KEYS], "readwrite", (tx) => {
      const keys = tx.objectStore(KEYS);
      const get = keys.get(ACCOUNT_KEY_ID);
      get.onsuccess = () => {
        const existing = get.result as unknown;
        if (isAccountKey(existing)) chosen = existing;
        // A record that is no AES-GCM key can decipher nothing: replacing it loses
        // nothing that could have been read.
        else keys.put(candidate, ACCOUNT_KEY_ID);
      };
    });
    return chosen;
  }
}

class IndexedDbAccountStore implements AccountStore {
  constructor(
    private readonly provider: Provider,
    private readonly key: CryptoKey,
    private readonly view: Map<string, Entry>,
    private nextSeq: number,
  ) {}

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
    // Rewriting keeps the entry's place; a new key goes after all present ones.
    const seq = this.view.get(key)?.seq ?? this.nextSeq++;
    this.view.set(key, { storageKey: key, seq, value: { ok: true, secret: value } });
    return this.persist("write", async () => {
      const record = await encipher(this.key, key, value, seq);
      await this.provider.updateAccounts((accounts) => accounts.put(record, key));
    });
  }

  remove(key: string): Promise<void> {
    const storageKey = this.view.get(key)?.storageKey ?? key;
    this.view.delete(key);
    return this.persist("remove", () =>
      this.provider.updateAccounts((accounts) => accounts.delete(storageKey)),
    );
  }

  /**
   * Replaces a plain value found at load by its enciphered form. It is queued ahead
   * of anything the screens ask for, and replaces the record only if it is still the
   * plain one that was read: a failure, or another tab's change, leaves it as it is.
   */
  encipherInPlace(label: string, entry: Entry, plain: unknown): void {
    if (!entry.value.ok) return;
    const secret = entry.value.secret;
    void this.provider.queue
      .run(async () => {
        const record = await encipher(this.key, label, secret, entry.seq);
        await this.provider.updateAccounts((accounts) => {
          const get = accounts.get(label);
          get.onsuccess = () => {
            if (samePlain(get.result, plain)) accounts.put(record, label);
          };
        });
      })
      .catch(() => undefined);
  }

  private persist(operation: StoreOperation, job: () => Promise<void>): Promise<void> {
    return this.provider.queue.run(job).catch((error: unknown) => {
      this.provider.distrust(this);
      throw toStoreError(operation, error);
    });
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
