// The account store against Chromium's real IndexedDB and WebCrypto. Every test
// works on a database of its own; a second provider on the same database stands
// for the next run of the app (or for a second tab).
import { afterEach, describe, expect, test, vi } from "vitest";
import { startEarlyRead } from "../../src/platform/store/earlyRead.ts";
import { StoreError } from "../../src/platform/store/errors.ts";
import { STORAGE_NAMES } from "../../src/platform/store/names.ts";
import { accountStoreProvider } from "../../src/platform/store/store.ts";

const SECRET = "JBSWY3DPEHPK3PXP";
// Every store operation gives up after 5 s without an answer: stated here, not
// imported, so that a wrong limit in the store fails these tests.
const TIME_LIMIT_MS = 5000;
/**
 * Names handed out since the last cleanup. The hook below empties the list with splice(0), so a
 * name is deleted once and does not carry over into the next test.
 */
const opened: string[] = [];

/**
 * The name is registered before a database exists under it. That is harmless when a test fails
 * early, because IndexedDB reports success for deleting a database that was never created.
 */
function freshName(): string {
  const name = `ulvo-test-${crypto.randomUUID()}`;
  opened.push(name);
  return name;
}

afterEach(async () => {
  // A test that fails halfway leaves its fake setTimeout installed. Restoring the real one here,
  // before anything else, keeps that state out of the cleanup and out of the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The store closes its connection on versionchange, so deletion is not blocked.
  await Promise.all(
    opened.splice(0).map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error ?? new Error("deleteDatabase failed"));
          // A blocked deletion stays pending until the last connection closes. Rejecting at once
          // turns a connection that was left open into a named failure instead of a hook that
          // hangs.
          request.onblocked = () => reject(new Error(`deleting ${name} was blocked`));
        }),
    ),
  );
});

// --- raw IndexedDB, as a test sees it from outside the store -------------------

function openRaw(name: string, version?: number): Promise<IDBDatabase> {
  // Without a version IndexedDB opens the database as it stands, or creates it at version 1 if it
  // is absent. A database born here has both stores but no index on the accounts, so the account
  // store still has to upgrade it at its first load.
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of ["accounts", "keys"]) {
        // createObjectStore throws when the name is taken, so an upgrade of a database that
        // already has one of the two stores must skip that one.
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
}

/**
 * Runs one transaction on a connection of its own. The body has to issue its requests
 * synchronously, since a transaction with nothing pending commits by itself. It may issue several
 * and return nothing, in which case the result is undefined.
 */
async function rawTx<T>(
  name: string,
  store: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await openRaw(name);
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = body(tx.objectStore(store));
      // Waits for the transaction and not for the request, so the data is committed when the
      // caller goes on. A request can succeed inside a transaction that is aborted afterwards.
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onabort = () => reject(tx.error ?? new Error("aborted"));
    });
  } finally {
    // This connection has no versionchange handler. Left open, it would block later upgrades and
    // the deletion in the cleanup hook, so it is closed on failure too.
    db.close();
  }
}

/**
 * Pairs keys and values by index. Both getAllKeys and getAll answer in ascending key order, so
 * position i means the same record in each, provided no key is added or removed between the two
 * transactions.
 */
async function rawEntries(name: string): Promise<[IDBValidKey, unknown][]> {
  const keys = (await rawTx(name, "accounts", "readonly", (s) => s.getAllKeys())) ?? [];
  const values = ((await rawTx(name, "accounts", "readonly", (s) => s.getAll())) ??
    []) as unknown[];
  return keys.map((key, i) => [key, values[i]]);
}

async function rawPut(name: string, key: IDBValidKey, value: unknown): Promise<void> {
  // The stores are created without a key path, so the key travels as the second argument of put.
  // An existing record under that key is replaced whole, which is how tests plant damaged or
  // foreign records.
  await rawTx(name, "accounts", "readwrite", (s) => s.put(value, key));
}

async function rawGet(name: string, key: IDBValidKey): Promise<unknown> {
  return rawTx(name, "accounts", "readonly", (s) => s.get(key) as IDBRequest<unknown>);
}

/** Labels whose record is still plain text (a text, or a record without ciphertext). */
async function plainLabels(name: string): Promise<IDBValidKey[]> {
  // A bare text counts, and so does { seq, value }, because it has no data field. { seq, iv, data
  // } does not count, and neither do 42 or null, so malformed records cannot keep a poll for an
  // empty list waiting.
  return (await rawEntries(name)).flatMap(([key, record]) =>
    typeof record === "string" || (typeof record === "object" && record && !("data" in record))
      ? [key]
      : [],
  );
}

/** Every byte the record holds, as text a needle can be searched in (Latin-1 and UTF-16). */
function haystacks(value: unknown): string[] {
  const parts: string[] = [];
  // Descends through the values of nested objects and arrays. Numbers and property names are
  // passed over, since a secret could only sit in a text or in bytes.
  const walk = (v: unknown): void => {
    if (typeof v === "string") parts.push(v);
    else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      // A view may cover only part of its buffer. Passing its offset and length keeps the search
      // to the bytes that belong to the record.
      const bytes =
        v instanceof ArrayBuffer
          ? new Uint8Array(v)
          : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      // One character per byte finds ASCII text stored as UTF-8. The decoding that follows finds
      // the same text stored with two bytes per character, where the first form would show a zero
      // character between the letters.
      parts.push(String.fromCharCode(...bytes));
      parts.push(new TextDecoder("utf-16le").decode(bytes));
    } else if (typeof v === "object" && v !== null) {
      for (const item of Object.values(v)) walk(item);
    }
  };
  walk(value);
  return parts;
}

/** Lets the browser deliver a few rounds of events (IndexedDB's among them). */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // Each round is a message event and not a timeout, because the callers run with setTimeout
    // faked and a timer would not fire until the test advanced the clock.
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  }
}

/**
 * Real event-loop turns until `done` holds, for at most 10 s of wall time (the
 * fake timers leave `performance.now` alone).
 */
