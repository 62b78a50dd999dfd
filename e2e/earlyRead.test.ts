// The accounts' early read: the small script at the top of the built page that
// reads storage before the app's code has loaded, and what the store does with
// it. Watched from outside: an init script records every IndexedDB open and
// transaction of the page and every CSP violation, the app's entry script can be
// held back or left out by the test's router, and a second tab changes storage.
// Expected codes come from node:crypto.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  expectCurrentCode,
  home,
  randomSecret,
  rowByLabel,
  rowCode,
  rowLabels,
  rows,
} from "../testing/driver/index.ts";
import { STORAGE_NAMES } from "../src/platform/store/names.ts";

const PREFIX = "Talvern AI : ";

/** The app's entry chunk, which the built page loads as its module script. */
const ENTRY = /\/assets\/index-[^/]+\.js$/;

interface Seen {
  /** Every ask for the origin's list of databases: whether an inline script asked. */
  lists: { inline: boolean }[];
  /** Every open of the app's database: the version asked for. */
  opens: { version: number | undefined }[];
  /** Every transaction: its mode and stores. */
  transactions: { mode: string; stores: string[] }[];
  violations: string[];
  /** The upgrade asked for by `upgradeOnFirstOpen`: how it went. */
  upgrade: string[];
}

/** Records what the page asks of IndexedDB, from before its first script. */
function recordStorage(options: { upgradeOnFirstOpen: boolean; database: string }): void {
  const seen: Seen = { lists: [], opens: [], transactions: [], violations: [], upgrade: [] };
  (window as unknown as { __seen: Seen }).__seen = seen;
  document.addEventListener("securitypolicyviolation", (e) =>
    seen.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
  );
  const list = IDBFactory.prototype.databases;
  IDBFactory.prototype.databases = function (this: IDBFactory) {
    const script = document.currentScript as HTMLScriptElement | null;
    seen.lists.push({ inline: script !== null && !script.src });
    return list.call(this);
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    const request = version === undefined ? open.call(this, name) : open.call(this, name, version);
    if (name !== options.database) return request;
    seen.opens.push({ version });
    if (options.upgradeOnFirstOpen && seen.opens.length === 1) {
      // A newer release upgrading the database while the early read holds it open.
      request.addEventListener("success", () => {
        const upgrade = open.call(this, name, request.result.version + 1);
        upgrade.onblocked = () => seen.upgrade.push("blocked");
        upgrade.onsuccess = () => {
          seen.upgrade.push("done");
          upgrade.result.close();
        };
        upgrade.onerror = () => seen.upgrade.push(`failed: ${String(upgrade.error)}`);
      });
    }
    return request;
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    stores: string | string[],
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    seen.transactions.push({
      mode: mode ?? "readonly",
      stores: typeof stores === "string" ? [stores] : [...stores],
    });
    return transaction.call(this, stores, mode, options);
  } as typeof transaction;
}

