// Storage changed under the running app, from outside it: another page of the
// same origin deletes the cipher key's record or the whole database, the site's
// data is cleared over CDP, a second tab of the app adds and re-enrols accounts,
// a record holds a place no later account can follow, storage never answers.
// Expected codes come from node:crypto.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  clearCipherKey,
  deleteAppDatabase,
  expectCurrentCode,
  expectedCode,
  fillKeyDialog,
  home,
  keyDialog,
  openAddMenuEntry,
  randomSecret,
  rowByLabel,
  rowCode,
  rowLabels,
  rows,
  setStoredPlace,
  spaced,
  storedPlaces,
} from "../testing/driver/index.ts";

const PREFIX = "Talvern AI : ";

/**
 * Another tab of the app, a place to reach its storage from. The first tab is
 * brought back to the front: a background tab runs no animations, and the menu
 * and dialog wait for theirs.
 */
async function otherPage(context: BrowserContext, front: Page): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  await front.bringToFront();
  return page;
}

async function openApp(page: Page): Promise<void> {
  await page.goto("./");
  await expect(home(page)).toBeVisible();
}

test.describe("storage cleared under the running app", () => {
  test("the key's record deleted by another page: accounts added before and after read after a restart", async ({
    page,
    context,
  }) => {
    const before = randomSecret();
    const after = randomSecret();
    await openApp(page);
    await addAccountByHand(page, "before", before.secret);
    await expect(rows(page)).toHaveCount(1);
    await clearCipherKey(await otherPage(context, page));
    await addAccountByHand(page, "after", after.secret);
    await expect(rows(page)).toHaveCount(2);

    await page.reload();
    await expect(rows(page)).toHaveCount(2);
    await expectCurrentCode(rowCode(rowByLabel(page, `${PREFIX}before`)), before.key);
    await expectCurrentCode(rowCode(rowByLabel(page, `${PREFIX}after`)), after.key);
  });

  for (const fault of ["deleteDatabase", "Storage.clearDataForOrigin"] as const) {
    test(`${fault}: the list empties, and an account added afterwards reads after a restart`, async ({
      page,
      context,
      baseURL,
    }) => {
      const gone = randomSecret();
      const added = randomSecret();
      await openApp(page);
      await addAccountByHand(page, "gone", gone.secret);
      await expect(rows(page)).toHaveCount(1);

      if (fault === "deleteDatabase") {
        expect(await deleteAppDatabase(await otherPage(context, page))).toBe("deleted");
      } else {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Storage.clearDataForOrigin", {
          origin: new URL(baseURL!).origin,
          storageTypes: "indexeddb",
        });
        await cdp.detach();
      }
      await expect(rows(page)).toHaveCount(0, { timeout: 10_000 });

      await addAccountByHand(page, "added", added.secret);
      await expect(rows(page)).toHaveCount(1);
      await page.reload();
      await expect(rows(page)).toHaveCount(1);
      await expectCurrentCode(rowCode(rowByLabel(page, `${PREFIX}added`)), added.key);
    });
  }
});

test("a second tab follows an account added and re-enrolled in the first, on its own ticks", async ({
  page,
  context,
}) => {
  const first = randomSecret();
  const second = randomSecret();
  await openApp(page);
  const other = await otherPage(context, page);
  const code = rowCode(rowByLabel(other, `${PREFIX}shared`));

  // At one of its next one-second ticks, which reload the store; on a loaded machine
  // a tick comes late, so the budget bounds a hang rather than timing the tick.
  const showsCodeOf = (key: Buffer) =>
    expect
      .poll(
        async () => (await code.textContent())?.trim() === spaced(expectedCode(key, Date.now())),
        { intervals: [50], timeout: 10_000 },
      )
      .toBe(true);
  await addAccountByHand(page, "shared", first.secret);
  await showsCodeOf(first.key);
  // Enrolled again with a new secret: the same label, another value.
  await addAccountByHand(page, "shared", second.secret);
  await showsCodeOf(second.key);
  await expect(rows(other)).toHaveCount(1);
});