async function turnsUntil(done: () => boolean): Promise<void> {
  const end = performance.now() + 10_000;
  while (!done()) {
    if (performance.now() > end) throw new Error("still not done after 10 s");
    await turns(1);
  }
}

// --- the tests ------------------------------------------------------------------

describe("write, list, read and remove", () => {
  test("the view changes before the promise settles, keeps key order and survives a restart", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    expect(store.keys()).toEqual([]);

    // The three promises are deliberately not awaited yet. The checks that follow run in the same
    // synchronous stretch, so they can pass only if write() updates the view before it returns.
    const pending = [
      store.write("zeta", "GEZDGNBV"),
      store.write("Alpha", "MFRGGZDF"),
      store.write("mid", "ONSWG4TF"),
    ];
    // Immediate: before any of it has reached storage.
    expect(store.keys()).toEqual(["zeta", "Alpha", "mid"]);
    expect(store.read("Alpha")).toBe("MFRGGZDF");
    expect(store.entry("mid")).toEqual({ ok: true, secret: "ONSWG4TF" });
    expect(store.read("absent")).toBeUndefined();
    expect(store.entry("absent")).toBeUndefined();
    await Promise.all(pending);

    // keys() has to hand out a fresh array. Pushing into the copy must not reach the view, and the
    // array kept in "before" must not follow the later changes either.
    const copy = store.keys();
    copy.push("intruder");
    expect(store.keys()).toEqual(["zeta", "Alpha", "mid"]);
    const before = store.keys();

    const rewrite = store.write("zeta", "NBSWY3DP"); // keeps its place
    const removal = store.remove("Alpha");
    const added = store.write("Alpha", "MFRGGZDF"); // back, now at the end
    const last = store.write("", "GE======"); // the empty label is a label like any
    expect(before).toEqual(["zeta", "Alpha", "mid"]);
    // Traced from zeta, Alpha, mid: the rewrite leaves zeta first, the removal leaves zeta, mid,
    // the new write puts Alpha behind mid, and the empty label comes last.
    expect(store.keys()).toEqual(["zeta", "mid", "Alpha", ""]);
    expect(store.read("zeta")).toBe("NBSWY3DP");
    await Promise.all([rewrite, removal, added, last]);

    // A second provider has no memory of the first, so this order and these values must come from
    // storage.
    const next = await accountStoreProvider(name)();
    expect(next.keys()).toEqual(["zeta", "mid", "Alpha", ""]);
    expect(next.keys().map((k) => next.read(k))).toEqual([
      "NBSWY3DP",
      "ONSWG4TF",
      "MFRGGZDF",
      "GE======",
    ]);
    // A restarted view goes on numbering after the last entry.
    await next.write("new", SECRET);
    await next.write("mid", "MZXW6YTB");
    const third = await accountStoreProvider(name)();
    expect(third.keys()).toEqual(["zeta", "mid", "Alpha", "", "new"]);
    expect(third.read("mid")).toBe("MZXW6YTB");
  });

  test("every write, rewrite and removal is committed with strict durability", async () => {
    // A resolved write must survive a power cut, which no test can stage: the
    // transactions must at least ask the browser to flush to disk before completing.
    const name = freshName();
    const store = await accountStoreProvider(name)();
    const opened = vi.spyOn(IDBDatabase.prototype, "transaction");
    await store.write("a", SECRET);
    await store.write("a", "MFRGGZDF");
    await store.write("b", SECRET);
    await store.remove("a");
    const writes = opened.mock.results
      .map((result) => result.value as IDBTransaction)
      .filter((tx) => tx.mode === "readwrite");
    expect(writes.length).toBeGreaterThanOrEqual(4);
    expect(writes.map((tx) => tx.durability)).toEqual(writes.map(() => "strict"));
  });

  // The removal must resolve and not reject, and it must leave the other entry alone both in the
  // view and in what a new provider loads.
  test("removing an absent key resolves and changes nothing", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("a", SECRET);
    await store.remove("never there");
    expect(store.keys()).toEqual(["a"]);
    expect((await accountStoreProvider(name)()).keys()).toEqual(["a"]);
  });

  test("order is the insertion order, not the sorted order IndexedDB reports", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    // Multiplying by 7919 modulo the prime 97 gives 40 distinct numbers out of order: 0, 62, 27,
    // 89, 54 and so on. Since the labels are the database keys, falling back to IndexedDB's key
    // order would change the list.
    const labels = Array.from({ length: 40 }, (_, i) => `Talvern AI : ${(i * 7919) % 97}`);
    await Promise.all(labels.map((label) => store.write(label, SECRET)));
    expect((await accountStoreProvider(name)()).keys()).toEqual(labels);
  });
});

