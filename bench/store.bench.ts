// The account store in Chromium, on a profile on disk, loaded from source:
// - obtain with 1,000 enciphered accounts: open the database, read every entry in
//   one transaction, decipher them all, each round on a freshly loaded page (a
//   cold start of the app with the browser already running);
// - one write of a new account (enciphered, committed durably) with 1,000, 10,000
//   and 20,000 accounts stored, the three stores side by side in one page, a write
//   to each in turn every round: finding the next place must not grow with them;
// - an older build's 3,000 plain records: the load (which also upgrades the
//   database), the enciphering of all of them after it, and a write asked for as
//   the load ends, which must not wait for the enciphering.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { startDevServer } from "../testing/devServer.ts";
import { fmt, median } from "./browser.ts";
import type * as AccountStoreModule from "../src/platform/store/index.ts";
import type * as ProviderModule from "../src/platform/store/store.ts";
import { STORAGE_NAMES } from "../src/platform/store/names.ts";

type StoreModule = typeof AccountStoreModule;
type StoreProviderModule = typeof ProviderModule;

const ACCOUNTS = 1_000;
const ROUNDS = 7;
const TARGET_MS = 150;
const SIZES = [1_000, 10_000, 20_000];
const WRITE_ROUNDS = 21;
const PLAIN = 3_000;
const PLAIN_ROUNDS = 5;
const SECRET = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";

function summary(times: number[]): string {
  return `${fmt(median(times), 1)} ms median of ${times.length} (min ${fmt(Math.min(...times), 1)}, max ${fmt(Math.max(...times), 1)})`;
}

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ count, secret }) => {
      const path = "/src/platform/store/index.ts";
      const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
      const store = await obtainAccountStore();
      // A few at a time: each request has 5 s from its asking, as a user's has.
      for (let i = 0; i < count; i += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, count - i) }, (_, j) =>
            store.write(`Talvern AI : account ${i + j}`, secret),
          ),
        );
      }
    },
    { count: ACCOUNTS, secret: SECRET },
  );
}

/** One cold obtain on a freshly loaded page; the module itself is loaded untimed. */
async function timeObtain(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const { ms, count, readable } = await page.evaluate(async () => {
    const path = "/src/platform/store/index.ts";
    const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
    const start = performance.now();
    const store = await obtainAccountStore();
    const ms = performance.now() - start;
    const keys = store.keys();
    return { ms, count: keys.length, readable: keys.filter((k) => store.read(k)).length };
  });
  if (count !== ACCOUNTS || readable !== ACCOUNTS) {
    throw new Error(`expected ${ACCOUNTS} readable accounts, found ${readable} of ${count}`);
  }
  return ms;
}

/**
 * Writes `count` plain records in an older build's layout (its database, no index
 * of places) into a new database `name`, in one transaction, as raw IndexedDB.
 */
async function seedPlain(page: Page, name: string, count: number): Promise<void> {
  await page.evaluate(
    async ({ name, count, secret, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(names.accounts);
          open.result.createObjectStore(names.keys);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      const tx = db.transaction(names.accounts, "readwrite");
      for (let i = 0; i < count; i++) {
        tx.objectStore(names.accounts).put({ seq: i, value: secret }, `Talvern AI : plain ${i}`);
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(new Error(String(tx.error)));
      });
      db.close();
    },
    { name, count, secret: SECRET, names: STORAGE_NAMES },
  );
}

/** Resolves, in the page, once no record of `name` is plain any more (checked at every announcement). */
const WAIT_ENCIPHERED = `
  (name, prefix, accounts) => new Promise((resolve, reject) => {
    const channel = new BroadcastChannel(prefix + name);
    const check = () => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(new Error(String(open.error)));
      open.onsuccess = () => {
        const db = open.result;
        let plain = 0;
        const cursor = db.transaction(accounts).objectStore(accounts).openCursor();
        cursor.onsuccess = () => {
          const found = cursor.result;
          if (found) {
            if (!(found.value && typeof found.value === "object" && "data" in found.value)) plain++;
            found.continue();
            return;
          }
          db.close();
          if (plain === 0) {
            channel.close();
            resolve(performance.now());
          }
        };
      };
    };
    channel.onmessage = check;
  })`;

interface PlainRun {
  loadMs: number;
  encipheredMs: number;
  writeMs: number;
}