test.describe("order after a restart", () => {
  test("two tabs adding at once give their accounts distinct places", async ({ page, context }) => {
    await openApp(page);
    const other = await otherPage(context, page);
    for (const [tab, name] of [
      [page, "from A"],
      [other, "from B"],
    ] as const) {
      await openAddMenuEntry(tab, "Enter a setup key");
      await fillKeyDialog(tab, name, randomSecret().secret);
    }
    await Promise.all([page, other].map((tab) => keyDialog(tab).getByText("Submit").click()));
    await expect(rows(page)).toHaveCount(2, { timeout: 10_000 });
    await expect(rows(other)).toHaveCount(2, { timeout: 10_000 });
    const seqs = await storedPlaces(page);
    expect(seqs).toHaveLength(2);
    expect(new Set(seqs).size).toBe(2);
    // Both tabs and a restart agree on one order.
    const order = await rowLabels(page).allTextContents();
    await expect(rowLabels(other)).toHaveText(order);
    await page.reload();
    await expect(rowLabels(page)).toHaveText(order);
  });

  test("a stored place of 1e300 makes no later account tie: they come back in the order added", async ({
    page,
    context,
  }) => {
    const huge = randomSecret();
    await openApp(page);
    await addAccountByHand(page, "huge", huge.secret);
    await setStoredPlace(await otherPage(context, page), `${PREFIX}huge`, 1e300);
    await page.reload();
    await expect(rows(page)).toHaveCount(1);

    const added = ["c", "a"].map((name) => ({ name, ...randomSecret() }));
    for (const { name, secret } of added) await addAccountByHand(page, name, secret);
    await page.reload();
    await expect(rowLabels(page)).toHaveText(["huge", "c", "a"].map((name) => `${PREFIX}${name}`));
    await expectCurrentCode(rowCode(rowByLabel(page, `${PREFIX}huge`)), huge.key);
  });
});

test("storage that never answers: the dialog stays open with what was typed, and says so after 5 s", async ({
  page,
}) => {
  // Every open request stays pending forever, as with a wedged storage backend.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      return {} as IDBOpenDBRequest;
    };
  });
  // The clock stands still from the app's start: the first load, which the
  // Submit below waits for, asks storage at 0 s and gives up at exactly 5 s.
  await page.clock.install({ time: new Date("2026-03-02T09:59:00Z") });
  await page.clock.pauseAt(new Date("2026-03-02T10:00:00Z"));
  await openApp(page);
  const typed = randomSecret().secret;
  await openAddMenuEntry(page, "Enter a setup key");
  await fillKeyDialog(page, "never", typed);
  const dialog = keyDialog(page);
  await dialog.getByText("Submit").click();

  // While the write runs: both buttons disabled, and neither Escape, a tap
  // outside nor the back action closes the dialog.
  const buttons = dialog.locator("md-text-button");
  await expect(buttons).toHaveCount(2);
  for (const button of await buttons.all()) await expect(button).toHaveJSProperty("disabled", true);
  await page.keyboard.press("Escape");
  await page.mouse.click(10, 10);
  await page.evaluate(() => history.back());
  await page.clock.runFor(4_999);
  await expect(dialog).toBeVisible();
  const notSaved = dialog.getByText("Storage did not answer: the account was not saved");
  await expect(notSaved).toHaveCount(0);

  await page.clock.runFor(1);
  await expect(notSaved).toBeVisible();
  const fields = dialog.locator("md-outlined-text-field input");
  await expect(fields.nth(0)).toHaveValue("never");
  await expect(fields.nth(1)).toHaveValue(typed);
  for (const button of await buttons.all())
    await expect(button).toHaveJSProperty("disabled", false);
  // No snackbar of its own any more, and Cancel still stores nothing.
  await expect(page.locator(".snackbar .bar")).toHaveCount(0);
  await dialog.getByText("Cancel").click();
  await expect(dialog).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
});
