// The app's IndexedDB database read and written straight from the test side,
// for states a person cannot reach by hand and for checks of what is stored.
import type { Page } from "@playwright/test";

// The app's own names. The store module will export them; until then they are
// written once here.
export const DATABASE = { name: "ulvo-authenticator", accounts: "accounts", keys: "keys" } as const;

/** One stored account record as raw IndexedDB holds it. */
export interface RawRecord {
  label: string;
  /** Whether the value is enciphered (a record with `data`), not a plain value. */
  enciphered: boolean;
}

/** Every record of the accounts store, in key order. */
export function accountRecords(page: Page): Promise<RawRecord[]> {
  return page.evaluate(async (names) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(names.name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    try {
      if (!db.objectStoreNames.contains(names.accounts)) return [];
      const store = db.transaction(names.accounts, "readonly").objectStore(names.accounts);
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(new Error(String(r.error)));
        });
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      return keys.map((key, i) => {
        const value: unknown = values[i];
        return {
          label: key as string,
          enciphered: typeof value === "object" && value !== null && "data" in value,
        };
      });
    } finally {
      db.close();
    }
  }, DATABASE);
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
        const open = indexedDB.open(names.name);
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
    { list: accounts, names: DATABASE },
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
