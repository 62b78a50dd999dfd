// An entry the app cannot read, written into the app's database from outside
// (a second page of the same origin): its row says so, the others keep working.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  expectCurrentCode,
  home,
  randomSecret,
  rowByLabel,
  rows,
} from "./app.ts";

type BadRecord = "wrong key or tampered" | "unknown format";

/** Writes a record the app cannot read under `label`, through a second page. */
async function writeBadRecord(page: Page, label: string, kind: BadRecord): Promise<void> {
  const other = await page.context().newPage();
  await other.goto(new URL("/", page.url()).href);
  await other.evaluate(
    async ({ label, kind }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("ulvo-authenticator");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      const record =
        kind === "unknown format"
          ? { seq: 9_000_000, secret: 42 }
          : // Twelve bytes of IV and a cipher text no key of this profile made.
            {
              seq: 9_000_000,
              iv: new Uint8Array(12),
              data: crypto.getRandomValues(new Uint8Array(32)).buffer,
            };
      const tx = db.transaction("accounts", "readwrite");
      tx.objectStore("accounts").put(record, label);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(new Error(String(tx.error)));
      });
      db.close();
    },
    { label, kind },
  );
  await other.close();
}

for (const kind of ["wrong key or tampered", "unknown format"] as const) {
  test(`an entry the app cannot read (${kind}) shows "Cannot read this account's secret"; the others keep their codes`, async ({
    page,
  }) => {
    const good = randomSecret();
    await page.goto("./");
    await addAccountByHand(page, "alice", good.secret);
    await expect(rows(page)).toHaveCount(1);
    await writeBadRecord(page, "Talvern AI : broken", kind);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(rows(page).locator(".label")).toHaveText([
      "Talvern AI : alice",
      "Talvern AI : broken",
    ]);
    const broken = rowByLabel(page, "Talvern AI : broken");
    await expect(broken).toContainText("Cannot read this account's secret");
    await expect(broken.getByRole("button", { name: /^Copy the code/ })).toHaveCount(0);
    await expectCurrentCode(rowByLabel(page, "Talvern AI : alice").locator(".code"), good.key);
    // Still so after the next ticks.
    await page.waitForTimeout(1500);
    await expect(broken).toContainText("Cannot read this account's secret");
  });
}
