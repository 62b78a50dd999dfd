// The home screen's side drawer in the built app: its content, how it opens and
// closes, and the screens its entries push over the home screen.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  drawer,
  drawerPanel,
  home,
  pushScreen,
  stack,
  topScreen,
} from "../testing/driver/index.ts";

const panel = drawerPanel;
const entry = (page: Page, name: string): Locator =>
  panel(page).getByRole("button", { name, exact: true });

async function openDrawer(page: Page): Promise<void> {
  await home(page).getByRole("button", { name: "Open navigation menu" }).click();
  await expectOpen(page);
}

async function expectOpen(page: Page): Promise<void> {
  await expect(drawer(page)).toHaveAttribute("open", "");
  await expect(panel(page)).toBeVisible();
  await expect(panel(page)).toBeInViewport({ ratio: 1 });
}

async function expectClosed(page: Page): Promise<void> {
  await expect(drawer(page)).not.toHaveAttribute("open");
  await expect(panel(page)).toBeHidden();
}

/** A finger drag through CDP touch events (real touch input, not mouse). */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Marks the screen on top, so that a later look can tell a new screen object from it. */
async function markTop(page: Page): Promise<void> {
  await (await topScreen(page)).evaluate((el) => (el.dataset["seen"] = "yes"));
}

async function topIsUnmarked(page: Page): Promise<boolean> {
  return (await topScreen(page)).evaluate((el) => el.dataset["seen"] === undefined);
}

/**
 * A mouse drag. Pointer events as from a finger, but no browser gesture: a touch
 * swipe across a screen without a horizontal scroller is taken by Chromium's
 * swipe-to-go-back, which would pop the covering screen before the drawer is asked.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await page.goto("./");
  await expect(home(page)).toBeVisible();
});

test.describe("content", () => {
  test("the header, then the four entries with the divider between the first two", async ({
    page,
  }) => {
    await expectClosed(page);
    await openDrawer(page);
    const header = panel(page).locator(".header");
    await expect(header).toHaveCSS("background-color", "rgb(103, 58, 183)");
    const logo = header.locator('img[src="/assets/images/ulvologo.png"]');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth), {
        intervals: [50],
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    expect(await logo.boundingBox()).toMatchObject({ width: 100, height: 100 });
    const title = header.locator("h2");
    await expect(title).toHaveText("ULVO Authenticator");
    await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(title).toHaveCSS("font-size", "20px");
    await expect(title).toHaveCSS("font-weight", "700");
    // Logo and title centred in the header.
    const headerBox = (await header.boundingBox())!;
    for (const part of [logo, title]) {
      const box = (await part.boundingBox())!;
      expect(Math.abs(box.x + box.width / 2 - (headerBox.x + headerBox.width / 2))).toBeLessThan(
        1.5,
      );
    }

    const nav = panel(page).locator("nav");
    const children = await nav.evaluate((el) =>
      [...el.children].map((c) => (c.localName === "hr" ? "<divider>" : c.textContent.trim())),
    );
    expect(children).toEqual(["How it works", "<divider>", "Settings", "Send Feedback", "About"]);
    for (const name of ["How it works", "Settings", "Send Feedback", "About"]) {
      await expect(entry(page, name).locator("svg")).toHaveCSS("color", "rgb(103, 58, 183)");
      // The whole row reacts: it spans the panel's width.
      const row = (await entry(page, name).boundingBox())!;
      expect(row.width).toBeCloseTo((await nav.boundingBox())!.width, 0);
    }
  });

  test("the open drawer passes the accessibility checks", async ({ page }) => {
    await openDrawer(page);
    const results = await new AxeBuilder({ page })
      .include({ fromShadowDom: ["ulvo-app", "ulvo-home-page", "ulvo-drawer"] })
      .analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  test("the column does not scroll, and fits a short screen", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 560 });
    await openDrawer(page);
    await expect(entry(page, "About")).toBeInViewport({ ratio: 1 });
    const scrolls = await panel(page).evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(scrolls).toBe(false);
  });
});

/** What the page itself has fetched (a service worker's precache is not in its timeline). */
function fetched(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
}

