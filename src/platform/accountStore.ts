// The account store: one entry per account, label as key and Base32 secret as
// value, kept in IndexedDB with the secret enciphered under a non-extractable
// AES-GCM key that lives in the same database.
//
// The whole store is loaded once per run into an in-memory view, so that reads are
// synchronous (a redraw computes codes inline). Writes and removals change the view
// at once and go through one first-in-first-out queue to IndexedDB: enciphering is
// asynchronous, and without the queue a later removal could land before an earlier
// write and bring a deleted account back after a restart.
//
// Records in the "accounts" object store:
//   { seq, iv, data }   enciphered: AES-GCM, 12-byte IV, the label as additional
//                       data so that two entries' ciphertexts cannot be swapped
//   { seq, value }      plain text (an older build), read and enciphered in place
//   "BASE32..."         plain text without a sequence (an older build, or by hand)
// `seq` is the insertion sequence: IndexedDB reports keys sorted, not in the order
// they were added, and the order of the accounts must survive a restart.

/** An entry as loaded: its secret, or why it cannot be read. */
export type StoredValue =
  { readonly ok: true; readonly secret: string } | { readonly ok: false; readonly reason: string };

export interface AccountStore {
  /** Copy of all keys (labels) in key order. Includes unreadable entries. */
  keys(): string[];
  /** The secret under a key; undefined when absent or unreadable. */
  read(key: string): string | undefined;
  /** The entry under a key, telling unreadable entries apart; undefined when absent. */
  entry(key: string): StoredValue | undefined;
  /** The view holds the value before this returns; resolves once it is persisted. */
  write(key: string, value: string): Promise<void>;
  /** The view drops the key before this returns; resolves once storage has dropped it. */
  remove(key: string): Promise<void>;
}

export type StoreErrorKind = "quota" | "unavailable" | "failed";
export type StoreOperation = "obtain" | "write" | "remove";

const MESSAGES: Record<StoreOperation, Record<StoreErrorKind, string>> = {
  obtain: {
    quota: "Storage is full: the accounts could not be loaded",
    unavailable: "Storage is unavailable: the accounts could not be loaded",
    failed: "The accounts could not be loaded",
  },
  write: {
    quota: "Storage is full: the account was not saved",
    unavailable: "Storage is unavailable: the account was not saved",
    failed: "The account could not be saved",
  },
  remove: {
    quota: "Storage is full: the account was not removed",
    unavailable: "Storage is unavailable: the account was not removed",
    failed: "The account could not be removed",
  },
};

/** A failed obtain, write or removal. The message never carries a secret. */
export class StoreError extends Error {
  override readonly name = "StoreError";
  readonly kind: StoreErrorKind;
  readonly operation: StoreOperation;

  constructor(kind: StoreErrorKind, operation: StoreOperation, options?: { cause?: unknown }) {
    super(MESSAGES[operation][kind], options);
    this.kind = kind;
    this.operation = operation;
  }
}

// DOMException names that mean the storage itself cannot be used right now (disk
// errors, a closed connection, blocked by policy or private mode, a database from a
// newer build), as opposed to an operation that failed on its own.
const UNAVAILABLE = new Set([
  "InvalidStateError",
  "UnknownError",
  "SecurityError",
  "VersionError",
  "NotFoundError",
  "NotReadableError",
  "TimeoutError",
]);

function toStoreError(operation: StoreOperation, cause: unknown): StoreError {
  if (cause instanceof StoreError) {
    return cause.operation === operation ? cause : new StoreError(cause.kind, operation, { cause });
  }
  const name = cause instanceof Error || cause instanceof DOMException ? cause.name : "";
  const kind: StoreErrorKind =
    name === "QuotaExceededError" ? "quota" : UNAVAILABLE.has(name) ? "unavailable" : "failed";
  return new StoreError(kind, operation, { cause });
}

const DATABASE_NAME = "ulvo-authenticator";
const ACCOUNTS = "accounts";
const KEYS = "keys";
const ACCOUNT_KEY_ID = "accounts";
/** How long to wait for other tabs to let go of the database during an upgrade. */
const BLOCKED_TIMEOUT_MS = 5_000;

const UNREADABLE_CIPHER = "The secret could not be deciphered";
const UNREADABLE_FORMAT = "The stored entry is not in a format this app reads";

interface EncipheredRecord {
  seq: number;
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface Entry {
  /** The key as IndexedDB holds it, so that removal reaches the very record. */
  readonly storageKey: IDBValidKey;
  readonly seq: number;
  readonly value: StoredValue;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function isSeq(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function asBytes(value: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return undefined;
}

function isAccountKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

async function encipher(
  key: CryptoKey,
  label: string,
  secret: string,
  seq: number,
): Promise<EncipheredRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(label) },
    key,
    encoder.encode(secret),
  );
  return { seq, iv, data };
}