describe("obtain", () => {
  test("concurrent and later requests share one store and one load", async () => {
    const obtain = accountStoreProvider(freshName());
    // toBe compares identity: the three concurrent calls must share one load and return the same
    // object, and a call made after a write must not build a second view.
    const [a, b, c] = await Promise.all([obtain(), obtain(), obtain()]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    await a.write("x", SECRET);
    expect(await obtain()).toBe(a);
  });

  test("two tabs starting together on a fresh database end with one key: each reads the other's accounts", async () => {
    const name = freshName();
    const [tabA, tabB] = await Promise.all([
      accountStoreProvider(name)(),
      accountStoreProvider(name)(),
    ]);
    await Promise.all([tabA.write("from A", "MFRGGZDF"), tabB.write("from B", "MJRGEYTC")]);
    const stored = (await rawTx(name, "keys", "readonly", (s) => s.getAll())) ?? [];
    // Both tabs find no key and may each generate one, but a single CryptoKey may remain. The
    // filter is there because the keys store can hold texts beside it. If each tab kept its own
    // key, one of the two entries below would fail to decipher.
    expect(stored.filter((item) => item instanceof CryptoKey)).toHaveLength(1);
    const restarted = await accountStoreProvider(name)();
    expect(restarted.entry("from A")).toEqual({ ok: true, secret: "MFRGGZDF" });
    expect(restarted.entry("from B")).toEqual({ ok: true, secret: "MJRGEYTC" });
  });

  test("a database held open by a tab that never lets go makes the load fail at the time limit, not hang; the next obtain loads again", async () => {
    const name = freshName();
    // An older build's database at a high version without our stores, held open by
    // a connection that ignores versionchange: the store must upgrade and is blocked.
    const holder = await new Promise<IDBDatabase>((resolve, reject) => {
      // There is no upgrade handler, so version 7 is created empty. The store cannot use it as it
      // stands and has to ask for a higher version, which this open connection then holds up.
      const request = indexedDB.open(name, 7);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("open failed"));
    });
    // A versionchange event does not close a connection by itself. A handler that does nothing
    // plays the tab that ignores the request.
    holder.onversionchange = () => undefined;
    // Only the two timeout functions are faked. IndexedDB, WebCrypto and message events keep
    // running for real, so the load gets as far as the blocked upgrade while its clock stands
    // still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const obtain = accountStoreProvider(name);
    let outcome: unknown = "pending";
    obtain().then(
      () => (outcome = "loaded"),
      (e: unknown) => (outcome = e),
    );
    await turns(20); // real IndexedDB events: the upgrade is now blocked
    // Stops at 4999 ms, where the load must still be pending, and then adds the last millisecond.
    // The pair of checks fixes the limit at exactly 5000 ms from both sides.
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(StoreError);
    expect(outcome).toMatchObject({
      kind: "timeout",
      operation: "obtain",
      message: "Storage did not answer: the accounts could not be loaded",
    });
    vi.useRealTimers();
    holder.close();
    // The same obtain function is used again on purpose: a failed load must not be remembered as
    // the answer for later calls.
    const store = await obtain();
    await store.write("after", SECRET);
    expect((await accountStoreProvider(name)()).read("after")).toBe(SECRET);
  });

  test("a newer build upgrading the database is not blocked by an open store, which reopens afterwards", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("before", SECRET);
    const current = await openRaw(name);
    const version = current.version;
    // Closed before the higher version is requested, so that the store's own connection is the
    // only one left that could block it.
    current.close();
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // No upgrade handler is set, so the stores carry over unchanged and just the version rises.
      // The write that follows needs a new connection, and opening with the former, lower version
      // would be refused with a VersionError.
      const request = indexedDB.open(name, version + 1);
      request.onblocked = () => reject(new Error("blocked by the open store"));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("open failed"));
    });
    newer.close();
    await store.write("after", "MFRGGZDF");
    const next = await accountStoreProvider(name)();
    expect(next.keys()).toEqual(["before", "after"]);
    expect(next.read("after")).toBe("MFRGGZDF");
  });
});

describe("protection at rest", () => {
  test("storage holds no secret in the clear; a fresh IV for every write; the key is non-extractable", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("Talvern AI : alice", SECRET);
    // Read before the rewrite below replaces it. The same label with the same secret is then
    // written again, which is the case where a reused IV would show.
    const first = await rawGet(name, "Talvern AI : alice");
    await store.write("Talvern AI : alice", SECRET);
    await store.write("other", SECRET);
    const entries = await rawEntries(name);
    const cryptoKeys = await rawTx(name, "keys", "readonly", (s) => s.getAll());

    // The record kept in "first" is no longer in storage, so it is added by hand. That way the
    // search covers the three writes and not just the two surviving records.
    for (const [, record] of [...entries, ["", first] as const]) {
      expect(record).toMatchObject({ seq: expect.any(Number) as number });
      for (const text of haystacks(record)) expect(text).not.toContain(SECRET);
    }
    // Texts in the keys store are left out, so exactly one object must remain, and the loop below
    // requires it to be a non-extractable AES-GCM key.
    const onlyKeys = (cryptoKeys ?? []).filter((item) => typeof item !== "string");
    expect(onlyKeys).toHaveLength(1);
    for (const key of onlyKeys) {
      expect(key).toBeInstanceOf(CryptoKey);
      expect((key as CryptoKey).extractable).toBe(false);
      expect((key as CryptoKey).algorithm.name).toBe("AES-GCM");
    }
    const ivs = [first, ...entries.map(([, r]) => r)].map((r) =>
      Array.from((r as { iv: Uint8Array }).iv).join(","),
    );
    // Each IV was joined with commas, so 12 bytes give 12 parts. The set must then have 3 members:
    // the first write of alice, her rewrite, and "other". AES-GCM loses its protection when an IV
    // repeats under one key.
    expect(ivs.every((iv) => iv.split(",").length === 12)).toBe(true);
    expect(new Set(ivs).size).toBe(3);
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(SECRET);
    }
  });

  test("an enciphered value moved under another label does not decipher there", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("bank", "MFRGGZDF");
    await store.write("mail", "MJRGEYTC");
    const bank = (await rawGet(name, "bank")) as { seq: number };
    const mail = (await rawGet(name, "mail")) as { seq: number };
    // Only the enciphered part changes places while each label keeps its own seq, so the order
    // stays bank, mail. Key, IV and data still belong together, so a failure on both sides has to
    // come from the data being tied to its label.
    await rawPut(name, "bank", { ...mail, seq: bank.seq });
    await rawPut(name, "mail", { ...bank, seq: mail.seq });
    const next = await accountStoreProvider(name)();
    expect(next.keys()).toEqual(["bank", "mail"]);
    expect(next.entry("bank")).toMatchObject({ ok: false });
    expect(next.entry("mail")).toMatchObject({ ok: false });
  });
});