test.describe("drawn on first use", () => {
  test("until it opens only the edge strip is there: no panel, no logo, no bold face fetched", async ({
    page,
  }) => {
    await page.waitForTimeout(500); // the screen has settled, the rows' fonts are in
    const parts = await drawer(page).evaluate((el) => ({
      panel: el.shadowRoot!.querySelector(".panel") !== null,
      edge: el.shadowRoot!.querySelector(".edge") !== null,
    }));
    expect(parts).toEqual({ panel: false, edge: true });
    const before = await fetched(page);
    expect(before.filter((url) => /ulvologo|roboto-latin-700/.test(url))).toEqual([]);

    await openDrawer(page);
    await expect(panel(page).locator(".header img")).toHaveJSProperty("complete", true);
    await expect
      .poll(
        async () => (await fetched(page)).filter((url) => /ulvologo|roboto-latin-700/.test(url)),
        { intervals: [50], timeout: 10_000 },
      )
      .toHaveLength(2);
  });

  test("the first swipe draws the panel under the finger from its first moves", async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: 4, y: 450 }],
    });
    for (const x of [20, 40, 70, 100, 124]) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: 452 }],
      });
      await page.waitForTimeout(16);
    }
    // The finger went 120 px: so much of the panel shows, as it follows.
    await expect
      .poll(
        async () => {
          const box = await panel(page).boundingBox();
          return box ? Math.round(box.x + box.width) : null;
        },
        { intervals: [50], timeout: 10_000 },
      )
      .toBe(120);
    // Released past 40 % of the panel, it opens whatever the finger's speed; at
    // 120 px (39 %) opening would hang on the flick's speed, which load changes.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: 164, y: 452 }],
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expectOpen(page);
  });

  test("opened by the menu button the first time, it still slides in", async ({ page }) => {
    const slid = drawer(page).evaluate(
      (el) =>
        new Promise<string>((resolve) => {
          el.shadowRoot!.addEventListener("transitionrun", (event) => {
            const e = event as TransitionEvent;
            const target = e.target as Element;
            if (target.classList.contains("panel") && e.propertyName === "transform") {
              resolve(getComputedStyle(target).transform);
            }
          });
        }),
    );
    await openDrawer(page);
    // At the transition's start the panel is still off the screen to the left.
    const matrix = await slid;
    const translateX = Number(matrix.replace(/^matrix\(|\)$/g, "").split(",")[4]);
    expect(translateX).toBeLessThan(-200);
    await expect(panel(page)).toBeFocused();
  });
});

