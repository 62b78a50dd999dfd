// axe-core finds no violation of a WCAG 2.2 A or AA rule, whatever its impact, on
// any screen or overlay: home empty and with 30 accounts, the drawer, the three
// screens it opens, the key dialog with both messages, the confirmation, the QR
// screen with a long result, and the list's storage failure; at a phone's
// 412 × 915 and at 320 × 640. (Firefox and WebKit: engines/accessFlows.ts.)
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, expectClean, test } from "./fixtures.ts";
import {
  home,
  keyDialog,
  keyFieldsInError,
  openAddMenuEntry,
  openDrawer,
  openFromDrawer,
  randomSecret,
  rowButton,
  rows,
  seedPlainAccounts,
  snackbarBar,
  stack,
} from "../testing/driver/index.ts";
import { STORAGE_NAMES } from "../src/platform/store/names.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";

/**
 * Each tag covers just the rules its own WCAG version added at that level, so the 2.0 and 2.1 tags
 * have to be listed beside the 2.2 ones.
 */
const WCAG_A_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];
const SIZES = [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
] as const;

test.afterAll(() => removeVideos());

/** Every A or AA violation on the page as it stands, once its animations have ended. */
async function violations(page: Page, state: string): Promise<string[]> {
  // A screen caught in mid-fade or mid-slide would be judged on passing colours and positions. An
  // animation that repeats forever would never finish, and this wait would then last until the
  // test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const results = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze();
  // One line per broken rule, with all the elements that break it. The state comes first because
  // the caller mixes the lines of many screens in one list.
  return results.violations.map(
    (v) => `${state}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(" > ")).join(", ")}`,
  );
}

/** Holds a write transaction open from a second page, so that the next load gets no answer. */
async function holdStorage(context: BrowserContext, front: Page): Promise<void> {
  // A page of the same context shares its IndexedDB. It is left open on purpose, since its
  // transaction lasts no longer than the page.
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
    // A write transaction makes every later one on the same stores wait, even one that only reads.
    // Both stores must exist already: no upgrade handler creates them here, and naming a missing
    // one throws.
    const store = db.transaction([names.accounts, names.keys], "readwrite").objectStore(names.keys);
    const spin = () => {
      // A transaction commits by itself once it has no request pending, so each answer asks again.
      // The key needn't exist, as a get that finds nothing still succeeds.
      store.get("nothing").onsuccess = spin;
    };
    // Called with no await since the transaction was made; a pause there would let it commit while
    // still empty.
    spin();
    // As a write of this tab would: the other tabs load again, and wait.
    new BroadcastChannel(names.channelPrefix + names.database).postMessage("changed");
  }, STORAGE_NAMES);
}

for (const size of SIZES) {
  test(`every screen and overlay at ${size.width} × ${size.height}`, async ({ page, context }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(size);
    // Collected over all states and compared once at the end, so that a violation on one screen
    // does not hide those on later ones.
    const found: string[] = [];
    await page.goto("./");
    await expect(home(page).getByRole("button", { name: "Scan your QR code" })).toBeVisible();
    found.push(...(await violations(page, "home, empty")));

    await openDrawer(page);
    found.push(...(await violations(page, "drawer")));
    for (const [entry, element] of [
      ["How it works", "ulvo-howitworks-page"],
      ["About", "ulvo-about-page"],
      ["Send Feedback", "ulvo-feedback-page"],
    ] as const) {
      await openFromDrawer(page, entry);
      found.push(...(await violations(page, entry)));
      await page.goBack();
      await expect(page.locator(element)).toHaveCount(0);
    }
    // Going back from a screen shows the drawer still open beneath it, so it is closed before the
    // home screen's own button is used.
    await page.keyboard.press("Escape");

    await openAddMenuEntry(page, "Enter a setup key");
    await keyDialog(page).getByText("Submit").click();
    // Both fields were left empty, so both show their message.
    await expect(keyFieldsInError(page)).toHaveCount(2);
    found.push(...(await violations(page, "key dialog with both messages")));
    await keyDialog(page).getByText("Cancel").click();
    await expect(keyDialog(page)).toHaveCount(0);

    await seedPlainAccounts(
      page,
      Array.from({ length: 30 }, (_, i) => ({
        label: `account ${i + 1}`,
        value: randomSecret().secret,
      })),
    );
    await expect(rows(page).first()).toBeVisible();
    found.push(...(await violations(page, "home with 30 accounts")));

    await rowButton(rows(page).first()).focus();
    await page.keyboard.press("Delete");
    const confirmation = page.locator("md-dialog", {
      hasText: "Do you want to delete this auth code?",
    });
    await expect(confirmation.getByText("OK")).toBeVisible();
    found.push(...(await violations(page, "confirmation")));
    await confirmation.getByText("Cancel").click();
    await expect(confirmation).toHaveCount(0);

    // This comes last because the held transaction is never released: no later step could use the
    // storage.
    await holdStorage(context, page);
    await expect(home(page).getByRole("alert")).toContainText("could not be loaded", {
      timeout: 15_000,
    });
    found.push(...(await violations(page, "storage failure")));
    expect(found).toEqual([]);
  });

  test(`the QR screen with a long result at ${size.width} × ${size.height}`, async ({
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    // 23 characters, then 12 times 33, then 3: 422 in all, enough to wrap over many lines at 320
    // px.
    const text = `Not an enrolment code: ${"a long scanned text that goes on ".repeat(12)}end`;
    const video = writeCameraVideo({ picture: { kind: "qr", text }, seconds: 2 });
    const camera = await launchWithCamera(video, { origin });
    try {
      const page = await camera.context.newPage();
      await page.setViewportSize(size);
      await page.goto(`${origin}/`);
      await openAddMenuEntry(page, "Scan a QR Code");
      await expect.poll(() => stack(page)).toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
      await expect(page.getByRole("region", { name: "Scanned text" })).toContainText(
        "QRText: Not an enrolment code",
        { timeout: 10_000 },
      );
      await expect(snackbarBar(page)).toHaveText("Erreur lors de l'analyse du code QR");
      expect(await violations(page, "QR screen with a long result")).toEqual([]);
      expectClean(camera.watch);
    } finally {
      // This browser is launched by the test itself and not by a fixture, so it is closed here
      // even when a check fails.
      await camera.close();
    }
  });
}
