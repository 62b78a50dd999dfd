// The app at the user's text size: every text follows it, rows grow with it and
// the list places them by their drawn height (also when the size changes while
// the list is shown), the code stays whole on one line, the QR screen's text is
// centred while it fits, and a tap leaves no hover look behind.
import type { Page } from "@playwright/test";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { layoutFaults, textSizes, type TextSize } from "./layoutCheck.ts";
import {
  FIXED_TIME,
  openScene,
  SCENES,
  VARIANTS,
  type Scene,
  type Variant,
} from "./layoutScenes.ts";
import { home, rows, seedPlainAccounts } from "../testing/driver/index.ts";
import { removeVideos } from "../testing/camera.ts";

test.afterAll(() => removeVideos());

const DEFAULT = VARIANTS.find((variant) => variant.name === "412x915")!;
const LARGE = VARIANTS.filter((variant) => variant.text !== undefined);

async function sizesIn(scene: Scene, variant: Variant): Promise<TextSize[]> {
  const browser = await openScene(scene, variant, appOrigin());
  try {
    await scene.setup(browser.page);
    const sizes = await textSizes(browser.page);
    expectClean(browser.watch);
    return sizes;
  } finally {
    await browser.close();
  }
}

test.describe("text size", () => {
  for (const scene of SCENES) {
    test(`${scene.name}: every text and its lines are twice as large at 200 %`, async () => {
      test.setTimeout(120_000);
      const normal = new Map((await sizesIn(scene, DEFAULT)).map((size) => [size.key, size]));
      expect(normal.size).toBeGreaterThan(0);
      for (const variant of LARGE) {
        const large = new Map((await sizesIn(scene, variant)).map((size) => [size.key, size]));
        const faults: string[] = [];
        for (const [key, base] of normal) {
          const size = large.get(key);
          if (!size) faults.push(`${key}: not shown`);
          else if (size.fontSize < 2 * base.fontSize - 0.5) {
            faults.push(`${key}: text ${base.fontSize} px, then ${size.fontSize} px`);
          } else if (size.lineHeight < 2 * base.lineHeight - 0.5) {
            faults.push(`${key}: lines ${base.lineHeight} px, then ${size.lineHeight} px`);
          }
        }
        expect(faults, variant.name).toEqual([]);
      }
    });
  }
});

/** Forty accounts: a list far longer than the screen. */
const MANY = Array.from({ length: 40 }, (_, i) => ({
  label: `Talvern AI : account ${String(i + 1).padStart(2, "0")}`,
  value: "JBSWY3DPEHPK3PXP",
}));

function homeWith(accounts: readonly { label: string; value: string }[]): Scene {
  return {
    name: `home-${accounts.length}-rows`,
    async setup(page) {
      await page.clock.install({ time: FIXED_TIME });
      await page.goto("/");
      await expect(home(page)).toBeVisible();
      await seedPlainAccounts(page, accounts);
      await expect(rows(page).first()).toBeVisible();
    },
  };
}

async function setRootFontSize(page: Page, size: string): Promise<void> {
  await page.evaluate(
    (value) => document.documentElement.style.setProperty("font-size", value),
    size,
  );
}

/** Every drawn row: its number in the list, its top within the list and its height. */
function drawnRows(page: Page) {
  return rows(page).evaluateAll((items) =>
    items.flatMap((item) => {
      // A row being redrawn can be caught between its parts: it is read at the next look.
      const list = item.closest(".list");
      const label = item.querySelector(".label")?.textContent;
      if (!list || label === undefined || label === null) return [];
      return {
        index: Number(/(\d+)$/.exec(label)![1]) - 1,
        top: item.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop,
        height: item.getBoundingClientRect().height,
      };
    }),
  );
}

/** Rows follow each other without a gap or an overlap, each as tall as the first. */
async function expectRowsInPitch(page: Page): Promise<number> {
  const drawn = await drawnRows(page);
  expect(drawn.length).toBeGreaterThan(3);
  const pitch = drawn[0]!.height;
  for (const row of drawn) {
    expect(row.height).toBeCloseTo(pitch, 1);
    expect(row.top, `row ${row.index + 1}`).toBeCloseTo(row.index * pitch, 0);
  }
  expect(await layoutFaults(page)).toEqual([]);
  return pitch;
}

