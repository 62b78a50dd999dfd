// The app's IndexedDB database read and written straight from the test side,
// for states a person cannot reach by hand and for checks of what is stored.
import type { Page } from "@playwright/test";
import { STORAGE_NAMES } from "../../src/platform/store/names.ts";

/** One stored account record as raw IndexedDB holds it. */
export interface RawRecord {
  label: string;
  /** Whether the value is enciphered (a record with `data`), not a plain value. */
  enciphered: boolean;
}

/**
 * What `onDatabase` does on a fresh connection to the app's database:
 * - `records`: every record of the accounts store, in key order;
 * - `seqs`: the stored place (`seq`) of every record, in key order;
 * - `shape`: what the record under `label` is: "string", "undefined" and so on,
 *   or the sorted names of its fields;
 * - `put`: stores `value` as it is under `label`; its fields named in `buffers`
 *   (byte arrays on the test side) are stored as ArrayBuffers, as the app's are;
 * - `place`: the record under `label` as the app wrote it, with another place;
 * - `clearKeys`: empties the store of the cipher key.
 */
export type DatabaseStep =
  | { op: "records" }
  | { op: "seqs" }
  | { op: "shape"; label: string }
  | { op: "put"; label: string; value: unknown; buffers: string[] }
  | { op: "place"; label: string; seq: number }
  | { op: "clearKeys" };

/** Runs `step` on a fresh connection to the app's database, from `page`, and closes it. */
function onDatabase(page: Page, step: DatabaseStep): Promise<unknown> {
  return page.evaluate(
    async ({ names, step }) => {
      const reading = step.op === "records" || step.op === "seqs" || step.op === "shape";
      // Opened without a version: on a profile the app has not used yet, this
      // makes an empty database, which the app's own opening then upgrades.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(names.database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      try {
        if (!db.objectStoreNames.contains(names.accounts)) {
          if (reading) return step.op === "shape" ? "undefined" : [];
          throw new Error("the app has not made its database yet");
        }
        const tx = db.transaction([names.accounts, names.keys], reading ? "readonly" : "readwrite");
        const accounts = tx.objectStore(names.accounts);
        const request = <T>(r: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(new Error(String(r.error)));
          });
        const done = new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onabort = () => reject(new Error(String(tx.error)));
        });
        done.catch(() => undefined); // awaited below, after the requests
        let result: unknown;
        switch (step.op) {
          case "records": {
            const [keys, values] = await Promise.all([
              request(accounts.getAllKeys()),
              request(accounts.getAll()),
            ]);
            result = keys.map((key, i) => {
              const value: unknown = values[i];
              return {
                label: key as string,
                enciphered: typeof value === "object" && value !== null && "data" in value,
              };
            });
            break;
          }
          case "seqs":
            result = ((await request(accounts.getAll())) as { seq: unknown }[]).map((r) => r.seq);
            break;
          case "shape": {
            const value: unknown = await request(accounts.get(step.label));
            result =
              typeof value === "object" && value !== null
                ? Object.keys(value).sort()
                : typeof value;
            break;
          }
          case "put": {
            let value = step.value;
            if (step.buffers.length > 0) {
              const fields = { ...(value as Record<string, unknown>) };
              for (const field of step.buffers) {
                fields[field] = new Uint8Array(fields[field] as Uint8Array).buffer;
              }
              value = fields;
            }
            accounts.put(value, step.label);
            break;
          }
          case "place": {
            const record = (await request(accounts.get(step.label))) as object;
            accounts.put({ ...record, seq: step.seq }, step.label);
            break;
          }
          case "clearKeys":
            tx.objectStore(names.keys).clear();
            break;
        }
        await done;
        return result;
      } finally {
        db.close();
      }
    },
    { names: STORAGE_NAMES, step },
  );
}

/** Every record of the accounts store, in key order. */
export async function accountRecords(page: Page): Promise<RawRecord[]> {
  return (await onDatabase(page, { op: "records" })) as RawRecord[];
}

/** The stored place (`seq`) of every account record, in key order. */
export async function storedPlaces(page: Page): Promise<unknown[]> {
  return (await onDatabase(page, { op: "seqs" })) as unknown[];
}

/** What the raw record under `label` is: "string" (a plain value), or the sorted names of its fields. */
export async function recordShape(page: Page, label: string): Promise<string | string[]> {
  return (await onDatabase(page, { op: "shape", label })) as string | string[];
}

/**
 * Stores `value` as it is under `label`, as an older build or no build of the app
 * would write it; the fields of a record named in `buffers` (byte arrays here) are stored as
 * ArrayBuffers, the form the app's own records have.
 */