async function record(page: Page, upgradeOnFirstOpen = false): Promise<void> {
  await page.addInitScript(recordStorage, {
    upgradeOnFirstOpen,
    database: STORAGE_NAMES.database,
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/** What the early read left for the store, if it is still there, once it has settled. */
const handOver = (page: Page) =>
  page.evaluate(async (key) => {
    const early = (globalThis as Record<string, unknown>)[key] as
      { snapshot: Promise<unknown> } | undefined;
    if (!early) return "none";
    return (await early.snapshot) === undefined ? "nothing read" : "read";
  }, STORAGE_NAMES.earlyRead);

/**
 * The next load of the app's entry script, held back until the returned function
 * is called; later loads (another tab's) go through. Routed for the whole context,
 * so that a fetch by the service worker is held too.
 */
async function holdNextEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.context().route(ENTRY, async (route: Route) => {
    if (!held) {
      held = true;
      await released;
    }
    await route.continue();
  });
  return release;
}

/**
 * Storage as the app leaves it (the layout, a key, one account stored as an older
 * build did, in plain text), written from the page: the app's code does not run
 * for it, so no service worker comes between the page and the test's router.
 */
async function seedStorage(page: Page, label: string, secret = "JBSWY3DPEHPK3PXP"): Promise<void> {
  await page.evaluate(
    async ({ names, label, secret }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(names.database);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(names.keys);
          open.result.createObjectStore(names.accounts).createIndex(names.placeIndex, "seq");
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const tx = db.transaction([names.accounts, names.keys], "readwrite");
      tx.objectStore(names.keys).put(key, names.accountKey);
      tx.objectStore(names.accounts).put({ seq: 1, value: secret }, label);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    { names: STORAGE_NAMES, label, secret },
  );
}

/** A blank page of the app's origin, answered by the test's router: no app code runs there. */
async function openBlank(page: Page): Promise<void> {
  await page.route("**/blank.html", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><title>blank</title><link rel="icon" href="data:,">',
    }),
  );
  await page.goto("blank.html");
}

const databases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

/** A page of the app with two accounts typed in, then closed: storage as a returning user has it. */
async function storeAccounts(page: Page, count = 2) {
  const accounts = Array.from({ length: count }, (_, i) => ({
    name: `early ${i + 1}`,
    ...randomSecret(),
  }));
  const setup = await page.context().newPage();
  await setup.goto("./");
  await expect(home(setup)).toBeVisible();
  for (const { name, secret } of accounts) await addAccountByHand(setup, name, secret);
  await setup.close();
  return accounts;
}

test("a returning visit lists the accounts from the early read: storage read once, before the app's code, within the policy", async ({
  page,
}) => {
  const accounts = await storeAccounts(page);
  await record(page);
  await page.goto("./");
  await expect(rowLabels(page)).toHaveText(accounts.map((a) => `${PREFIX}${a.name}`));
  for (const a of accounts)
    await expectCurrentCode(rowCode(rowByLabel(page, PREFIX + a.name)), a.key);
  // A tick later the list still comes from that one read: the store read nothing again.
  await expect.poll(async () => (await seen(page)).opens.length, { intervals: [50] }).toBe(2);
  await page.waitForTimeout(1_500); // two ticks of the home screen, which must not read again
  const s = await seen(page);
  // Asked for by the page's inline script, then its open and the store's own.
  expect(s.lists[0]).toEqual({ inline: true });
  expect(s.opens).toEqual([{ version: undefined }, { version: undefined }]);
  // One read of the records and the key (the store's own connection only looks at
  // the names of its indexes), and no write.
  const reads = s.transactions.filter((t) => t.stores.includes(STORAGE_NAMES.keys));
  expect(reads).toEqual([
    { mode: "readonly", stores: [STORAGE_NAMES.accounts, STORAGE_NAMES.keys] },
  ]);
  expect(s.transactions.filter((t) => t.mode !== "readonly")).toEqual([]);
  expect(s.violations).toEqual([]);
  // Taken by the store: nothing of it is left on the page.
  expect(await handOver(page)).toBe("none");
  // And the store writes as usual through its own connection.
  const added = randomSecret();
  await addAccountByHand(page, "after", added.secret);
  await page.reload();
  await expect(rows(page)).toHaveCount(3);
  await expectCurrentCode(rowCode(rowByLabel(page, `${PREFIX}after`)), added.key);
});

test("alone, the early read makes no database on a first visit and writes nothing on a later one", async ({
  page,
}) => {
  // The app's code left out: only the page's inline script runs.
  await page.route(ENTRY, (route) =>
    route.fulfill({ contentType: "text/javascript", body: "export {};" }),
  );
  await record(page);
  await page.goto("./");
  expect(await handOver(page)).toBe("nothing read");
  expect(await databases(page)).toEqual([]);
  expect((await seen(page)).violations).toEqual([]);

  await seedStorage(page, "stored");
  await page.reload();
  expect(await handOver(page)).toBe("read");
  const s = await seen(page);
  expect(s.lists).toEqual([{ inline: true }]);
  expect(s.opens).toEqual([{ version: undefined }]);
  expect(s.transactions).toEqual([
    { mode: "readonly", stores: [STORAGE_NAMES.accounts, STORAGE_NAMES.keys] },
  ]);
  expect(s.violations).toEqual([]);
  // Its connection is closed: a newer release's upgrade goes through at once.
  const upgrade = await page.evaluate(
    (name) =>
      new Promise<string>((resolve) => {
        const check = indexedDB.open(name);
        check.onsuccess = () => {
          const version = check.result.version;
          check.result.close();
          const up = indexedDB.open(name, version + 1);
          up.onblocked = () => resolve("blocked");
          up.onsuccess = () => {
            up.result.close();
            resolve("done");
          };
          up.onerror = () => resolve(String(up.error));
        };
      }),
    STORAGE_NAMES.database,
  );
  expect(upgrade).toBe("done");
});

test("an upgrade asked for while the early read holds the database goes through at once, and the app lists the accounts", async ({
  page,
}) => {
  const accounts = await storeAccounts(page);
  await record(page, true);
  await page.goto("./");
  await expect(rowLabels(page)).toHaveText(accounts.map((a) => `${PREFIX}${a.name}`));
  await expect.poll(async () => (await seen(page)).upgrade, { intervals: [50] }).toEqual(["done"]);
  for (const a of accounts)
    await expectCurrentCode(rowCode(rowByLabel(page, PREFIX + a.name)), a.key);
});

test("an account another tab adds between the early read and the app's start is listed", async ({
  page,
}) => {
  const first = randomSecret();
  await openBlank(page);
  await seedStorage(page, "first", first.secret);
  const release = await holdNextEntry(page);
  await page.goto("./", { waitUntil: "commit" });
  await expect.poll(() => handOver(page), { intervals: [50], timeout: 10_000 }).toBe("read");

  // The read is done and the app's code has not run: another tab adds an account.
  const late = randomSecret();
  const other = await page.context().newPage();
  await other.goto("./");
  await expect(home(other)).toBeVisible();
  await addAccountByHand(other, "late", late.secret);
  // Still before the app's code: the first tab has made none of its elements.
  expect(await page.evaluate(() => customElements.get("ulvo-app") === undefined)).toBe(true);
  await page.bringToFront();
  release();

  await expect(rowLabels(page)).toHaveText(["first", `${PREFIX}late`], { timeout: 10_000 });
  await expectCurrentCode(rowCode(rowByLabel(page, "first")), first.key);
  await expectCurrentCode(rowCode(rowByLabel(page, `${PREFIX}late`)), late.key);
  await other.close();
});

test.describe("a failing early read changes nothing the store says", () => {
  /** Storage faults injected before any script of the page, each as a browser might fail. */
  const faults = [
    {
      name: "IndexedDB refused outright",
      inject: () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
      },
    },
    {
      name: "every transaction refused",
      inject: () => {
        IDBDatabase.prototype.transaction = () => {
          throw new DOMException("The database connection is closing.", "InvalidStateError");
        };
      },
    },
  ];
  for (const fault of faults) {
    test(`${fault.name}: the same message with and without the early read`, async ({ page }) => {
      await page.addInitScript(fault.inject);
      const said: string[] = [];
      for (const early of [true, false]) {
        if (!early) {
          // The same page without its inline script.
          await page.route(
            (url) => url.pathname.endsWith("/"),
            async (route) => {
              const response = await route.fetch();
              const body = (await response.text()).replace(/<script>[\s\S]*?<\/script>/, "");
              await route.fulfill({ response, body });
            },
          );
        }
        await page.goto("./");
        const inline = page.locator("script:not([src])");
        await expect(inline).toHaveCount(early ? 1 : 0);
        const failed = home(page).locator(".load-failed");
        await expect(failed).toBeVisible();
        said.push((await failed.locator("p").textContent()) ?? "");
        expect(await handOver(page)).toBe("none");
      }
      expect(said[0]).toMatch(/^Storage /);
      expect(said[0]).toBe(said[1]);
    });
  }
});