describe("data written by others", () => {
  test("plain values are read in their place and enciphered in place", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("first", "MFRGGZDF");
    await store.write("gap", "MFRGGZDF");
    await store.write("last", "MJRGEYTC");
    const gap = (await rawGet(name, "gap")) as { seq: number };
    await store.remove("gap");
    await rawPut(name, "by hand", SECRET); // no sequence: older than everything
    await rawPut(name, "older build", { seq: gap.seq, value: "GEZDGNBV" });

    const next = await accountStoreProvider(name)();
    const order = ["by hand", "first", "older build", "last"];
    expect(next.keys()).toEqual(order);
    expect(next.read("by hand")).toBe(SECRET);
    expect(next.read("older build")).toBe("GEZDGNBV");
    // Enciphered in the background, once nothing else is asked of storage.
    await expect.poll(() => plainLabels(name), { interval: 50, timeout: 10_000 }).toEqual([]);

    for (const label of ["by hand", "older build"]) {
      const record = await rawGet(name, label);
      expect(record).toMatchObject({
        seq: expect.any(Number) as number,
        iv: expect.any(Uint8Array) as Uint8Array,
      });
      for (const text of haystacks(record)) {
        expect(text).not.toContain(SECRET);
        expect(text).not.toContain("GEZDGNBV");
      }
    }
    const third = await accountStoreProvider(name)();
    expect(third.keys()).toEqual(order);
    expect(third.read("by hand")).toBe(SECRET);
    expect(third.read("older build")).toBe("GEZDGNBV");
  });

  test("a plain value changed by the user before it is enciphered keeps the user's value", async () => {
    const name = freshName();
    await openRaw(name).then((db) => db.close());
    await rawPut(name, "legacy", SECRET);
    const store = await accountStoreProvider(name)();
    const rewrite = store.write("legacy", "MFRGGZDF");
    const gone = store.write("legacy2", "AA").then(() => store.remove("legacy2"));
    await Promise.all([rewrite, gone]);
    await expect.poll(() => plainLabels(name), { interval: 50, timeout: 10_000 }).toEqual([]);
    expect((await accountStoreProvider(name)()).read("legacy")).toBe("MFRGGZDF");
  });

  test("unreadable entries are listed in place, yield no secret, stay untouched in storage, and can be removed", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("good 1", "MFRGGZDF");
    await store.write("broken", SECRET);
    await store.write("good 2", "MJRGEYTC");
    const broken = (await rawGet(name, "broken")) as {
      seq: number;
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const flipped = new Uint8Array(broken.data.slice(0));
    flipped[0] = flipped[0]! ^ 1;
    const corrupt: Record<string, unknown> = { ...broken, data: flipped.buffer };
    const malformed: [IDBValidKey, unknown][] = [
      ["broken", corrupt],
      ["a number", 42],
      ["no iv", { seq: 99, data: new ArrayBuffer(20) }],
      ["short iv", { seq: 100, iv: new Uint8Array(4), data: new ArrayBuffer(20) }],
      ["null", null],
      [7, "GEZDGNBV"], // the app writes text keys only
    ];
    for (const [key, value] of malformed) await rawPut(name, key, value);
    const rawBefore = await rawEntries(name);

    const next = await accountStoreProvider(name)();
    expect(next.keys()).toEqual([
      "7",
      "a number",
      "null",
      "good 1",
      "broken",
      "good 2",
      "no iv",
      "short iv",
    ]);
    for (const label of ["7", "a number", "null", "broken", "no iv", "short iv"]) {
      expect(next.read(label), label).toBeUndefined();
      expect(next.entry(label), label).toMatchObject({
        ok: false,
        message: expect.any(String) as string,
      });
    }
    expect(next.read("good 1")).toBe("MFRGGZDF");
    expect(next.read("good 2")).toBe("MJRGEYTC");

    // Loading, writing others and restarting leave them exactly as they were.
    await next.write("good 3", "ONSWG4TF");
    await accountStoreProvider(name)();
    const rawAfter = await rawEntries(name);
    expect(rawAfter.filter(([key]) => key !== "good 3")).toEqual(rawBefore);

    await Promise.all([next.remove("broken"), next.remove("7"), next.remove("a number")]);
    expect(next.keys()).toEqual(["null", "good 1", "good 2", "no iv", "short iv", "good 3"]);
    const keysLeft = (await rawEntries(name)).map(([key]) => key);
    expect(keysLeft).not.toContain("broken");
    expect(keysLeft).not.toContain(7);
    expect(keysLeft).not.toContain("a number");
    const last = await accountStoreProvider(name)();
    expect(last.keys()).toEqual(["null", "good 1", "good 2", "no iv", "short iv", "good 3"]);
  });

  test("a lost cipher key leaves the entries unreadable but kept; new accounts still work", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("old", SECRET);
    const oldRecord = await rawGet(name, "old");
    // Wipes the keys store through a separate connection. The next provider finds no key and must
    // make a new one, under which the old record cannot be deciphered.
    await rawTx(name, "keys", "readwrite", (s) => s.clear());

    const next = await accountStoreProvider(name)();
    expect(next.entry("old")).toMatchObject({ ok: false });
    await next.write("new", "MFRGGZDF");
    const third = await accountStoreProvider(name)();
    expect(third.keys()).toEqual(["old", "new"]);
    expect(third.read("new")).toBe("MFRGGZDF");
    expect(third.entry("old")).toMatchObject({ ok: false });
    // The old record must be identical to the one read before the key was lost, even though a new
    // key and a new account were stored in between.
    expect(await rawGet(name, "old")).toEqual(oldRecord);
  });
});

