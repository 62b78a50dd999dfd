// What may close each overlay, and how: the add menu closes choosing nothing on
// Escape, Tab, a tap outside and the back action; the confirmation refuses all
// of them; the back entry a dialog held survives a reload; every opening of the
// menu is a fresh menu; a slow swipe back closes the drawer once it is past
// 40 % of its width; the QR screen has a back button only where the platform
// has no back action; axe finds nothing on the menu and the dialogs.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, expectClean, test } from "./fixtures.ts";
import {
  drawer,
  drawerPanel,
  historySettled,
  home,
  keyDialog,
  openAddMenuEntry,
  openDrawer,
  randomSecret,
  rowButton,
  rowByLabel,
  rows,
  seedPlainAccounts,
  stack,
  touchHold,
} from "../testing/driver/index.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";

test.afterAll(() => removeVideos());

const addButton = (page: Page) => home(page).getByRole("button", { name: "Add an account" });
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name });
const confirmation = (page: Page) =>
  page.getByRole("alertdialog", { name: "Do you want to delete this auth code?" });
/** Its buttons are slotted into it: found from the dialog element. */
const confirmButton = (page: Page, name: string) =>
  page
    .locator("md-dialog", { hasText: "Do you want to delete this auth code?" })
    .getByRole("button", { name });

async function openApp(page: Page): Promise<void> {
  await page.goto("./");
  await expect(home(page)).toBeVisible();
}

/** Opens the menu from the keyboard; the first entry has the focus. */
async function openMenu(page: Page): Promise<void> {
  await historySettled(page);
  await addButton(page).focus();
  await page.keyboard.press("Enter");
  await expect(menuItem(page, "Enter a setup key")).toBeFocused();
}

test.describe("the add menu closes choosing nothing", () => {
  const ways: [string, (page: Page) => Promise<void>][] = [
    ["Escape on the first entry", (page) => page.keyboard.press("Escape")],
    [
      "Escape on the second entry",
      async (page) => {
        await page.keyboard.press("ArrowDown");
        await expect(menuItem(page, "Scan a QR Code")).toBeFocused();
        await page.keyboard.press("Escape");
      },
    ],
    ["Tab", (page) => page.keyboard.press("Tab")],
    ["a tap outside", (page) => page.mouse.click(200, 300)],
    ["the back action", async (page) => void (await page.goBack())],
  ];
  for (const [way, close] of ways) {
    test(way, async ({ page, watch }) => {
      // Another page first in the same tab: a back action must not return to it.
      await page.goto("about:blank");
      await openApp(page);
      await openMenu(page);
      await close(page);
      await expect(menuItem(page, "Enter a setup key")).toBeHidden();
      await page.waitForTimeout(500);
      await expect(keyDialog(page)).toHaveCount(0);
      expect(await stack(page)).toEqual(["ulvo-home-page"]);
      await expect(page).toHaveURL(/127\.0\.0\.1/);
      expect(watch.logs.filter((l) => /Enter a setup key|Scan a QR Code/.test(l))).toEqual([]);
      if (way !== "Tab") await expect(addButton(page)).toBeFocused();
      // The back entry the menu held is given back: the next back action leaves the app.
      await historySettled(page);
      await page.goBack();
      await expect(page).toHaveURL("about:blank");
    });
  }
});

test("every opening of the add menu is one fresh menu: no menu left behind, no duplicate id", async ({
  page,
}) => {
  await openApp(page);
  for (let i = 0; i < 3; i++) {
    await openMenu(page);
    await page.keyboard.press("Escape");
    await expect(menuItem(page, "Enter a setup key")).toBeHidden();
  }
  await openMenu(page);
  await expect(page.locator("md-menu")).toHaveCount(1);
  await expect(page.locator("#add-menu")).toHaveCount(1);
  await menuItem(page, "Enter a setup key").press("Enter");
  await expect(keyDialog(page)).toBeVisible();
});