/** A loaded record, before it is placed in key order. */
interface Loaded {
  storageKey: IDBValidKey;
  label: string;
  seq: number | undefined;
  value: StoredValue;
  /** The plain record found in storage, to be enciphered in place. */
  plain?: unknown;
}

function describeKey(key: IDBValidKey): string {
  if (typeof key === "string") return key;
  if (typeof key === "number") return String(key);
  if (key instanceof Date) return key.toISOString();
  if (Array.isArray(key)) return `[${key.map(describeKey).join(", ")}]`;
  const bytes = asBytes(key) ?? new Uint8Array();
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

async function decipherRecord(
  key: CryptoKey,
  storageKey: IDBValidKey,
  record: unknown,
): Promise<Loaded> {
  if (typeof storageKey !== "string") {
    // The app only writes text keys; anything else is listed as unreadable so that
    // it can be seen and deleted, never silently dropped.
    const label = describeKey(storageKey);
    return { storageKey, label, seq: undefined, value: { ok: false, reason: UNREADABLE_FORMAT } };
  }
  const label = storageKey;
  if (typeof record === "string") {
    return {
      storageKey,
      label,
      seq: undefined,
      value: { ok: true, secret: record },
      plain: record,
    };
  }
  if (typeof record !== "object" || record === null) {
    return { storageKey, label, seq: undefined, value: { ok: false, reason: UNREADABLE_FORMAT } };
  }
  const fields = record as Record<string, unknown>;
  const seq = isSeq(fields["seq"]) ? fields["seq"] : undefined;
  if (typeof fields["value"] === "string" && !("data" in fields)) {
    return { storageKey, label, seq, value: { ok: true, secret: fields["value"] }, plain: record };
  }
  const iv = asBytes(fields["iv"]);
  const data = asBytes(fields["data"]);
  if (seq === undefined || !iv || iv.byteLength !== 12 || !data) {
    return { storageKey, label, seq, value: { ok: false, reason: UNREADABLE_FORMAT } };
  }
  try {
    const clear = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(label) },
      key,
      data,
    );
    return { storageKey, label, seq, value: { ok: true, secret: decoder.decode(clear) } };
  } catch {
    return { storageKey, label, seq, value: { ok: false, reason: UNREADABLE_CIPHER } };
  }
}