describe("ordering of persistence", () => {
  test("writes, rewrites and removals requested at once land in the order requested", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    const ops: Promise<void>[] = [];
    const expected = new Map<string, string>();
    for (let i = 0; i < 30; i++) {
      const label = `account ${i}`;
      // Long values make enciphering take visibly different times per operation.
      ops.push(store.write(label, "A".repeat(20_000 + i)));
      ops.push(store.write(label, `B${i}`));
      // Every third label is removed right after its two writes. If the short text B overtook the
      // long one, or the removal overtook a write, the restarted store would show a stale value or
      // a label that should be gone.
      if (i % 3 === 0) ops.push(store.remove(label));
      else expected.set(label, `B${i}`);
      if (i % 5 === 0) {
        ops.push(store.write(label, "C".repeat(50_000)));
        ops.push(store.write(label, `D${i}`));
        // Deleting before setting moves the label to the end of the map. For account 0 that is
        // where the store puts a label written after its removal. For account 5 nothing moves,
        // since it was the newest label anyway, just as a rewrite keeps its place.
        expected.delete(label);
        expected.set(label, `D${i}`);
      }
    }
    const view = store.keys().map((k) => [k, store.read(k)]);
    // Of the 30 labels, 10 are multiples of three and removed, and 0 and 15 of these are written
    // again, which leaves 22. The view is checked before the promises settle, and the same list is
    // expected again after a restart.
    expect(view).toEqual([...expected]);
    await Promise.all(ops);
    const next = await accountStoreProvider(name)();
    expect(next.keys().map((k) => [k, next.read(k)])).toEqual([...expected]);
  });
});

/**
 * Deletes the database in the middle of a test. Being blocked is an error here, so the deletion
 * also checks that the running store gives up its connection when asked.
 */
function deleteRaw(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error("deleteDatabase failed"));
    request.onblocked = () => reject(new Error("blocked by the open store"));
  });
}

/** Keeps a read-write transaction on the accounts alive until `stop()`: writes behind it wait. */
async function holdAccounts(name: string): Promise<{ stop(): Promise<void> }> {
  const db = await openRaw(name);
  const tx = db.transaction(STORAGE_NAMES.accounts, "readwrite");
  const store = tx.objectStore(STORAGE_NAMES.accounts);
  let running = true;
  // Each answer issues the next read, so the transaction is never idle and cannot commit.
  // IndexedDB runs read-write transactions on the same store one after the other, so later ones
  // stay queued. Whether a record named "spin" exists does not matter.
  const spin = () => {
    if (running) store.get("spin").onsuccess = spin;
  };
  spin();
  const done = new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  return {
    async stop() {
      // The read in progress still answers, but its handler asks for nothing more, so the
      // transaction commits. Waiting for that commit means the queue is moving again before the
      // connection closes.
      running = false;
      await done;
      db.close();
    },
  };
}

describe("storage changed under a running store", () => {
  test("the key record deleted meanwhile: the next write stores the key again with it", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("before", SECRET);
    // The running store still holds its key in memory while the stored copy is gone. Unless the
    // next write puts that key back, a restart would make a different one and neither entry could
    // be deciphered.
    await rawTx(name, "keys", "readwrite", (s) => s.clear());
    await store.write("after", "MFRGGZDF");
    const next = await accountStoreProvider(name)();
    expect(next.entry("before")).toEqual({ ok: true, secret: SECRET });
    expect(next.entry("after")).toEqual({ ok: true, secret: "MFRGGZDF" });
  });

  test("the database deleted from outside: not blocked, the view empties, later writes are kept", async () => {
    const name = freshName();
    const obtain = accountStoreProvider(name);
    const store = await obtain();
    await store.write("gone", SECRET);
    await deleteRaw(name);
    // The store is asked for again through obtain, since that is the call that has to notice the
    // deletion and deliver an emptied view.
    expect((await obtain()).keys()).toEqual([]);
    await (await obtain()).write("new", "MFRGGZDF");
    const next = await accountStoreProvider(name)();
    expect(next.keys()).toEqual(["new"]);
    expect(next.read("new")).toBe("MFRGGZDF");
  });

  test("another tab's key in place of this one's: the write fails, the view reloads under that key", async () => {
    const name = freshName();
    const obtainA = accountStoreProvider(name);
    const a = await obtainA();
    await a.write("by A", SECRET);
    await rawTx(name, "keys", "readwrite", (s) => s.clear());
    const b = await accountStoreProvider(name)(); // a fresh tab makes a key of its own
    await b.write("by B", "MFRGGZDF");
    // Turns the outcome into a value: the error if the write fails, undefined if it succeeds. An
    // unexpected success then fails the match below instead of passing unnoticed.
    const error = await a.write("by A later", "MJRGEYTC").then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ operation: "write", message: "The account could not be saved" });
    // After the reload the view works with the key found in storage, B's. So "by B" is readable,
    // while "by A" was enciphered under the key that was wiped and is merely listed.
    const reloaded = await obtainA();
    expect(reloaded.keys()).toEqual(["by A", "by B"]);
    expect(reloaded.read("by B")).toBe("MFRGGZDF");
    expect(reloaded.entry("by A")).toMatchObject({ ok: false });
    expect((await accountStoreProvider(name)()).keys()).not.toContain("by A later");
  });

  test("a tab's committed changes show in another tab's view, without a restart", async () => {
    const name = freshName();
    const obtainB = accountStoreProvider(name);
    const a = await accountStoreProvider(name)();
    await obtainB();
    const seen = async () => {
      const b = await obtainB();
      return b.keys().map((key) => [key, b.read(key)]);
    };
    await a.write("x", SECRET);
    await expect.poll(seen, { interval: 50, timeout: 10_000 }).toEqual([["x", SECRET]]);
    await a.write("x", "MFRGGZDF"); // enrolled again with a new secret
    await a.write("y", "MJRGEYTC");
    await expect.poll(seen, { interval: 50, timeout: 10_000 }).toEqual([
      ["x", "MFRGGZDF"],
      ["y", "MJRGEYTC"],
    ]);
    await a.remove("x");
    await expect.poll(seen, { interval: 50, timeout: 10_000 }).toEqual([["y", "MJRGEYTC"]]);
  });

  test("changes requested while the view reloads are shown over the fresh view", async () => {
    const name = freshName();
    const obtain = accountStoreProvider(name);
    const store = await obtain();
    await store.write("kept", SECRET);
    await deleteRaw(name); // the next obtain reloads
    const reloading = obtain();
    // The write goes through the store object obtained earlier while the reload is still under
    // way. The reloaded view must include it although storage may not have it yet, and "kept" must
    // be gone with the old database.
    const write = store.write("during", "MFRGGZDF");
    expect((await reloading).keys()).toEqual(["during"]);
    await write;
    expect((await accountStoreProvider(name)()).keys()).toEqual(["during"]);
  });
});