test.describe("opening and closing", () => {
  test("opening moves the focus into it; Escape closes it and gives the focus back", async ({
    page,
  }) => {
    const menu = home(page).getByRole("button", { name: "Open navigation menu" });
    await menu.focus();
    await page.keyboard.press("Enter");
    await expectOpen(page);
    const focusInside = () => drawer(page).evaluate((el) => el.shadowRoot!.activeElement !== null);
    await expect.poll(focusInside, { intervals: [50], timeout: 10_000 }).toBe(true);
    // Tab stays inside while it is open.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInside()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expectClosed(page);
    await expect(menu).toBeFocused();
  });

  test("a tap on the scrim closes it", async ({ page }) => {
    await openDrawer(page);
    await page.mouse.click(390, 500);
    await expectClosed(page);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
  });

  test("the system back action closes it and stays in the app", async ({ page }) => {
    await openDrawer(page);
    await page.goBack();
    await expectClosed(page);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
    await expect(page).toHaveURL(/127\.0\.0\.1/);
    // It opens again afterwards, and back closes it again.
    await openDrawer(page);
    await page.goBack();
    await expectClosed(page);
  });

  test("a swipe from the left edge opens it, a swipe back closes it", async ({ page }) => {
    await swipe(page, { x: 4, y: 450 }, { x: 260, y: 455 });
    await expectOpen(page);
    await swipe(page, { x: 250, y: 600 }, { x: 20, y: 600 });
    await expectClosed(page);
    // A short, slow nudge settles back where it was.
    await swipe(page, { x: 4, y: 450 }, { x: 40, y: 450 });
    await expectClosed(page);
  });

  test("a vertical drag on the open panel neither closes it nor taps an entry", async ({
    page,
  }) => {
    await openDrawer(page);
    await swipe(page, { x: 150, y: 700 }, { x: 155, y: 300 });
    await expectOpen(page);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
  });

  test("no swipe opens it while another screen covers the home screen", async ({ page }) => {
    // Load the About screen once through the drawer, then cover the home screen
    // with one while the drawer is closed.
    await openDrawer(page);
    await entry(page, "About").click();
    await expect(page.locator("ulvo-about-page")).toBeVisible();
    await page.goBack();
    await expectOpen(page);
    await page.keyboard.press("Escape");
    await expectClosed(page);
    await pushScreen(page, "ulvo-about-page");
    await expect(page.locator("ulvo-about-page")).toBeInViewport({ ratio: 1 });
    await drag(page, { x: 4, y: 450 }, { x: 300, y: 455 });
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-about-page"]);
    await page.goBack();
    await expect(page.locator("ulvo-about-page")).toHaveCount(0);
    await expectClosed(page);
    // The same drag on the uncovered home screen does open it.
    await drag(page, { x: 4, y: 450 }, { x: 300, y: 455 });
    await expectOpen(page);
  });
});

test.describe("entries", () => {
  const screens = [
    { name: "How it works", element: "ulvo-howitworks-page", back: "system" },
    { name: "Send Feedback", element: "ulvo-feedback-page", back: "app bar" },
    { name: "About", element: "ulvo-about-page", back: "app bar" },
    { name: "About", element: "ulvo-about-page", back: "system" },
  ] as const;

  for (const { name, element, back } of screens) {
    test(`"${name}" pushes a new ${element} over the open drawer; ${back} back shows the drawer again`, async ({
      page,
    }) => {
      await openDrawer(page);
      for (let round = 0; round < 2; round++) {
        await entry(page, name).click();
        const screen = page.locator(element);
        await expect(screen).toBeVisible();
        await expect(screen).toBeInViewport({ ratio: 1 });
        expect(await stack(page)).toEqual(["ulvo-home-page", element]);
        expect(await topIsUnmarked(page)).toBe(true);
        await markTop(page);
        // The drawer was not closed first: it is still open beneath, just covered.
        await expect(drawer(page)).toHaveAttribute("open", "");
        await expect(panel(page)).toBeHidden();
        if (back === "system") await page.goBack();
        else await screen.locator("ulvo-app-bar").getByRole("button", { name: "Back" }).click();
        await expect(screen).toHaveCount(0);
        expect(await stack(page)).toEqual(["ulvo-home-page"]);
        await expectOpen(page);
      }
    });
  }

  test('"Settings" does nothing: no screen, the drawer stays open, nothing changes', async ({
    page,
  }) => {
    await openDrawer(page);
    const markup = () =>
      home(page).evaluate(
        (el) =>
          el.shadowRoot!.innerHTML +
          el.shadowRoot!.querySelector("ulvo-drawer")!.shadowRoot!.innerHTML,
      );
    const before = await markup();
    await entry(page, "Settings").click();
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
    await expectOpen(page);
    expect(await markup()).toBe(before);
    // And the back action still only closes the drawer.
    await page.goBack();
    await expectClosed(page);
  });

  test("a quick double tap on an entry pushes one screen", async ({ page }) => {
    // The second tap lands while the first screen slides in.
    await openDrawer(page);
    await entry(page, "About").dblclick();
    await expect(page.locator("ulvo-about-page")).toBeVisible();
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-about-page"]);
  });
});
