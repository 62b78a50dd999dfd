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