describe("places after a restart", () => {
  test("two tabs adding at once get distinct places, each after every stored one", async () => {
    const name = freshName();
    const [a, b] = await Promise.all([accountStoreProvider(name)(), accountStoreProvider(name)()]);
    await a.write("first", SECRET);
    await Promise.all([
      a.write("zeta", SECRET),
      b.write("alpha", SECRET),
      a.write("mid", SECRET),
      b.write("beta", SECRET),
    ]);
    const seqs = (await rawEntries(name)).map(([, record]) => (record as { seq: number }).seq);
    // Five accounts need five different places. Two tabs that each counted on from their own load
    // would hand out the same numbers here.
    expect(new Set(seqs).size).toBe(5);
    const order = (await accountStoreProvider(name)()).keys();
    expect(order[0]).toBe("first");
    // Which tab's write lands first is open, so the order is checked only within each tab: zeta
    // before mid, alpha before beta.
    expect(order.indexOf("zeta")).toBeLessThan(order.indexOf("mid"));
    expect(order.indexOf("alpha")).toBeLessThan(order.indexOf("beta"));
  });

  test("a stored place of 1e300 makes no later account tie", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("huge", SECRET);
    // At this size adding 1 gives the same floating-point number. Counting on from it would give
    // the later accounts one shared place, and their order would no longer be that of insertion.
    await rawPut(name, "huge", { ...((await rawGet(name, "huge")) as object), seq: 1e300 });
    const next = await accountStoreProvider(name)();
    // The labels are added out of alphabetical order, so accounts that tied and fell back to key
    // order would come out as a, b, c and fail the check.
    for (const label of ["c", "a", "b"]) await next.write(label, SECRET);
    const restarted = await accountStoreProvider(name)();
    expect(restarted.keys()).toEqual(["huge", "c", "a", "b"]);
    expect(restarted.read("huge")).toBe(SECRET);
  });
});

describe("time limit", () => {
  test.each([
    ["write", "Storage did not answer: the account was not saved"],
    ["remove", "Storage did not answer: the account was not removed"],
  ] as const)(
    "a %s that storage does not answer fails at the limit, and does not happen later",
    async (operation, message) => {
      const name = freshName();
      const store = await accountStoreProvider(name)();
      await store.write("present", SECRET);
      const hold = await holdAccounts(name);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let outcome: unknown = "pending";
      const request =
        operation === "write" ? store.write("added", "MFRGGZDF") : store.remove("present");
      request.then(
        () => (outcome = "done"),
        (e: unknown) => (outcome = e),
      );
      // Lets the request travel as far as the queue behind the held transaction before the clock
      // moves, so that it is storage that keeps it waiting.
      await turns(10);
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ kind: "timeout", operation, message });
      vi.useRealTimers();
      await hold.stop();
      // Gives a late transaction time to land now that the way is free. A request already reported
      // as failed must not take effect, so for both operations storage must hold exactly
      // "present".
      await turns(10);
      const next = await accountStoreProvider(name)();
      expect(next.keys()).toEqual(["present"]);
    },
  );
});

/** The time limit of every store operation, as the README states it. */
const LIMIT_MS = 5_000;

/** Opens `name` at `version` (or its own), making exactly `stores` if it is new. */
function openLayout(name: string, stores: string[], version?: number): Promise<IDBDatabase> {
  // The stores are created without checking for existing ones, so the list applies to a new
  // database. Opening an existing one without a version triggers no upgrade and ignores the list.
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      for (const store of stores) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
}

/** The stores of `name` and the indexes of its accounts store, as raw IndexedDB has them. */
async function layout(name: string): Promise<{ stores: string[]; indexes: string[] }> {
  const db = await openRaw(name);
  try {
    const stores = [...db.objectStoreNames];
    // Opening a transaction on a store that does not exist throws, hence the check first. The raw
    // open leaves an existing database as it is, so the result shows the layout the account store
    // made.
    const indexes = stores.includes("accounts")
      ? [...db.transaction("accounts").objectStore("accounts").indexNames]
      : [];
    return { stores, indexes };
  } finally {
    db.close();
  }
}

/** A record in the enciphered layout that deciphers under no key: listed, never rewritten. */
const unreadableAt = (seq: unknown) => ({
  seq,
  iv: new Uint8Array(12),
  data: new ArrayBuffer(24),
});