/** Runs one transaction; resolves on `complete`, so a write has been committed. */
function transact(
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

function requestPersistence(): void {
  // Asked once per run so that the browser does not evict the accounts under
  // storage pressure. The answer changes nothing here, and a refusal is not a fault.
  try {
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // not offered by this browser
  }
}

/** One database connection shared by every store object of a provider. */
class Connection {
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
    // Opened without a version: a database left by a newer build opens at its own
    // version instead of failing, and an upgrade happens only to create the stores.
    let db = await this.request(undefined);
    if (!db.objectStoreNames.contains(ACCOUNTS) || !db.objectStoreNames.contains(KEYS)) {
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
        if (!db.objectStoreNames.contains(ACCOUNTS)) db.createObjectStore(ACCOUNTS);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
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

/** Everything one run keeps about one database: its connection, queue and store. */
class Provider {
  private readonly connection: Connection;
  /** Tail of the persistence queue; loads take their turn in it too. */
  private tail: Promise<unknown> = Promise.resolve();
  private current: Promise<IndexedDbAccountStore> | undefined;
  private persistenceRequested = false;

  constructor(name: string) {
    this.connection = new Connection(name);
  }

  /** Runs a job after every job queued before it has settled. */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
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
    const loading = (this.current ??= this.enqueue(() => this.load()).catch((error: unknown) => {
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
    // Entries without a sequence come first: they predate the builds that keep one.
    const withoutSeq = listed.filter((item) => item.seq === undefined);
    const withSeq = listed
      .flatMap((item) => (item.seq === undefined ? [] : [{ item, seq: item.seq }]))
      .sort((a, b) => a.seq - b.seq);
    const lowest = withSeq[0]?.seq ?? 0;
    const nextSeq = (withSeq.at(-1)?.seq ?? -1) + 1;
    // A plain value without a sequence gets one below every present entry, so that
    // it keeps its place once enciphered.
    const ordered = [
      ...withoutSeq.map((item, i) => ({ item, seq: lowest - withoutSeq.length + i })),
      ...withSeq,
    ];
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
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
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
    void this.provider
      .enqueue(async () => {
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
    return this.provider.enqueue(job).catch((error: unknown) => {
      this.provider.distrust(this);
      throw toStoreError(operation, error);
    });
  }
}

function samePlain(found: unknown, plain: unknown): boolean {
  if (typeof plain === "string") return found === plain;
  if (typeof found !== "object" || found === null || typeof plain !== "object" || !plain) {
    return false;
  }
  const a = found as Record<string, unknown>;
  const b = plain as Record<string, unknown>;
  return a["value"] === b["value"] && a["seq"] === b["seq"] && !("data" in a);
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

const shared = accountStoreProvider(DATABASE_NAME);

/** The shared store of this run. */
export function obtainAccountStore(): Promise<AccountStore> {
  return shared();
}

// ---------------------------------------------------------------------------
// In-memory stand-in for the state objects' unit tests: same semantics, same
// errors, with failures and slow persistence on demand.

export class MemoryAccountStore implements AccountStore {
  /** What "persistent storage" holds, in key order. */
  private readonly stored = new Map<string, StoredValue>();
  private view: Map<string, StoredValue>;
  private trusted = true;
  private obtainFailure: Error | undefined;
  private writeFailures: Error[] = [];
  private removeFailures: Error[] = [];
  private held = false;
  private pending: (() => void)[] = [];
  private tail: Promise<unknown> = Promise.resolve();

  /** Entries already in storage; a `StoredValue` with `ok: false` presets an unreadable one. */
  constructor(preset: Iterable<readonly [string, string | StoredValue]> = []) {
    for (const [key, value] of preset) {
      this.stored.set(key, typeof value === "string" ? { ok: true, secret: value } : value);
    }
    this.view = new Map(this.stored);
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  read(key: string): string | undefined {
    const value = this.view.get(key);
    return value?.ok ? value.secret : undefined;
  }

  entry(key: string): StoredValue | undefined {
    return this.view.get(key);
  }

  write(key: string, value: string): Promise<void> {
    const stored: StoredValue = { ok: true, secret: value };
    this.view.set(key, stored);
    return this.persist("write", this.writeFailures, () => this.stored.set(key, stored));
  }

  remove(key: string): Promise<void> {
    this.view.delete(key);
    return this.persist("remove", this.removeFailures, () => this.stored.delete(key));
  }

  /** The next write reaching storage fails (by default: storage full). */
  failNextWrite(error: Error = new StoreError("quota", "write")): void {
    this.writeFailures.push(error);
  }

  /** The next removal reaching storage fails (by default: storage unavailable). */
  failNextRemove(error: Error = new StoreError("unavailable", "remove")): void {
    this.removeFailures.push(error);
  }

  /** The next obtain through `memoryStoreProvider` fails (by default: storage unavailable). */
  failNextObtain(error: Error = new StoreError("unavailable", "obtain")): void {
    this.obtainFailure = error;
  }

  /** Persistence waits, in order, until `releasePersistence()`. */
  holdPersistence(): void {
    this.held = true;
  }

  releasePersistence(): void {
    this.held = false;
    const pending = this.pending;
    this.pending = [];
    for (const job of pending) job();
  }

  /** Resolves when every persistence operation requested so far has settled. */
  async settled(): Promise<void> {
    await this.tail;
  }

  /** What storage holds, as the next load would see it. */
  persisted(): Map<string, StoredValue> {
    return new Map(this.stored);
  }

  /** Used by `memoryStoreProvider`: the obtain step. */
  obtain(): Promise<AccountStore> {
    const failure = this.obtainFailure;
    this.obtainFailure = undefined;
    if (failure) return Promise.reject(toStoreError("obtain", failure));
    if (!this.trusted) {
      // After a failed write or removal the next obtain shows what storage holds.
      this.view = new Map(this.stored);
      this.trusted = true;
    }
    return Promise.resolve(this);
  }

  private persist(operation: StoreOperation, failures: Error[], apply: () => void): Promise<void> {
    const step = (): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        const run = () => {
          const failure = failures.shift();
          if (failure) reject(failure);
          else {
            apply();
            resolve();
          }
        };
        if (this.held) this.pending.push(run);
        else queueMicrotask(run);
      });
    const result = this.tail.then(step, step).catch((error: unknown) => {
      this.trusted = false;
      throw toStoreError(operation, error);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** An obtain function over a memory store, honouring `failNextObtain`. */
export function memoryStoreProvider(store: MemoryAccountStore): () => Promise<AccountStore> {
  return () => store.obtain();
}
