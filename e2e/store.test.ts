// The account store in a real browser profile on disk: restarts, killed browser
// processes and a full disk. The store module is loaded from source on the dev
// server and driven through page.evaluate, as the screens would drive it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { startDevServer, type DevServer } from "../testing/devServer.ts";
import type * as AccountStoreModule from "../src/platform/store/index.ts";
import { launchKillable } from "./killable.ts";
import { filesHolding, textNeedles } from "./profileFiles.ts";
import { putRawRecord, recordShape } from "../testing/driver/index.ts";
import { watchContext, type PageWatch } from "../testing/watch.ts";
import { expect, expectClean, test } from "./fixtures.ts";

/**
 * Type only: the test process never runs the store. The alias gives types to what the page's
 * dynamic import returns.
 */
type StoreModule = typeof AccountStoreModule;
/** What the page reports about the store: its keys and values, in key order. */
type Listing = [string, string | null][];

const SECRET = "JBFHX9CSUMMI2IFV";
let server: DevServer;
/**
 * Directories handed out by newProfile during the current test, emptied again after it.
 */
const profiles: string[] = [];

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterEach(() => {
  // splice(0) hands back the whole list and empties it in one go, so the next test's cleanup
  // starts from nothing.
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test.afterAll(async () => {
  // The optional call covers a dev server that failed to start: server is then still undefined
  // here.
  await server?.close();
});

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), "ulvo-store-"));
  profiles.push(dir);
  return dir;
}

interface Run {
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
}

/** One run of the app on a profile: the dev server's empty page, module loaded. */
async function openPage(
  context: BrowserContext,
  watch: PageWatch = watchContext(context, new URL(server.url).origin),
): Promise<Run> {
  // A persistent context usually opens with a page already there; that one is reused, and a new
  // one is made only when there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  // The path is appended directly, so server.url has to end in a slash.
  await page.goto(`${server.url}testing/blank.html`);
  await page.evaluate(async () => {
    // Holding the path in a variable keeps TypeScript from resolving it as a module of the test;
    // the page's browser fetches it from the dev server. Later imports of the same path in this
    // document get the same module instance.
    const path = "/src/platform/store/index.ts";
    await import(/* @vite-ignore */ path);
  });
  return { context, page, watch };
}

async function launchProfile(dir: string): Promise<Run & { close(): Promise<void> }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  const run = await openPage(context);
  return {
    ...run,
    // The watch is checked before the context closes, so a problem noted during the run fails the
    // test that closes it.
    async close() {
      expectClean(run.watch);
      await context.close();
    },
  };
}

/** Keys and values as the page's store shows them after obtaining it. */
function listing(page: Page): Promise<Listing> {
  // The callback is serialised and runs in the browser, where nothing from this file's scope
  // exists. That is why the path and the import are repeated in each evaluate.
  return page.evaluate(async () => {
    const path = "/src/platform/store/index.ts";
    const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
    const store = await obtainAccountStore();
    // A key whose value reads as undefined is listed with null, so it still shows up in the
    // comparison instead of looking like a missing key.
    return store.keys().map((key): [string, string | null] => [key, store.read(key) ?? null]);
  });
}

type Op = ["write", string, string] | ["remove", string];

/** Requests every operation at once, in order, and waits until all have resolved. */
function apply(page: Page, ops: Op[]): Promise<void> {
  return page.evaluate(async (ops) => {
    const path = "/src/platform/store/index.ts";
    const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
    const store = await obtainAccountStore();
    // map makes all the calls before anything is awaited, so the store gets overlapping requests.
    // One rejection rejects the whole evaluate and fails the test.
    await Promise.all(
      ops.map((op) => (op[0] === "write" ? store.write(op[1], op[2]) : store.remove(op[1]))),
    );
  }, ops);
}

/** The listing the operations lead to, worked out independently of the store. */
function expected(start: Listing, ops: Op[]): Listing {
  // A Map has the order rules the tests ask of the store: setting an existing key keeps its place,
  // while deleting and setting it again moves it to the end. Writing a, b, a gives a, b; writing
  // a, b, removing a and writing a gives b, a.
  const map = new Map<string, string | null>(start);
  for (const op of ops) {
    if (op[0] === "write") map.set(op[1], op[2]);
    else map.delete(op[1]);
  }
  return [...map];
}

/** Whether any file under the profile holds the text in a common encoding. */
function onDisk(dir: string, text: string): boolean {
  return filesHolding(dir, textNeedles(text)).hits.length > 0;
}