describe("the database's layout", () => {
  test.each([
    ["nothing at all", []],
    ["only the accounts store", ["accounts"]],
    ["only the keys store", ["keys"]],
    ["both stores, as the previous release left them", ["accounts", "keys"]],
  ])("%s: upgraded in place, every record kept", async (_name, stores) => {
    const name = freshName();
    const db = await openLayout(name, stores, 1);
    db.close();
    if (stores.includes("accounts")) {
      await rawTx(name, "accounts", "readwrite", (s) => {
        s.put({ seq: 4, value: "MFRGGZDF" }, "older build");
        s.put(SECRET, "by hand");
      });
    }
    const store = await accountStoreProvider(name)();
    const before = stores.includes("accounts") ? ["by hand", "older build"] : [];
    expect(store.keys()).toEqual(before);
    await store.write("new", "MJRGEYTC");
    expect(await layout(name)).toEqual({ stores: ["accounts", "keys"], indexes: ["seq"] });
    const next = await accountStoreProvider(name)();
    expect(next.keys()).toEqual([...before, "new"]);
    expect(next.keys().map((key) => next.read(key))).toEqual(
      [SECRET, "MFRGGZDF", "MJRGEYTC"].slice(3 - next.keys().length),
    );
    // The place after the older build's 4.
    expect(((await rawGet(name, "new")) as { seq: unknown }).seq).toBe(before.length ? 5 : 0);
    await expect.poll(() => plainLabels(name), { interval: 50, timeout: 10_000 }).toEqual([]);
  });

  test("an upgrade blocked by a tab that never lets go fails at the limit, asks only once, and loads every record once it lets go", async () => {
    const name = freshName();
    const oldLayout = await openLayout(name, ["accounts", "keys"], 1);
    oldLayout.close();
    await rawPut(name, "older build", { seq: 0, value: SECRET });
    const holder = await openRaw(name);
    holder.onversionchange = () => undefined;
    const opens = vi.spyOn(indexedDB, "open");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const obtain = accountStoreProvider(name);
    for (let attempt = 0; attempt < 3; attempt++) {
      let outcome: unknown = "pending";
      obtain().then(
        () => (outcome = "loaded"),
        (e: unknown) => (outcome = e),
      );
      // The first attempt's look at the database is real IndexedDB work, which
      // takes its time under load: the limit counts once the upgrade is asked for.
      if (attempt === 0) await turnsUntil(() => opens.mock.calls.length >= 2);
      await turns(20);
      await vi.advanceTimersByTimeAsync(LIMIT_MS);
      expect(outcome).toMatchObject({ kind: "timeout", operation: "obtain" });
    }
    // One open to look, one to upgrade; the later attempts wait for that one.
    expect(opens).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    holder.close();
    const store = await obtain();
    expect(store.keys()).toEqual(["older build"]);
    expect(store.read("older build")).toBe(SECRET);
    expect(await layout(name)).toEqual({ stores: ["accounts", "keys"], indexes: ["seq"] });
    await expect.poll(() => plainLabels(name), { interval: 50, timeout: 10_000 }).toEqual([]);
  });

  test("a tab of the previous release lets the upgrade through, then keeps writing beside this one", async () => {
    const name = freshName();
    const oldLayout = await openLayout(name, ["accounts", "keys"], 1);
    oldLayout.close();
    // A record that cannot be deciphered is left alone by the background work, so the places read
    // below are exactly the ones written here.
    await rawPut(name, "older build", unreadableAt(0));
    // The previous release's connection: it closes on versionchange.
    const older = await openRaw(name);
    let closed = false;
    older.onversionchange = () => {
      older.close();
      closed = true;
    };
    const store = await accountStoreProvider(name)();
    // Shows that the upgrade went through because the other connection was asked to close and did
    // so.
    expect(closed).toBe(true);
    // That tab reopens and adds an account the way it does: the stored highest plus
    // one, found by reading every record, and no counter of ours updated.
    const records = ((await rawTx(name, "accounts", "readonly", (s) => s.getAll())) ?? []) as {
      seq: number;
    }[];
    await rawPut(
      name,
      "by the older tab",
      unreadableAt(Math.max(...records.map((r) => r.seq)) + 1),
    );
    await store.write("by this tab", SECRET);
    // The record at load had place 0 and the other tab then took 1. Getting 2 requires reading the
    // highest place from storage at the time of the write; counting on from the load would give 1
    // again.
    expect(((await rawGet(name, "by this tab")) as { seq: unknown }).seq).toBe(2);
    expect((await accountStoreProvider(name)()).keys()).toEqual([
      "older build",
      "by the older tab",
      "by this tab",
    ]);
  });
});

describe("places assigned", () => {
  const MAX = 9_007_199_254_740_991; // Number.MAX_SAFE_INTEGER
  // Each row gives the places already stored and the place the next account must receive. Only
  // safe integers count, with room for a successor: in the row with MAX, both 4 and MAX - 2 are
  // valid, so the answer is MAX - 1. For -3 and -2 the successor -1 is raised to 0.
  test.each([
    ["an empty store", [], 0],
    ["after the highest, whatever the key order", [10, 3, 7], 11],
    ["records without a place: 0", [undefined, undefined], 0],
    ["after places below 0 given at a load: 0", [-3, -2], 0],
    ["a negative place beside 0", [-2, 0], 1],
    ["1e300 is no place", [1e300, 0, 1], 2],
    ["the highest safe integer is no place", [MAX, 4, MAX - 2], MAX - 1],
    [
      "fractions, text, NaN and infinities are no place",
      [5, 5.5, "70", NaN, Infinity, -Infinity],
      6,
    ],
  ] as const)("%s", async (_name, seqs, next) => {
    const name = freshName();
    await (await accountStoreProvider(name)()).write("first", SECRET);
    // The first write builds the layout and the key. Clearing the accounts afterwards leaves
    // exactly the listed places, and the first account's own place must not influence the result.
    await rawTx(name, "accounts", "readwrite", (s) => s.clear());
    for (const [i, seq] of seqs.entries()) {
      await rawPut(
        name,
        `stored ${i}`,
        seq === undefined ? { iv: new Uint8Array(12) } : unreadableAt(seq),
      );
    }
    const store = await accountStoreProvider(name)();
    await store.write("added", SECRET);
    expect(((await rawGet(name, "added")) as { seq: unknown }).seq).toBe(next);
    // Whatever the stored records carry, the new account must be listed last, so records with an
    // unusable place have to sort before it.
    expect((await accountStoreProvider(name)()).keys().at(-1)).toBe("added");
  });

  test("rewriting keeps the stored place; a record deleted from outside comes back last", async () => {
    const name = freshName();
    const first = await accountStoreProvider(name)();
    for (const label of ["a", "b", "c"]) await first.write(label, SECRET);
    const store = await accountStoreProvider(name)(); // every entry has its place from the load
    await store.write("b", "MFRGGZDF");
    // The places are a 0, b 1, c 2. The rewrite gives b a new value but must leave its 1, or the
    // account would jump to the end at the next start.
    expect(((await rawGet(name, "b")) as { seq: unknown }).seq).toBe(1);
    await rawTx(name, "accounts", "readwrite", (s) => s.delete("a"));
    // This view still lists "a" at its old place; storage no longer has it.
    expect(store.keys()).toEqual(["a", "b", "c"]);
    await store.write("a", "MJRGEYTC");
    // The view remembers place 0 for "a", but storage no longer has the record, so the write
    // counts as an addition. The highest stored place is 2, for c, and "a" gets 3.
    expect(((await rawGet(name, "a")) as { seq: unknown }).seq).toBe(3);
    const next = await accountStoreProvider(name)();
    expect(next.keys()).toEqual(["b", "c", "a"]);
    expect(next.read("a")).toBe("MJRGEYTC");
  });
});

