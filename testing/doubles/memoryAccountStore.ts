// In-memory stand-in for the account store, for the state objects' unit tests: the
// same promises (view first, storage later, in order) and the same errors, with
// failures and slow persistence on demand.
import type { AccountStore, StoredValue } from "../../src/platform/store/contract.ts";
import { StoreError, toStoreError, type StoreOperation } from "../../src/platform/store/errors.ts";
import { SerialQueue } from "../../src/platform/store/queue.ts";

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
  private readonly queue = new SerialQueue();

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
  settled(): Promise<void> {
    return this.queue.settled();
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
    return this.queue.run(step).catch((error: unknown) => {
      this.trusted = false;
      throw toStoreError(operation, error);
    });
  }
}

/** An obtain function over a memory store, honouring `failNextObtain`. */
export function memoryStoreProvider(store: MemoryAccountStore): () => Promise<AccountStore> {
  return () => store.obtain();
}