test("the order and values survive closing and relaunching the browser", async () => {
  const dir = newProfile();
  const ops: Op[] = [
    ["write", "zeta", "GEZDGNBV"],
    ["write", "Talvern AI : Alpha", "MFRGGZDF"],
    ["write", "mid", "ONSWG4TF"],
    ["write", "zeta", "NBSWY3DP"], // rewritten: keeps its place
    ["write", "gone", "MJRGEYTC"],
    ["remove", "gone"], // at once after its write
    ["write", "back", "MZXW6YTB"],
    ["remove", "back"],
    ["write", "back", "MFRGG==="], // removed, then new again: last
  ];
  const want = expected([], ops);
  // Checks the model itself before the store is held to it: zeta stays first after its rewrite,
  // "gone" has vanished and "back" comes last.
  expect(want.map(([k]) => k)).toEqual(["zeta", "Talvern AI : Alpha", "mid", "back"]);

  const first = await launchProfile(dir);
  await apply(first.page, ops);
  expect(await listing(first.page)).toEqual(want);
  await first.close();

  const second = await launchProfile(dir);
  expect(await listing(second.page)).toEqual(want);
  // Written after a restart, this key must still sort behind those of the earlier run, which the
  // third launch confirms.
  await apply(second.page, [["write", "newest", SECRET]]);
  await second.close();

  const third = await launchProfile(dir);
  expect(await listing(third.page)).toEqual([...want, ["newest", SECRET]]);
  await third.close();
});

test("the profile's files on disk hold labels but no secret in the clear", async () => {
  const dir = newProfile();
  const secret = "KRUGS4ZANFZSAYJAONSWG4TFOQQHIZLTOQ";
  const label = "Talvern AI : on-disk-label";
  const run = await launchProfile(dir);
  await apply(run.page, [
    ["write", label, secret],
    ["write", "second", secret],
  ]);
  await run.page.evaluate(async (secret) => {
    const path = "/src/platform/store/index.ts";
    const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
    const store = await obtainAccountStore();
    await store.write("second", `${secret}AA`); // a rewrite leaves no clear copy either
  }, secret);
  // The browser is closed before the search, so the files are no longer being written while they
  // are read.
  await run.close();
  // The control for the next line: finding the label shows that the search reaches the stored
  // records, so not finding the secret means something.
  expect(onDisk(dir, label), "the search finds what is stored in the clear").toBe(true);
  expect(onDisk(dir, secret)).toBe(false);
});

/** A run on a browser of the test's own, which the test can kill with SIGKILL. */
async function launchKillableRun(dir: string): Promise<{ run: Run; kill(): Promise<void> }> {
  const killable = await launchKillable(dir, new URL(server.url).origin);
  // The killable browser brings its own watch, so openPage is given that one instead of attaching
  // a second.
  const run = await openPage(killable.context, killable.watch);
  return { run, kill: () => killable.kill() };
}

test("a write or removal that has resolved survives killing the browser with SIGKILL", async () => {
  test.setTimeout(90_000);
  const dir = newProfile();
  let state: Listing = [];
  // Each round is checked by the launch after it. Keys in order after each: one, two, three; then
  // two, three, four; then two, three, one; then two, one, five; and finally two, one and the
  // twenty bulk keys, 22 in all.
  const rounds: Op[][] = [
    [
      ["write", "one", "GEZDGNBV"],
      ["write", "two", "MFRGGZDF"],
      ["write", "three", "ONSWG4TF"],
    ],
    [
      ["write", "two", "NBSWY3DP"],
      ["remove", "one"],
      ["write", "four", SECRET],
    ],
    [
      ["write", "four", "MZXW6YTB"],
      ["remove", "four"],
      ["write", "one", "MFRGG==="],
    ],
    [
      ["write", "five", "KRUGS4ZA"],
      ["write", "two", "GEZDGNBV"],
      ["remove", "three"],
    ],
    [
      ["remove", "five"],
      ...Array.from({ length: 20 }, (_, i): Op => ["write", `bulk ${i}`, SECRET]),
    ],
  ];
  for (const ops of rounds) {
    const killable = await launchKillableRun(dir);
    try {
      expect(await listing(killable.run.page)).toEqual(state);
      await apply(killable.run.page, ops);
      // The model moves on only once apply has resolved, so the next launch expects exactly the
      // operations that were reported done before the kill.
      state = expected(state, ops);
      expectClean(killable.run.watch);
    } finally {
      // Killing in finally also ends the browser when an expectation fails, so it does not keep
      // running on a profile about to be deleted.
      await killable.kill();
    }
  }
  // The loop checks a round at the start of the next one, so the fifth needs this extra launch.
  const last = await launchKillableRun(dir);
  try {
    expect(await listing(last.run.page)).toEqual(state);
    expectClean(last.run.watch);
  } finally {
    await last.kill();
  }
});