describe("plain records found at load", () => {
  test("are enciphered behind a write asked for meanwhile, which does not wait for them", async () => {
    const name = freshName();
    const db = await openLayout(name, ["accounts", "keys"], 1);
    db.close();
    const count = 2_000;
    await rawTx(name, "accounts", "readwrite", (s) => {
      for (let i = 0; i < count; i++) s.put({ seq: i, value: SECRET }, `plain ${i}`);
    });
    const store = await accountStoreProvider(name)();
    expect(store.keys()).toHaveLength(count);
    await store.write("typed", "MFRGGZDF");
    // Stored while most plain records still wait for their turn.
    expect((await plainLabels(name)).length).toBeGreaterThan(count / 2);
    await expect.poll(() => plainLabels(name), { interval: 50, timeout: 20_000 }).toEqual([]);
    const next = await accountStoreProvider(name)();
    expect(next.keys()).toHaveLength(count + 1);
    expect(next.keys().at(-1)).toBe("typed");
    expect(next.read("plain 1999")).toBe(SECRET);
    expect(((await rawGet(name, "typed")) as { seq: unknown }).seq).toBe(count);
  });
});

describe("time limit counted from the request", () => {
  test("a write queued behind one storage does not answer fails 5 s after it was asked for, and never happens", async () => {
    const name = freshName();
    const store = await accountStoreProvider(name)();
    await store.write("present", SECRET);
    const hold = await holdAccounts(name);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcomes: unknown[] = ["pending", "pending"];
    // Returns a function that files the outcome of its promise under index i. The rejection is
    // handled at once, so a timeout does not surface as an unhandled error while the clock is
    // being advanced.
    const settle = (i: number) => (p: Promise<void>) =>
      p.then(
        () => (outcomes[i] = "done"),
        (e: unknown) => (outcomes[i] = e),
      );
    void settle(0)(store.write("first", "MFRGGZDF"));
    await turns(10);
    await vi.advanceTimersByTimeAsync(LIMIT_MS / 2);
    void settle(1)(store.write("second", "MJRGEYTC"));
    await turns(10);
    // The clock now stands at 5000 ms. The first write, asked for at 0, has run out; the second,
    // asked for at 2500, has used half of its time.
    await vi.advanceTimersByTimeAsync(LIMIT_MS / 2);
    expect(outcomes[0]).toMatchObject({ kind: "timeout", operation: "write" });
    expect(outcomes[1]).toBe("pending");
    // Goes to 7499 ms and then to 7500, which is 5000 after the second request. Had its limit
    // started when the first write gave up, it would still be pending until 10000.
    await vi.advanceTimersByTimeAsync(LIMIT_MS / 2 - 1);
    expect(outcomes[1]).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes[1]).toMatchObject({
      kind: "timeout",
      message: "Storage did not answer: the account was not saved",
    });
    vi.useRealTimers();
    await hold.stop();
    await turns(10);
    // Both writes were reported as failed, so neither may appear after the held transaction has
    // ended and the queue has moved on.
    expect((await accountStoreProvider(name)()).keys()).toEqual(["present"]);
  });
});

describe("the page's early read, taken as the first load", () => {
  // The early read serves the app's own database only: these tests use it, and
  // delete it afterwards like any other.
  const name = STORAGE_NAMES.database;

  async function earlyRead(): Promise<void> {
    opened.push(name);
    startEarlyRead();
    const left = (globalThis as Record<string, unknown>)[STORAGE_NAMES.earlyRead] as {
      snapshot: Promise<unknown>;
    };
    await left.snapshot;
  }

  test("the store lists what was read without reading again, and the hand-over is gone", async () => {
    opened.push(name);
    await (await accountStoreProvider(name)()).write("a", SECRET);
    await earlyRead();
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    const obtain = accountStoreProvider(name);
    expect(STORAGE_NAMES.earlyRead in globalThis).toBe(false);
    const store = await obtain();
    expect(store.keys().map((key) => [key, store.read(key)])).toEqual([["a", SECRET]]);
    await turns(5);
    const reads = transaction.mock.calls.filter(([stores]) => [stores].flat().includes("keys"));
    expect(reads).toEqual([]);
    // Writes go through the store's own connection.
    await store.write("b", "MFRGGZDF");
    expect((await rawEntries(name)).map(([key]) => key)).toEqual(["a", "b"]);
  });

  test.each([
    {
      change: "another tab adds an account",
      make: async () => (await accountStoreProvider(name)()).write("b", "MFRGGZDF"),
      listed: ["a", "b"],
    },
    {
      change: "another tab removes one",
      make: async () => (await accountStoreProvider(name)()).remove("a"),
      listed: [],
    },
    {
      change: "the database is deleted",
      make: () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error ?? new Error("deleteDatabase failed"));
        }),
      listed: [],
    },
  ])(
    "$change between the read and the store's start: the list follows within a load",
    async ({ make, listed }) => {
      opened.push(name);
      await (await accountStoreProvider(name)()).write("a", SECRET);
      await earlyRead();
      await make();
      const obtain = accountStoreProvider(name);
      await expect
        .poll(async () => (await obtain()).keys(), { interval: 50, timeout: 3_000 })
        .toEqual(listed);
    },
  );

  test("nothing to read on a first visit: no database is made, and the store makes its own", async () => {
    await earlyRead();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(name);
    const store = await accountStoreProvider(name)();
    expect(store.keys()).toEqual([]);
    await store.write("a", SECRET);
    expect((await rawEntries(name)).map(([key]) => key)).toEqual(["a"]);
  });
});
