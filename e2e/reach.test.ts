// What a keyboard, a finger and a screen reader reach: every control is at least
// 44 × 44 CSS px where a tap lands on it ("Done" draws 40 px high and takes taps
// 2 px beyond either edge); the rows tell their place in the whole list, not in
// the few rows drawn; a region that scrolls and holds no control takes the focus
// and scrolls by keyboard; Tab in a dialog steps through its controls only; and a
// focused row or copy button is never under the add button.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  home,
  keyDialog,
  openAddMenuEntry,
  openDrawer,
  openFromDrawer,
  randomSecret,
  rowButton,
  rows,
  seedPlainAccounts,
  snackbarBar,
} from "../testing/driver/index.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";

const MIN_TARGET_PX = 44;

test.afterAll(() => removeVideos());

/**
 * How far a tap still lands on `control`, across its centre, in CSS px: the run of
 * points along each axis where the topmost element (through shadow roots) is the
 * control or inside it.
 */
function hitExtent(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el) => {
    const deepHit = (x: number, y: number): Element | null => {
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const inside = (hit: Element | null): boolean => {
      for (let node: Node | null = hit; node;) {
        if (node === el) return true;
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      return false;
    };
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const run = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && inside(deepHit(cx + dx * (n + 1), cy + dy * (n + 1)))) n++;
      return n;
    };
    // Whole px either side of the centre: a box of 43.5 px counts 43 (its edges are
    // where the next element begins).
    return { width: run(-1, 0) + 1 + run(1, 0), height: run(0, -1) + 1 + run(0, 1) };
  });
}

/** Once the dialog has grown in: Material's dialog animates the parts inside its shadow root. */
async function dialogAtRest(dialog: Locator): Promise<void> {
  await dialog.evaluate((el) =>
    Promise.all(
      [...el.getAnimations({ subtree: true }), ...(el.shadowRoot?.getAnimations() ?? [])].map(
        (a) => a.finished,
      ),
    ),
  );
}

/**
 * The control's hit area is at least 44 × 44 px, and so is its drawn box unless
 * `drawnSmaller` (a control whose drawn size is fixed smaller, its hit area beyond it).
 */
async function expectTarget(what: string, control: Locator, drawnSmaller = false): Promise<void> {
  await expect(control).toBeVisible();
  if (!drawnSmaller) {
    const box = (await control.boundingBox())!;
    expect
      .soft(Math.min(box.width, box.height), `${what}: drawn ${box.width} × ${box.height}`)
      .toBeGreaterThanOrEqual(MIN_TARGET_PX);
  }
  const extent = await hitExtent(control);
  test.info().annotations.push({
    type: "figure",
    description: `${what}: taps land over ${extent.width} × ${extent.height} px`,
  });
  expect
    .soft(Math.min(extent.width, extent.height), `${what}: ${extent.width} × ${extent.height}`)
    .toBeGreaterThanOrEqual(MIN_TARGET_PX);
}

test.describe("every control takes taps over at least 44 × 44 px", () => {
  for (const size of [
    { width: 412, height: 915 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${size.width} × ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto("./");
      const menu = home(page).getByRole("button", { name: "Open navigation menu" });
      const add = home(page).getByRole("button", { name: "Add an account" });
      await expectTarget(
        "Scan your QR code",
        home(page).getByRole("button", { name: "Scan your QR code" }),
      );
      await expectTarget("the menu button", menu);
      await expectTarget("the add button", add);

      await openAddMenuEntry(page, "Enter a setup key");
      const dialog = keyDialog(page);
      await expect(dialog.locator("md-text-button", { hasText: "Submit" })).toBeVisible();
      await dialogAtRest(dialog);
      for (const text of ["Cancel", "Submit"]) {
        await expectTarget(text, dialog.locator("md-text-button", { hasText: text }));
      }
      await expectTarget("the name field", dialog.locator("md-outlined-text-field[name=name]"));
      await expectTarget("the secret field", dialog.locator("md-outlined-text-field[name=secret]"));
      await dialog.locator("md-text-button", { hasText: "Cancel" }).click();
      await expect(dialog).toHaveCount(0);

      await addAccountByHand(page, "alice", randomSecret().secret);
      const row = rows(page).first();
      await expectTarget("a row", rowButton(row));
      await expectTarget("a copy button", row.getByRole("button", { name: /^Copy the code/ }));

      await rowButton(row).focus();
      await page.keyboard.press("Delete");
      const confirmation = page.locator("md-dialog", {
        hasText: "Do you want to delete this auth code?",
      });
      await expect(confirmation.locator("md-text-button", { hasText: "OK" })).toBeVisible();
      await dialogAtRest(confirmation);
      for (const text of ["Cancel", "OK"]) {
        await expectTarget(
          `the confirmation's ${text}`,
          confirmation.locator("md-text-button", { hasText: text }),
        );
      }
      await confirmation.locator("md-text-button", { hasText: "Cancel" }).click();
      await expect(confirmation).toHaveCount(0);

      await openDrawer(page);
      for (const entry of ["How it works", "Settings", "Send Feedback", "About"]) {
        await expectTarget(
          `the entry ${entry}`,
          home(page).getByRole("button", { name: entry, exact: true }),
        );
      }
      await openFromDrawer(page, "How it works");
      const done = page.locator("ulvo-howitworks-page").getByRole("button", { name: "Done" });
      await done.scrollIntoViewIfNeeded();
      // Drawn 40 px high, as the screen's design has it; the taps reach 2 px beyond.
      expect((await done.boundingBox())!.height).toBeCloseTo(40, 0);
      await expectTarget("Done", done, true);
      await page.goBack();
      await expect(page.locator("ulvo-howitworks-page")).toHaveCount(0);
      await openFromDrawer(page, "Send Feedback");
      const feedback = page.locator("ulvo-feedback-page");
      await expectTarget("Send email", feedback.getByRole("button", { name: "Send email" }));
      await expectTarget("the message field", feedback.locator("md-outlined-text-field"));
      await expectTarget("Back", feedback.getByRole("button", { name: "Back" }));
    });
  }
});

