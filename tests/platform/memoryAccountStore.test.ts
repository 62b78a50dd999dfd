// The in-memory stand-in that screens' state objects are tested with: it must keep
// the real store's promises (view first, storage later, in order) and raise the
// same errors, or those tests prove nothing.
import { describe, expect, test } from "vitest";
import type { StoredValue } from "../../src/platform/store/contract.ts";
import { StoreError } from "../../src/platform/store/errors.ts";
import {
  MemoryAccountStore,
  memoryStoreProvider,
} from "../../testing/doubles/memoryAccountStore.ts";

/**
 * An entry that exists but has no readable secret. read() gives undefined for it, as for an absent
 * key, and only entry() tells the two apart: it returns this whole object here and undefined for a
 * key that is not there.
 */
const unreadable: StoredValue = { ok: false, message: "The secret could not be deciphered" };

/**
 * Pairs each key with its secret in keys() order, so that one comparison checks content and order
 * together. An unreadable entry would show up as its key with undefined.
 */
function listing(store: { keys(): string[]; read(key: string): string | undefined }) {
  return store.keys().map((key) => [key, store.read(key)]);
}

describe("semantics", () => {
  test("preset entries, key order, rewrite keeps place, keys() is a copy", async () => {
    // A preset may be a plain string, which is stored as a readable secret, or a whole
    // StoredValue, which is taken as it is.
    const store = new MemoryAccountStore([
      ["b", "MFRGGZDF"],
      ["broken", unreadable],
      ["a", "GEZDGNBV"],
    ]);
    const obtain = memoryStoreProvider(store);
    const view = await obtain();
    expect(view.keys()).toEqual(["b", "broken", "a"]);
    expect(view.read("broken")).toBeUndefined();
    expect(view.entry("broken")).toEqual(unreadable);
    expect(view.entry("absent")).toBeUndefined();

    const copy = view.keys();
    // The three operations are started without waiting for them. The checks before the await below
    // therefore see what the calls did to the view at once, whatever storage has done by then.
    const writes = [
      view.write("b", "ONSWG4TF"),
      view.write("c", "NBSWY3DP"),
      view.remove("broken"),
    ];
    // The array was taken before the operations, so it must still hold "broken" and lack "c".
    expect(copy).toEqual(["b", "broken", "a"]);
    // The rewritten "b" stays first, "a" moves up because "broken" is gone, and the new key goes
    // to the end.
    expect(listing(view)).toEqual([
      ["b", "ONSWG4TF"],
      ["a", "GEZDGNBV"],
      ["c", "NBSWY3DP"],
    ]);
    await Promise.all(writes);
    expect([...store.persisted().keys()]).toEqual(["b", "a", "c"]);
  });

  test("held persistence: the view changes at once, storage only on release, in request order", async () => {
    const store = new MemoryAccountStore([["x", "MFRGGZDF"]]);
    store.holdPersistence();
    const settled: string[] = [];
    // Each operation notes its name when its own promise resolves, so the array records the order
    // in which storage finished them.
    const ops = [
      store.write("x", "GEZDGNBV").then(() => settled.push("rewrite x")),
      store.remove("x").then(() => settled.push("remove x")),
      store.write("y", "ONSWG4TF").then(() => settled.push("write y")),
    ];
    // The three calls have already taken effect one after another: "x" was rewritten, then
    // removed, and "y" was added, which leaves "y" alone.
    expect(listing(store)).toEqual([["y", "ONSWG4TF"]]);
    // A real timer lets all pending promise callbacks run first. Without this pause the empty
    // array below would prove nothing, since even an operation that settled too early would not
    // have reported yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toEqual([]);
    expect([...store.persisted()]).toEqual([["x", { ok: true, secret: "MFRGGZDF" }]]);
    store.releasePersistence();
    await Promise.all(ops);
    // The rewrite of "x" still gets its own answer, although the removal queued behind it makes
    // its value pointless: operations are not merged.
    expect(settled).toEqual(["rewrite x", "remove x", "write y"]);
    expect([...store.persisted()]).toEqual([["y", { ok: true, secret: "ONSWG4TF" }]]);
  });
});