/** Load, enciphering and a write asked for at once, on a fresh page over `name`. */
async function timePlain(page: Page, url: string, name: string): Promise<PlainRun> {
  await page.goto(url);
  return page.evaluate(
    async ({ name, prefix, accounts, waitSource, count }) => {
      const path = "/src/platform/store/store.ts";
      const { accountStoreProvider } = (await import(
        /* @vite-ignore */ path
      )) as StoreProviderModule;
      const wait = (0, eval)(waitSource) as (...args: string[]) => Promise<number>;
      const enciphered = wait(name, prefix, accounts);
      const start = performance.now();
      const store = await accountStoreProvider(name)();
      const loaded = performance.now();
      if (store.keys().length !== count) throw new Error(`loaded ${store.keys().length}`);
      await store.write("Talvern AI : typed", "MFRGGZDF");
      const written = performance.now();
      const done = await enciphered;
      return { loadMs: loaded - start, encipheredMs: done - start, writeMs: written - loaded };
    },
    {
      name,
      prefix: STORAGE_NAMES.channelPrefix,
      accounts: STORAGE_NAMES.accounts,
      waitSource: WAIT_ENCIPHERED,
      count: PLAIN,
    },
  );
}

async function deleteDatabase(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(new Error(String(request.error)));
        // A check of WAIT_ENCIPHERED may still be reading: the deletion waits for it.
        request.onblocked = () => undefined;
      }),
    name,
  );
}

/** Times one write to each size in turn, round after round, on one page; ms per size. */
async function timeWrites(page: Page, url: string): Promise<Map<number, number[]>> {
  await page.goto(url);
  for (const size of SIZES) await seedPlain(page, `ulvo-bench-${size}`, size);
  const results = await page.evaluate(
    async ({ sizes, rounds, prefix, accounts, waitSource }) => {
      const path = "/src/platform/store/store.ts";
      const { accountStoreProvider } = (await import(
        /* @vite-ignore */ path
      )) as StoreProviderModule;
      const wait = (0, eval)(waitSource) as (...args: string[]) => Promise<number>;
      const stores = [];
      for (const size of sizes) {
        const name = `ulvo-bench-${size}`;
        // Let the store encipher what it found, so that the writes meet a store as the app leaves it.
        const enciphered = wait(name, prefix, accounts);
        stores.push(await accountStoreProvider(name)());
        await enciphered;
      }
      const times: number[][] = sizes.map(() => []);
      for (let round = -1; round < rounds; round++) {
        for (const [i, store] of stores.entries()) {
          const start = performance.now();
          await store.write(`Talvern AI : new ${round}`, "MFRGGZDF");
          // The first round warms the code and the connection up.
          if (round >= 0) times[i]!.push(performance.now() - start);
        }
      }
      return times;
    },
    {
      sizes: SIZES,
      rounds: WRITE_ROUNDS,
      prefix: STORAGE_NAMES.channelPrefix,
      accounts: STORAGE_NAMES.accounts,
      waitSource: WAIT_ENCIPHERED,
    },
  );
  for (const size of SIZES) await deleteDatabase(page, `ulvo-bench-${size}`);
  return new Map(SIZES.map((size, i) => [size, results[i]!]));
}

export async function run(): Promise<void> {
  const server = await startDevServer();
  const profile = mkdtempSync(join(tmpdir(), "ulvo-store-bench-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  try {
    const url = `${server.url}testing/blank.html`;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await seed(page);

    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await timeObtain(page, url); // warm-up: the dev server's transform, the JIT
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await timeObtain(page, url));
      const ms = median(times);
      const label =
        rate === 1 ? "obtain, 1,000 enciphered accounts" : "  same, CPU x4 (informational)";
      console.log(
        `${label}: ${summary(times)}; target ${TARGET_MS} ms, ratio ${fmt(ms / TARGET_MS)}`,
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const writes = await timeWrites(page, url);
    const base = median(writes.get(SIZES[0]!)!);
    for (const [size, times] of writes) {
      console.log(
        `write one account, ${size.toLocaleString("en-US")} stored: ${summary(times)}; ` +
          `ratio to ${SIZES[0]!.toLocaleString("en-US")} ${fmt(median(times) / base)} (at most 1.5)`,
      );
    }

    const runs: PlainRun[] = [];
    for (let round = -1; round < PLAIN_ROUNDS; round++) {
      const name = `ulvo-bench-plain-${round + 1}`;
      await page.goto(url);
      await seedPlain(page, name, PLAIN);
      const measured = await timePlain(page, url, name);
      if (round >= 0) runs.push(measured); // the first warms up
      await deleteDatabase(page, name);
    }
    const plain = PLAIN.toLocaleString("en-US");
    console.log(
      `${plain} plain records, load (with the upgrade): ${summary(runs.map((r) => r.loadMs))}`,
    );
    console.log(
      `  load and enciphering of all ${plain}: ${summary(runs.map((r) => r.encipheredMs))}`,
    );
    console.log(
      `  a write asked for as the load ends: ${summary(runs.map((r) => r.writeMs))}; ` +
        `ratio to a write at ${SIZES[0]!.toLocaleString("en-US")} ${fmt(median(runs.map((r) => r.writeMs)) / base)}`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