/**
 * The list items as assistive technology gets them: the items by role, with the
 * size and place the ARIA attributes give (reflected by the DOM; Chromium's
 * DevTools tree leaves both out).
 */
function listItems(page: Page): Promise<{ setsize: unknown; posinset: unknown }[]> {
  return rows(page).evaluateAll((items) =>
    items.map((item) => ({ setsize: item.ariaSetSize, posinset: item.ariaPosInSet })),
  );
}

/** Every drawn row says the list's size and its own place, one after another. */
async function expectPlaces(page: Page, size: number): Promise<number[]> {
  let places: number[] = [];
  await expect
    .poll(
      async () => {
        const items = await listItems(page);
        places = items.map((i) => Number(i.posinset));
        const sizes = new Set(items.map((i) => i.setsize));
        const consecutive = places.every((p, i) => i === 0 || p === places[i - 1]! + 1);
        return items.length > 0 && sizes.size === 1 && sizes.has(String(size)) && consecutive;
      },
      { intervals: [50], timeout: 10_000 },
    )
    .toBe(true);
  return places;
}

test("the rows tell the list's size and their place in it, after scrolling, a removal and an addition", async ({
  page,
}) => {
  await page.goto("./");
  const labels = Array.from({ length: 30 }, (_, i) => `account ${String(i + 1).padStart(2, "0")}`);
  await seedPlainAccounts(
    page,
    labels.map((label) => ({ label, value: randomSecret().secret })),
  );
  await expect(rows(page).first()).toBeVisible();
  const top = await expectPlaces(page, 30);
  expect(top[0]).toBe(1);
  expect(top.length, "only the rows near the view are drawn").toBeLessThan(30);

  await home(page)
    .locator(".list")
    .evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect
    .poll(async () => (await expectPlaces(page, 30)).at(-1), { intervals: [50] })
    .toBe(30);

  // The last row goes: the list is one shorter at once.
  const last = home(page).getByRole("button", { name: /^account 30: / });
  await last.focus();
  await page.keyboard.press("Delete");
  const confirmation = page.locator("md-dialog", {
    hasText: "Do you want to delete this auth code?",
  });
  await confirmation.locator("md-text-button", { hasText: "OK" }).click();
  await expect(snackbarBar(page)).toHaveText("Code d'uthentification supprimé");
  expect((await expectPlaces(page, 29)).at(-1)).toBe(29);

  await addAccountByHand(page, "new", randomSecret().secret);
  await home(page)
    .locator(".list")
    .evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect
    .poll(async () => (await expectPlaces(page, 30)).at(-1), { intervals: [50] })
    .toBe(30);
});

/** The focused element through shadow roots, and whether it scrolled by keyboard. */
async function scrollsByKeyboard(page: Page, region: Locator): Promise<void> {
  const scroller = await region.evaluate((el) => el.scrollHeight > el.clientHeight);
  expect(scroller, "the region is taller than its view").toBe(true);
  await expect(region).toBeFocused();
  const before = await region.evaluate((el) => el.scrollTop);
  await page.keyboard.press("ArrowDown");
  await expect
    .poll(() => region.evaluate((el) => el.scrollTop), { intervals: [50] })
    .toBeGreaterThan(before);
}