test.describe("rows", () => {
  test("grow with the text size, and the list places them anew when it changes", async () => {
    test.setTimeout(60_000);
    const scene = homeWith(MANY);
    const browser = await openScene(scene, DEFAULT, appOrigin());
    const { page } = browser;
    try {
      await scene.setup(page);
      const normal = await expectRowsInPitch(page);
      // 96 px and the divider, as the home screen is drawn at the default size.
      expect(normal).toBe(97);

      await setRootFontSize(page, "200%");
      await expect
        .poll(async () => (await drawnRows(page))[0]?.height ?? 0, {
          intervals: [50],
          timeout: 10_000,
        })
        .toBeGreaterThan(normal);
      const large = await expectRowsInPitch(page);
      expect(large).toBeGreaterThan(1.5 * normal);

      // The end of the list is reachable and drawn whole.
      const list = home(page).locator(".list");
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = rows(page).filter({ hasText: "account 40" });
      await expect(last).toBeVisible();
      const [lastBox, listBox] = [await last.boundingBox(), await list.boundingBox()];
      expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height + 1);
      await expectRowsInPitch(page);

      await setRootFontSize(page, "");
      await expect
        .poll(async () => (await drawnRows(page))[0]?.height ?? 0, {
          intervals: [50],
          timeout: 10_000,
        })
        .toBe(normal);
      await expectRowsInPitch(page);
      expectClean(browser.watch);
    } finally {
      await browser.close();
    }
  });

  // Where the code does not fit beside the copy button and the ring, they move under it.
  for (const width of [412, 360, 320]) {
    test(`keep the code whole on one line at 200 % on a ${width} px wide screen`, async () => {
      const scene = homeWith(MANY.slice(0, 3));
      const variant = { name: `${width}x640`, viewport: { width, height: 640 } };
      const browser = await openScene(scene, variant, appOrigin());
      const { page } = browser;
      try {
        await scene.setup(page);
        await setRootFontSize(page, "200%");
        await expect(rows(page).first().locator(".code")).toHaveCSS("font-size", "64px");
        const boxes = await rows(page).evaluateAll((items) =>
          items.map((item) => {
            const code = item.querySelector(".code")!;
            const range = document.createRange();
            range.selectNodeContents(code);
            const box = (r: DOMRect) => ({
              left: r.left,
              top: r.top,
              right: r.right,
              bottom: r.bottom,
            });
            return {
              lines: range.getClientRects().length,
              digits: box(range.getBoundingClientRect()),
              copy: box(item.querySelector(".copy")!.getBoundingClientRect()),
              ring: box(item.querySelector(".ring")!.getBoundingClientRect()),
              row: box(item.getBoundingClientRect()),
            };
          }),
        );
        type Box = (typeof boxes)[number]["row"];
        const apart = (a: Box, b: Box) =>
          a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        for (const row of boxes) {
          expect(row.lines).toBe(1);
          expect(row.digits.right).toBeLessThanOrEqual(row.row.right - 16);
          for (const tool of [row.copy, row.ring]) {
            expect(apart(row.digits, tool)).toBe(true);
            expect(tool.left).toBeGreaterThanOrEqual(row.row.left);
            expect(tool.right).toBeLessThanOrEqual(row.row.right);
            expect(tool.bottom).toBeLessThanOrEqual(row.row.bottom);
          }
        }
        // With room beside the code, the tools stay on its line.
        if (width === 412) expect(boxes[0]!.copy.top).toBeLessThan(boxes[0]!.digits.bottom);
        expect(await layoutFaults(page)).toEqual([]);
        expectClean(browser.watch);
      } finally {
        await browser.close();
      }
    });
  }
});

test.describe("touch", () => {
  const copyBackground = (page: Page) =>
    home(page)
      .locator(".copy")
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);

  test("a tapped copy button keeps no hover circle", async ({ page }) => {
    await page.goto("/");
    await seedPlainAccounts(page, MANY.slice(0, 1));
    const copy = home(page).locator(".copy").first();
    await copy.tap();
    await page.waitForTimeout(300);
    expect(await copyBackground(page)).toBe("rgba(0, 0, 0, 0)");
  });

  test("with a mouse, the copy button shows its hover circle", async ({ browser }) => {
    // A desktop browser: the project's phone settings (touch, mobile) left out.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: false,
      isMobile: false,
    });
    const page = await context.newPage();
    try {
      await page.goto("/");
      await seedPlainAccounts(page, MANY.slice(0, 1));
      await home(page).locator(".copy").first().hover();
      expect(await copyBackground(page)).not.toBe("rgba(0, 0, 0, 0)");
    } finally {
      await context.close();
    }
  });
});

test.describe("QR screen", () => {
  test("a text that fits is centred in the lower area", async () => {
    const scene = SCENES.find((s) => s.name === "qr-waiting")!;
    const browser = await openScene(scene, DEFAULT, appOrigin());
    try {
      await scene.setup(browser.page);
      const { line, area } = await browser.page
        .locator("ulvo-qr-code-page .result")
        .evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const box = (r: DOMRect) => ({
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
          });
          return {
            line: box(range.getBoundingClientRect()),
            area: box(el.getBoundingClientRect()),
          };
        });
      // Within a pixel: the line's box and the font's own middle differ by a fraction.
      expect(Math.abs((line.top + line.bottom) / 2 - (area.top + area.bottom) / 2)).toBeLessThan(1);
      expect(Math.abs((line.left + line.right) / 2 - (area.left + area.right) / 2)).toBeLessThan(1);
      expectClean(browser.watch);
    } finally {
      await browser.close();
    }
  });
});