export async function putRawRecord(
  page: Page,
  label: string,
  value: unknown,
  buffers: string[] = [],
): Promise<void> {
  await onDatabase(page, { op: "put", label, value, buffers });
}

/** Gives the record under `label` another place (`seq`), the rest as the app wrote it. */
export async function setStoredPlace(page: Page, label: string, seq: number): Promise<void> {
  await onDatabase(page, { op: "place", label, seq });
}

/** Deletes the record of the cipher key, leaving the accounts. */
export async function clearCipherKey(page: Page): Promise<void> {
  await onDatabase(page, { op: "clearKeys" });
}

/** Deletes the app's database; says whether it was "deleted", "blocked" or the error. */
export function deleteAppDatabase(page: Page): Promise<string> {
  return page.evaluate(
    (name) =>
      new Promise<string>((resolve) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve("deleted");
        request.onerror = () => resolve(`error: ${String(request.error)}`);
        request.onblocked = () => resolve("blocked");
      }),
    STORAGE_NAMES.database,
  );
}

/**
 * Writes accounts straight into the app's database the way an older build
 * stored them (plain values with an insertion sequence), then reloads the page.
 * The app reads such values and enciphers them in place.
 */
export async function seedPlainAccounts(
  page: Page,
  accounts: readonly { label: string; value: unknown }[],
): Promise<void> {
  await page.evaluate(
    async ({ list, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(names.database);
        open.onupgradeneeded = () => {
          for (const name of [names.accounts, names.keys]) {
            if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
          }
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      const tx = db.transaction(names.accounts, "readwrite");
      const store = tx.objectStore(names.accounts);
      list.forEach(({ label, value }, i) => store.put({ seq: 1_000_000 + i, value }, label));
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(new Error(String(tx.error)));
      });
      db.close();
    },
    { list: accounts, names: STORAGE_NAMES },
  );
  await page.reload();
}

export interface Dump {
  /** Every text found, keys and values. */
  texts: string[];
  /** Every binary value, base64. */
  bytes: string[];
  /** What was looked at, for the report. */
  counts: {
    databases: number;
    records: number;
    webStorage: number;
    caches: number;
    responses: number;
  };
}

/** The raw contents of every IndexedDB database, Web Storage and every cache of the origin. */
export function dumpStorage(page: Page): Promise<Dump> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const bytes: string[] = [];
    const counts = { databases: 0, records: 0, webStorage: 0, caches: 0, responses: 0 };
    const toBase64 = (view: Uint8Array) => {
      let binary = "";
      for (const b of view) binary += String.fromCharCode(b);
      return btoa(binary);
    };
    const collect = (value: unknown, seen: Set<unknown>): void => {
      if (typeof value === "string") texts.push(value);
      else if (typeof value === "number" || typeof value === "bigint") texts.push(String(value));
      else if (value instanceof ArrayBuffer) bytes.push(toBase64(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) {
        bytes.push(toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (value instanceof Blob) {
        texts.push(`blob of ${value.size} bytes`); // read below
      } else if (value !== null && typeof value === "object" && !seen.has(value)) {
        seen.add(value);
        if (value instanceof CryptoKey) {
          texts.push(`CryptoKey ${value.type} extractable=${value.extractable}`);
          return;
        }
        for (const [k, v] of Object.entries(value)) {
          texts.push(k);
          collect(v, seen);
        }
      }
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error("request failed"));
      });

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      counts.databases++;
      texts.push(info.name);
      const db = await request(indexedDB.open(info.name));
      try {
        for (const name of db.objectStoreNames) {
          texts.push(name);
          const store = db.transaction(name, "readonly").objectStore(name);
          const [keys, values] = await Promise.all([
            request(store.getAllKeys()),
            request(store.getAll()),
          ]);
          counts.records += values.length;
          for (const key of keys) collect(key, new Set());
          for (const value of values) {
            collect(value, new Set());
            if (value instanceof Blob)
              bytes.push(toBase64(new Uint8Array(await value.arrayBuffer())));
          }
        }
      } finally {
        db.close();
      }
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        counts.webStorage++;
        texts.push(key, storage.getItem(key) ?? "");
      }
    }
    for (const name of await caches.keys()) {
      counts.caches++;
      const cache = await caches.open(name);
      for (const cached of await cache.keys()) {
        const response = await cache.match(cached);
        if (!response) continue;
        counts.responses++;
        texts.push(cached.url);
        bytes.push(toBase64(new Uint8Array(await response.arrayBuffer())));
      }
    }
    return { texts, bytes, counts };
  });
}