test("a write refused for lack of space rejects with a quota error, and the next obtain shows what is stored", async () => {
  const dir = newProfile();
  const run = await launchProfile(dir);
  const cdp = await run.context.newCDPSession(run.page);
  const origin = new URL(server.url).origin;
  // Set before the database is first used: IndexedDB keeps what it learnt of the
  // remaining space for a while. Room for the small accounts, not for a huge one.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 200_000 });
  await apply(run.page, [
    ["write", "kept", SECRET],
    ["write", "rewritten", "MFRGGZDF"],
  ]);

  const outcome = await run.page.evaluate(async () => {
    const path = "/src/platform/store/index.ts";
    const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
    const store = await obtainAccountStore();
    // Four million characters against a quota of 200,000 bytes: too big even at one byte per
    // character.
    const huge = "A".repeat(4_000_000);
    // Turns a rejection into a plain object while still in the page, since the error's own fields
    // would not come through evaluate intact. A write that succeeds gives null, which fails the
    // comparison with the quota error.
    const settle = (p: Promise<void>) =>
      p.then(
        () => null,
        (e: unknown) => {
          const error = e as { name: string; kind: string; operation: string; message: string };
          return {
            isStoreError: e instanceof Error && error.name === "StoreError",
            kind: error.kind,
            operation: error.operation,
            message: error.message,
          };
        },
      );
    const rewrite = settle(store.write("rewritten", huge));
    const added = settle(store.write("added", huge));
    // Read before anything is awaited, so this shows the store's view while both writes are still
    // pending: the new values appear at once.
    const viewBefore = {
      rewritten: store.read("rewritten") === huge,
      added: store.read("added") === huge,
    };
    const errors = await Promise.all([rewrite, added]);
    // Obtained only after both writes have settled. Its listing must show the old value of
    // "rewritten" and no "added", unlike the view taken before.
    const next = await obtainAccountStore();
    return {
      viewBefore,
      errors,
      listing: next.keys().map((key) => [key, next.read(key) ?? null]),
    };
  });
  expect(outcome.viewBefore).toEqual({ rewritten: true, added: true });
  const quota = {
    isStoreError: true,
    kind: "quota",
    operation: "write",
    message: "Storage is full: the account was not saved",
  };
  expect(outcome.errors).toEqual([quota, quota]);
  const stored: Listing = [
    ["kept", SECRET],
    ["rewritten", "MFRGGZDF"],
  ];
  expect(outcome.listing).toEqual(stored);

  // With room again, the fresh store works; a restart agrees with it.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await apply(run.page, [["write", "after", "ONSWG4TF"]]);
  await run.close();
  const again = await launchProfile(dir);
  expect(await listing(again.page)).toEqual([...stored, ["after", "ONSWG4TF"]]);
  await again.close();
});

test("with no room left, a plain value is still read, stays in storage, and is enciphered once there is room", async () => {
  const dir = newProfile();
  const origin = new URL(server.url).origin;
  const first = await launchProfile(dir);
  await apply(first.page, [["write", "enciphered", "MFRGGZDF"]]);
  // A value as an older build left it: plain text, no sequence.
  await putRawRecord(first.page, "legacy", SECRET);
  await first.close();

  const full = await launchProfile(dir);
  const cdp = await full.context.newCDPSession(full.page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
  // The plain value comes first although it was put in second: without a sequence it sorts ahead
  // of the numbered record.
  const want: Listing = [
    ["legacy", SECRET],
    ["enciphered", "MFRGGZDF"],
  ];
  expect(await listing(full.page)).toEqual(want);
  const refused = await full.page.evaluate(async () => {
    const path = "/src/platform/store/index.ts";
    const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
    const store = await obtainAccountStore();
    // Resolves to null if the write goes through, so an unexpected success fails the check for
    // "quota".
    return store.write("new", "ONSWG4TF").then(
      () => null,
      (e: unknown) => (e as { kind: string }).kind,
    );
  });
  expect(refused).toBe("quota");
  expect(await listing(full.page)).toEqual(want);
  expect(await recordShape(full.page, "legacy"), "the plain value as it was").toBe("string");
  await full.close();

  // A fresh browser process, in which the quota override is not set again, so there is room to
  // encipher.
  const roomy = await launchProfile(dir);
  expect(await listing(roomy.page)).toEqual(want);
  await apply(roomy.page, [["write", "new", "ONSWG4TF"]]); // queued after the enciphering
  await roomy.close();
  const last = await launchProfile(dir);
  expect(await listing(last.page)).toEqual([...want, ["new", "ONSWG4TF"]]);
  // The record is now an object with these fields instead of a string, and the listing above shows
  // that it kept its first place and its value.
  const record = await recordShape(last.page, "legacy");
  expect(record).toEqual(["data", "iv", "seq"]);
  await last.close();
});
