// What the user is told when storage does not answer, with the fault made from
// outside the app: another page of the same origin holds the app's object stores
// in a transaction of its own.
// Expected codes come from node:crypto.
import type { BrowserContext, Page } from "@playwright/test";
import { STORAGE_NAMES } from "../src/platform/store/names.ts";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  expectedCode,
  expectFocusOn,
  fillKeyDialog,
  home,
  keyDialog,
  openAddMenuEntry,
  randomSecret,
  rowByLabel,
  rows,
  spaced,
  touchHold,
} from "../testing/driver/index.ts";

const PREFIX = "Talvern AI : ";

async function openApp(page: Page): Promise<void> {
  await page.goto("./");
  await expect(page.locator("ulvo-home-page")).toBeVisible();
}

/**
 * Another page of the app's origin takes both object stores in a read-write
 * transaction and keeps it alive until `release` is called: every request of
 * the app's waits behind it.
 */
async function holdStores(context: BrowserContext, front: Page): Promise<() => Promise<void>> {
  const holder = await context.newPage();
  await holder.goto("./");
  await expect(holder.locator("ulvo-home-page")).toBeVisible();
  await front.bringToFront();
  await holder.evaluate(async (names) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(names.database);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    const w = window as unknown as { held: boolean };
    w.held = true;
    const tx = db.transaction([names.accounts, names.keys], "readwrite");
    const store = tx.objectStore(names.keys);
    // A transaction lives while it has requests: keep one in flight until released.
    const spin = () => {
      if (w.held) store.get("nothing").onsuccess = spin;
    };
    spin();
    tx.oncomplete = () => db.close();
  }, STORAGE_NAMES);
  return async () => {
    await holder.evaluate(() => ((window as unknown as { held: boolean }).held = false));
    await holder.close();
  };
}

/** Waits until `row` shows the node:crypto code of `key` at the page's own clock (which the test drives). */
async function expectCodeAtPageTime(page: Page, label: string, key: Buffer): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => Date.now());
        const shown = await rowByLabel(page, label).locator(".code").textContent();
        return shown?.trim() === spaced(expectedCode(key, now));
      },
      { intervals: [50], timeout: 10_000 },
    )
    .toBe(true);
}

test("a write that does not complete: the dialog stays open, locked, with what was typed, and says why after 5 s", async ({
  page,
  context,
}) => {
  const { secret, key } = randomSecret();
  await page.clock.install();
  await openApp(page);
  await addAccountByHand(page, "first", randomSecret().secret);
  const release = await holdStores(context, page);

  await openAddMenuEntry(page, "Enter a setup key");
  await fillKeyDialog(page, "held", secret);
  const dialog = keyDialog(page);
  await dialog.getByText("Submit").click();
  const buttons = dialog.locator("md-text-button");
  for (const button of await buttons.all()) await expect(button).toHaveJSProperty("disabled", true);
  // Neither field can change what is being stored.
  const inputs = dialog.locator("md-outlined-text-field input");
  for (const input of await inputs.all()) await expect(input).not.toBeEditable();
  await page.keyboard.press("Escape");
  await page.mouse.click(10, 10);
  await dialog.getByText("Cancel").click({ force: true });
  await page.clock.runFor(4_000);
  await expect(dialog).toBeVisible();

  await page.clock.runFor(1_100);
  await expect(dialog.getByText("Storage did not answer: the account was not saved")).toBeVisible();
  const fields = dialog.locator("md-outlined-text-field input");
  await expect(fields.nth(0)).toHaveValue("held");
  await expect(fields.nth(1)).toHaveValue(secret);

  // Storage answers again: Submit once more stores it and closes the dialog.
  await release();
  await dialog.getByText("Submit").click();
  await expect(dialog).toHaveCount(0);
  await page.clock.runFor(2_000);
  await expect(rows(page).locator(".label")).toHaveText([`${PREFIX}first`, `${PREFIX}held`]);
  await page.reload();
  await expectCodeAtPageTime(page, `${PREFIX}held`, key);
});

test("a removal that does not complete says so, and the row comes back", async ({
  page,
  context,
}) => {
  const { secret, key } = randomSecret();
  await page.clock.install();
  await openApp(page);
  await addAccountByHand(page, "kept", secret);
  await expect(rows(page)).toHaveCount(1);
  const release = await holdStores(context, page);

  await touchHold(page, rows(page).first().locator(".row-main"), (ms) => page.clock.runFor(ms));
  await page.locator("md-dialog").getByText("OK").click();
  await expect(rows(page)).toHaveCount(0);
  // The list is empty for now: the focus goes to the invitation's button.
  await expect(page.locator("md-dialog")).toHaveCount(0);
  await expectFocusOn(page, /^button Scan your QR code$/);
  const snackbar = page.locator(".snackbar .bar");
  await page.clock.runFor(5_100);
  await expect(snackbar).toHaveText("Storage did not answer: the account was not removed");
  await expect(page.getByText("Code d'uthentification supprimé")).toHaveCount(0);
  await release();
  await page.clock.runFor(2_000);
  await expect(rows(page)).toHaveCount(1);
  // The row is back, and so is the focus on it.
  await expectFocusOn(page, new RegExp(`^button ${PREFIX}kept: `));
  await page.reload();
  await expectCodeAtPageTime(page, `${PREFIX}kept`, key);
});

test("a failed load says so in the list area until a load succeeds; before it ends the invitation shows", async ({
  page,
  context,
}) => {
  const { secret, key } = randomSecret();
  await page.clock.install();
  await openApp(page);
  await addAccountByHand(page, "listed", secret);
  const release = await holdStores(context, page);
  await page.reload();

  const list = home(page).locator(".list");
  const failed = "Storage did not answer: the accounts could not be loaded";
  await expect(list.getByRole("button", { name: "Scan your QR code" })).toBeVisible();
  // Someone who has put the focus on the invitation's button keeps it in the list
  // area as it changes: on the failure's heading, then on the first row.
  await list.getByRole("button", { name: "Scan your QR code" }).focus();
  await page.clock.runFor(5_100);
  await expect(list.getByRole("alert")).toHaveText(new RegExp(failed));
  await expect(list.getByRole("button", { name: "Scan your QR code" })).toHaveCount(0);
  await expectFocusOn(page, /^h2 Accounts$/);
  // Still failing at the next ticks: the message stays.
  await page.clock.runFor(3_000);
  await expect(list.getByText(failed)).toBeVisible();

  await release();
  await page.clock.runFor(7_000);
  await expect(list.getByText(failed)).toHaveCount(0);
  await expectCodeAtPageTime(page, `${PREFIX}listed`, key);
  await expectFocusOn(page, new RegExp(`^button ${PREFIX}listed: `));
});
