// The accounts' first read, made before the app's code has loaded. The build
// bundles `startEarlyRead` out of this module and the store's own (names.ts, and
// readSnapshot in transactions.ts, which opens every transaction) into a small
// script inlined at the top of index.html (see vite.config.ts), so that IndexedDB
// answers while the page's code is still on its way. The store takes what it read
// with `takeEarlyRead` as its first load, and deciphers it there.
//
// What the read may do, and what not:
// - Only read: a database or store that does not exist is not made (a database
//   the origin does not list is not opened, and an open that would make one has
//   its upgrade aborted, so a first visit stays one), and its one transaction is
//   read-only.
// - Block nobody: the connection closes once the transaction has ended, and at
//   once on `versionchange`, so the store's own open and a newer release's upgrade
//   never wait for it.
// - Hand over only what storage holds: the stored records as they are (the secrets
//   still enciphered) and the non-extractable key. Nothing is deciphered here.
// - Miss nothing: the store's BroadcastChannel is opened before the read and handed
//   over with it, so a change another tab commits meanwhile is heard.
// - Fail silently: whatever goes wrong, the store finds no snapshot (or an empty
//   read) and loads as it would without one, with its own messages.
import { STORAGE_NAMES } from "./names.ts";
import { readSnapshot, type Snapshot } from "./transactions.ts";

/** What the early read leaves for the store, under `STORAGE_NAMES.earlyRead` on the page's global. */
export interface EarlyRead {
  /** The database it read. */
  readonly database: string;
  /** What storage held; undefined when there was nothing to read or the read failed. */
  readonly snapshot: Promise<Snapshot | undefined>;
  /** The store's channel, listening since before the read. */
  readonly channel: BroadcastChannel | undefined;
  /** Another tab announced a change while the channel was the early read's. */
  changed: boolean;
}

type WithEarlyRead = typeof globalThis & { [STORAGE_NAMES.earlyRead]?: EarlyRead };

/** Opens `name` only if it exists, at its own version. */
async function openExisting(name: string): Promise<IDBDatabase> {
  // An aborted upgrade fails the open, but WebKit keeps the database it was for
  // (empty, at version 0): the origin's list of databases is asked first where it
  // can be had.
  if (typeof indexedDB.databases === "function") {
    const listed = await indexedDB.databases();
    if (!listed.some((database) => database.name === name)) {
      throw new DOMException("No database to read", "NotFoundError");
    }
  }
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    // Asked for only when there is no such database (none listed, or deleted since):
    // aborting the upgrade fails the open and, in Chromium and Firefox, leaves none
    // behind. The store makes it, when it loads.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
}

async function readOnce(name: string): Promise<Snapshot | undefined> {
  const db = await openExisting(name);
  try {
    const { accounts, keys } = STORAGE_NAMES;
    if (!db.objectStoreNames.contains(accounts) || !db.objectStoreNames.contains(keys)) {
      return undefined;
    }
    return await readSnapshot(db);
  } finally {
    db.close();
  }
}

/** The inline script's whole work: starts the read and leaves it for the store. */
export function startEarlyRead(): void {
  const database = STORAGE_NAMES.database;
  try {
    if (typeof indexedDB === "undefined") return;
    const channel =
      typeof BroadcastChannel === "undefined"
        ? undefined
        : new BroadcastChannel(STORAGE_NAMES.channelPrefix + database);
    const early: EarlyRead = {
      database,
      channel,
      changed: false,
      snapshot: readOnce(database).catch(() => undefined),
    };
    if (channel) channel.onmessage = () => (early.changed = true);
    Object.defineProperty(globalThis, STORAGE_NAMES.earlyRead, {
      value: early,
      configurable: true,
    });
  } catch {
    // IndexedDB refused (a private mode, a sandbox): the store will say why.
  }
}

/**
 * The early read of `database`, once: the hand-over is removed from the page as
 * it is taken. Undefined when there was none (another database, a second call, a
 * page without the inline script).
 */
export function takeEarlyRead(database: string): EarlyRead | undefined {
  const global = globalThis as WithEarlyRead;
  const early = global[STORAGE_NAMES.earlyRead];
  if (!early || early.database !== database) return undefined;
  delete global[STORAGE_NAMES.earlyRead];
  return early;
}