describe("failures", () => {
  // In each row `fail` arms the failure and `act` runs the operation that meets it. With no
  // argument a write fails as "quota" and a removal as "unavailable". A given error decides the
  // kind instead: the DOMException named UnknownError becomes "unavailable", the plain Error
  // becomes "failed".
  test.each([
    {
      name: "a failed rewrite",
      act: (s: MemoryAccountStore) => s.write("a", "ONSWG4TF"),
      fail: (s: MemoryAccountStore) => s.failNextWrite(),
      error: {
        kind: "quota",
        operation: "write",
        message: "Storage is full: the account was not saved",
      },
    },
    {
      name: "a failed new write",
      // "new" is not among the presets, so after the failure the key itself has to be gone, not
      // just set back to an older secret.
      act: (s: MemoryAccountStore) => s.write("new", "ONSWG4TF"),
      fail: (s: MemoryAccountStore) => s.failNextWrite(new DOMException("disk", "UnknownError")),
      error: {
        kind: "unavailable",
        operation: "write",
        message: "Storage is unavailable: the account was not saved",
      },
    },
    {
      name: "a failed removal",
      act: (s: MemoryAccountStore) => s.remove("a"),
      fail: (s: MemoryAccountStore) => s.failNextRemove(),
      error: {
        kind: "unavailable",
        operation: "remove",
        message: "Storage is unavailable: the account was not removed",
      },
    },
    {
      name: "a removal failing for an unknown reason",
      act: (s: MemoryAccountStore) => s.remove("a"),
      fail: (s: MemoryAccountStore) => s.failNextRemove(new Error("boom")),
      error: { kind: "failed", operation: "remove", message: "The account could not be removed" },
    },
  ])(
    "$name rejects with a StoreError; the next obtain shows what is stored",
    async ({ act, fail, error }) => {
      const store = new MemoryAccountStore([
        ["a", "MFRGGZDF"],
        ["b", "GEZDGNBV"],
      ]);
      const obtain = memoryStoreProvider(store);
      const view = await obtain();
      fail(store);
      // The provider hands out the store itself, so acting on `store` and reading through a view
      // concern the same object.
      expect(view).toBe(store);
      // Turning the rejection into a value lets two matchers look at the same error. Should the
      // operation succeed, the value is undefined and the instance check fails.
      const rejected = await act(store).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(rejected).toBeInstanceOf(StoreError);
      expect(rejected).toMatchObject(error);
      const next = await obtain();
      expect(listing(next)).toEqual([
        ["a", "MFRGGZDF"],
        ["b", "GEZDGNBV"],
      ]);
      // Only the next operation fails.
      await next.write("c", "ONSWG4TF");
      expect(store.persisted().get("c")).toEqual({ ok: true, secret: "ONSWG4TF" });
    },
  );

  test("a failed obtain rejects once; the next obtain succeeds", async () => {
    const store = new MemoryAccountStore([["a", "MFRGGZDF"]]);
    const obtain = memoryStoreProvider(store);
    // The failure is used up by one obtain. The same `obtain` is called again afterwards, so a
    // rejected attempt must not be remembered as its answer.
    store.failNextObtain();
    await expect(obtain()).rejects.toMatchObject({
      name: "StoreError",
      kind: "unavailable",
      operation: "obtain",
      message: "Storage is unavailable: the accounts could not be loaded",
    });
    store.failNextObtain(new DOMException("full", "QuotaExceededError"));
    await expect(obtain()).rejects.toMatchObject({ kind: "quota", operation: "obtain" });
    expect((await obtain()).read("a")).toBe("MFRGGZDF");
  });

  test("a failure under held persistence rejects on release, and later operations still land", async () => {
    const store = new MemoryAccountStore();
    store.holdPersistence();
    store.failNextWrite();
    const first = store.write("a", "MFRGGZDF");
    const second = store.write("b", "GEZDGNBV");
    // Release has to come before the awaits: both operations are held until then, and waiting for
    // `first` earlier would never end.
    store.releasePersistence();
    await expect(first).rejects.toMatchObject({ kind: "quota" });
    await second;
    await store.settled();
    // The armed failure hit the first write only, so "a" never reached storage while "b", queued
    // behind it, did.
    expect([...store.persisted().keys()]).toEqual(["b"]);
  });
});