test("a reload while the key dialog held the back entry: the first back action leaves the app", async ({
  page,
}) => {
  await page.goto("about:blank");
  await openApp(page);
  await openAddMenuEntry(page, "Enter a setup key");
  await expect(keyDialog(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => history.length), { intervals: [50], timeout: 10_000 })
    .toBe(3);
  await page.reload();
  await expect(home(page)).toBeVisible();
  await historySettled(page);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("the delete confirmation refuses Escape, the back action and a tap outside", async ({
  page,
}) => {
  await openApp(page);
  await seedPlainAccounts(page, [{ label: "kept", value: randomSecret().secret }]);
  await expect(rows(page)).toHaveCount(1);
  await touchHold(page, rowButton(rowByLabel(page, "kept")), (ms) => page.waitForTimeout(ms));
  await expect(confirmation(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await page.goBack();
  await page.mouse.click(10, 10);
  await page.waitForTimeout(500);
  await expect(confirmation(page)).toBeVisible();
  await expect(page).toHaveURL(/127\.0\.0\.1/);
  await confirmButton(page, "Cancel").click();
  await expect(confirmation(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
});

test("Escape on a screen pushed over the open drawer pops only that screen", async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "About", exact: true }).click();
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page", "ulvo-about-page"]);
  await page.keyboard.press("Escape");
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page"]);
  await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
  // The drawer still holds the back action: back closes it and stays in the app.
  await page.goBack();
  await expect(drawer(page)).not.toHaveAttribute("open");
  await expect(page).toHaveURL(/127\.0\.0\.1/);
});

test.describe("a slow swipe back on the open drawer", () => {
  // Released at this share of the panel's width still showing.
  for (const [showing, closes] of [
    [0.3, true],
    [0.5, true],
    [0.7, false],
  ] as const) {
    test(`released with ${showing * 100} % showing ${closes ? "closes it" : "springs back open"}`, async ({
      page,
    }) => {
      await openApp(page);
      await openDrawer(page);
      const panel = await drawerPanel(page).boundingBox();
      const width = panel!.width;
      const start = { x: width - 20, y: 500 };
      const end = start.x - width * (1 - showing);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Slowly: about 0.1 px per ms, well under a flick.
      const steps = 30;
      for (let i = 1; i <= steps; i++) {
        await page.mouse.move(start.x + ((end - start.x) * i) / steps, start.y);
        await page.waitForTimeout(40);
      }
      await page.waitForTimeout(100);
      await page.mouse.move(end, start.y);
      await page.mouse.up();
      if (closes) await expect(drawer(page)).not.toHaveAttribute("open");
      else {
        await page.waitForTimeout(400);
        await expect(drawer(page)).toHaveAttribute("open");
        await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
      }
    });
  }
});

test.describe("the QR code screen's own back button", () => {
  for (const standalone of [true, false]) {
    test(`navigator.standalone ${standalone}: ${standalone ? "shown top left, it pops the screen" : "none"}`, async ({
      baseURL,
    }) => {
      const origin = new URL(baseURL!).origin;
      const video = writeCameraVideo({ picture: { kind: "blank" }, seconds: 1 });
      const camera = await launchWithCamera(video, { origin });
      try {
        const page = await camera.context.newPage();
        await page.addInitScript((value) => {
          Object.defineProperty(Navigator.prototype, "standalone", {
            configurable: true,
            get: () => value,
          });
        }, standalone);
        await openApp(page);
        await openAddMenuEntry(page, "Scan a QR Code");
        await expect
          .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
          .toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
        const screen = page.locator("ulvo-qr-code-page");
        await expect(
          screen.getByRole("heading", { level: 1, name: "Scan a QR Code" }),
        ).toBeAttached();
        const back = screen.getByRole("button", { name: "Back" });
        if (!standalone) {
          await page.waitForTimeout(300);
          await expect(back).toHaveCount(0);
          expectClean(camera.watch);
          return;
        }
        await expect(back).toBeVisible();
        // Measured where it stays, once the screen has slid in.
        await expect
          .poll(
            () =>
              screen.evaluate((el) => el.getAnimations().every((a) => a.playState !== "running")),
            { intervals: [50], timeout: 10_000 },
          )
          .toBe(true);
        const box = (await back.boundingBox())!;
        const camBox = (await screen.locator(".camera").boundingBox())!;
        // Over the camera picture, at its top left, and large enough to tap.
        expect(box.x).toBeLessThan(40);
        expect(box.y).toBeLessThan(40);
        expect(box.y + box.height).toBeLessThan(camBox.y + camBox.height);
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
        await back.click();
        await expect
          .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
          .toEqual(["ulvo-home-page"]);
        await expect(addButton(page)).toBeFocused();
        expectClean(camera.watch);
      } finally {
        await camera.close();
      }
    });
  }
});

/** Every axe violation, of any impact, on the page as it stands. */
async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" > ")).join(", ")}`,
  );
}

test("axe finds nothing on the add menu, the key dialog, the confirmation", async ({ page }) => {
  await openApp(page);
  await seedPlainAccounts(page, [{ label: "axe", value: randomSecret().secret }]);
  await expect(rows(page)).toHaveCount(1);
  const before = await axeViolations(page);
  const added = (now: string[]) => now.filter((v) => !before.includes(v));

  await openMenu(page);
  expect(added(await axeViolations(page)), "add menu").toEqual([]);
  await page.keyboard.press("Enter");
  await expect(keyDialog(page)).toBeVisible();
  expect(added(await axeViolations(page)), "key dialog").toEqual([]);
  await keyDialog(page).getByRole("button", { name: "Submit" }).click();
  await expect(keyDialog(page).locator("md-outlined-text-field[error]")).toHaveCount(2);
  expect(added(await axeViolations(page)), "key dialog with errors").toEqual([]);
  await page.keyboard.press("Escape");
  await expect(keyDialog(page)).toHaveCount(0);

  await rowButton(rowByLabel(page, "axe")).focus();
  await page.keyboard.press("Delete");
  await expect(confirmation(page)).toBeVisible();
  expect(added(await axeViolations(page)), "confirmation").toEqual([]);
});
