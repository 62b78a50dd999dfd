// What the app says once at start about where it runs: outside a secure context
// (plain http at a name other than localhost) it needs a secure connection; in
// Safari on an iPhone, outside the Home Screen, stored data can be deleted.
// Both are said once per run, not again by the fresh home screen that "Done" opens.
import { chromium, type Page } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { PHONE } from "../testing/phone.ts";
import { appOrigin, expect, expectClean, test, watchContext } from "./fixtures.ts";
import { home, openFromDrawer, stack } from "../testing/driver/index.ts";

const INSECURE = "A secure connection is needed";
const SAFARI = "Safari deletes this app's accounts after seven days without a visit";

/** Leaves for a fresh home screen (How it works, then Done). */
async function freshHome(page: Page): Promise<void> {
  const how = await openFromDrawer(page, "How it works");
  await how.getByRole("button", { name: "Done" }).click();
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page"]);
}

test("over plain http at another name: said once, plainly, that a secure connection is needed", async () => {
  const port = new URL(appOrigin()).port;
  const origin = `http://ulvo.test:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, "--host-resolver-rules=MAP ulvo.test 127.0.0.1"],
  });
  try {
    const context = await browser.newContext({ ...PHONE });
    const watch = watchContext(context, origin);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    expect(await page.evaluate(() => [isSecureContext, crypto.subtle === undefined])).toEqual([
      false,
      true,
    ]);
    const notice = page.locator("md-dialog.notice");
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(INSECURE);
    await expect(notice).toContainText("https");
    await notice.getByText("OK").click();
    await expect(notice).toHaveCount(0);
    // Without WebCrypto nothing can be loaded, and the list says so.
    await expect(home(page).locator(".list")).toContainText("could not be loaded", {
      timeout: 15_000,
    });

    // The fresh screen asks for its notice before its first load, whose failure
    // it then says: once that is said, a second notice would be open.
    await freshHome(page);
    await expect(home(page).locator(".list")).toContainText("could not be loaded", {
      timeout: 15_000,
    });
    await expect(page.locator("md-dialog")).toHaveCount(0);
    expectClean(watch);
  } finally {
    await browser.close();
  }
});

test.describe("Safari on an iPhone", () => {
  for (const standalone of [false, true]) {
    test(`navigator.standalone ${standalone}: ${standalone ? "nothing is said" : "said once that data is deleted after seven days, and how to keep it"}`, async ({
      page,
    }) => {
      // What Safari on iOS reports: false in the browser, true once added to the Home Screen.
      await page.addInitScript((value) => {
        Object.defineProperty(Navigator.prototype, "standalone", {
          configurable: true,
          get: () => value,
        });
      }, standalone);
      // The clock stands still from the start: the message's 10 s are counted below.
      await page.clock.install({ time: new Date("2026-03-02T09:59:00Z") });
      await page.clock.pauseAt(new Date("2026-03-02T10:00:00Z"));
      await page.goto("./");
      await expect(home(page)).toBeVisible();
      const bar = page.locator(".snackbar .bar");
      if (standalone) {
        await page.waitForTimeout(1500);
        await expect(bar).toHaveCount(0);
        return;
      }
      await expect(bar).toContainText(SAFARI);
      await expect(bar).toContainText("Home Screen");
      await expect(page.locator("md-dialog")).toHaveCount(0);
      // Gone 10 s after the start, and not said again by a fresh home screen 5 s
      // in (which would count its 10 s anew).
      await page.clock.runFor(5_000);
      await freshHome(page);
      await page.clock.runFor(4_999);
      await expect(bar).toContainText(SAFARI);
      await page.clock.runFor(1);
      await expect(bar).toHaveCount(0);
      await expect(page.locator("md-dialog")).toHaveCount(0);
    });
  }

  test("elsewhere nothing is said at start", async ({ page }) => {
    await page.goto("./");
    await expect(home(page)).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.locator(".snackbar .bar, md-dialog")).toHaveCount(0);
  });
});