test("About's body at 320 × 640 takes the focus from Tab, is named after the screen, and scrolls by keyboard", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto("./");
  await openFromDrawer(page, "About");
  const body = page.getByRole("main", { name: "About" });
  await expect(
    page.locator("ulvo-about-page").getByRole("heading", { name: "About", level: 1 }),
  ).toBeFocused();
  // Tab reaches the body within the screen's few stops (the back button, the body).
  const stops: string[] = [];
  for (let i = 0; i < 3 && !(await body.evaluate((el) => el.matches(":focus"))); i++) {
    await page.keyboard.press("Tab");
    stops.push(await focusedName(page));
  }
  await expect(body, `after ${stops.join(", ")}`).toBeFocused();
  await scrollsByKeyboard(page, body);
});

test("the QR screen's long result is a named region that takes the focus and scrolls by keyboard", async ({
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const text = `Not an enrolment code: ${"a long scanned text that goes on ".repeat(12)}end`;
  const video = writeCameraVideo({ picture: { kind: "qr", text }, seconds: 2 });
  const camera = await launchWithCamera(video, { origin });
  try {
    const page = await camera.context.newPage();
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${origin}/`);
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    const region = page.getByRole("region", { name: "Scanned text" });
    await expect(region).toContainText("QRText: Not an enrolment code", { timeout: 10_000 });
    await expect(snackbarBar(page)).toHaveText("Erreur lors de l'analyse du code QR");
    await region.focus();
    await scrollsByKeyboard(page, region);
  } finally {
    await camera.close();
  }
});

/** The name of the focused control: its label, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const root = active?.getRootNode();
    const holder = root instanceof ShadowRoot ? root.host : active;
    return (active?.getAttribute("aria-label") ?? holder?.textContent ?? "").trim();
  });
}

async function expectTabCycle(page: Page, forward: readonly string[]): Promise<void> {
  for (const [key, order] of [
    ["Tab", forward],
    ["Shift+Tab", [...forward].reverse()],
  ] as const) {
    const seen: string[] = [];
    for (let i = 0; i < order.length * 2; i++) {
      await page.keyboard.press(key);
      seen.push(await focusedName(page));
    }
    // Twice round, from wherever the focus started: the same stops in the same order.
    const start = order.indexOf(seen[0]!);
    expect(start, `${key}: ${seen.join(", ")}`).toBeGreaterThanOrEqual(0);
    expect(seen, key).toEqual([...order.slice(start), ...order, ...order.slice(0, start)]);
  }
}

test("Tab and Shift+Tab in the key dialog and the confirmation go round their controls only", async ({
  page,
}) => {
  await page.goto("./");
  await openAddMenuEntry(page, "Enter a setup key");
  await expect(keyDialog(page).locator("md-text-button", { hasText: "Submit" })).toBeVisible();
  await expect.poll(() => focusedName(page), { intervals: [50] }).toBe("Entrez votre username");
  await expectTabCycle(page, ["Entrez votre username", "Enter your auth code", "Cancel", "Submit"]);
  await page.keyboard.press("Escape");
  await expect(keyDialog(page)).toHaveCount(0);

  await addAccountByHand(page, "alice", randomSecret().secret);
  await rowButton(rows(page).first()).focus();
  await page.keyboard.press("Delete");
  const confirmation = page.locator("md-dialog", {
    hasText: "Do you want to delete this auth code?",
  });
  await expect(confirmation.locator("md-text-button", { hasText: "OK" })).toBeVisible();
  // Opened: the focus has gone into it.
  await expect
    .poll(() => confirmation.evaluate((d) => d.contains(document.activeElement)), {
      intervals: [50],
    })
    .toBe(true);
  await expectTabCycle(page, ["Cancel", "OK"]);
});

test("tabbing down a long list keeps every focused row and copy button clear of the add button", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto("./");
  const labels = Array.from({ length: 30 }, (_, i) => `account ${i + 1}`);
  await seedPlainAccounts(
    page,
    labels.map((label) => ({ label, value: randomSecret().secret })),
  );
  await expect(rows(page).first()).toBeVisible();
  await rowButton(rows(page).first()).focus();
  const add = home(page).getByRole("button", { name: "Add an account" });
  const fab = (await add.boundingBox())!;
  let covered = 0;
  // Each row is two stops: the row, then its copy button.
  for (let stop = 0; stop < 2 * 30 - 1; stop++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      const box = active!.getBoundingClientRect();
      return {
        name: active!.getAttribute("aria-label") ?? "",
        top: box.top,
        bottom: box.bottom,
        left: box.left,
        right: box.right,
      };
    });
    expect(focused.name, `stop ${stop + 1}`).toMatch(/^(Copy the code of )?account \d+/);
    const overlap =
      Math.max(0, Math.min(focused.bottom, fab.y + fab.height) - Math.max(focused.top, fab.y)) *
      Math.max(0, Math.min(focused.right, fab.x + fab.width) - Math.max(focused.left, fab.x));
    if (overlap > 0) covered++;
    expect.soft(overlap, `${focused.name}: px² under the add button`).toBe(0);
  }
  expect(covered).toBe(0);
});
