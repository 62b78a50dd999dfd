// How large and how visible every focus indicator is: the pixels that change
// between a control unfocused and focused by the keyboard, counted where the two
// colours differ by a contrast of at least 3:1, make at least the area of a 2 CSS
// px thick line around the control's shape (its box with the corners it draws:
// 4 × (width + height) for a square box, a ring for a round button). Two
// screenshots of the same spot, with the page's clock stopped (nothing ticks
// between them) and after every animation of the focus ring has ended.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  home,
  keyDialog,
  openAddMenuEntry,
  openFromDrawer,
  randomSecret,
  rowButton,
  rows,
  seedPlainAccounts,
  touchHold,
} from "../testing/driver/index.ts";

const MINUTE = new Date(2026, 5, 1, 10, 0, 5, 0).getTime();
/** How far around the control the screenshots reach, in CSS px: an outer ring fits in it. */
const MARGIN = 12;

interface Measure {
  /** Pixels (in CSS px²) whose colour changed by a contrast of 3:1 or more. */
  changed: number;
  /** The area of a 2 px line around the control's box and corners. */
  required: number;
}

/** Resolves once no animation or transition of the page, shadow trees included, is running. */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/**
 * A screenshot of `clip` once it has stopped changing: two in a row alike. (A
 * field's outline starts its transition a frame after the focus moved, which a
 * look at the running animations can miss.)
 */
async function steadyShot(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<Buffer> {
  let last = await page.screenshot({ clip, animations: "allow" });
  for (let i = 0; i < 50; i++) {
    const next = await page.screenshot({ clip, animations: "allow" });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error("the picture kept changing");
}

/** Counts, in a blank page, the pixels of two same-sized PNGs whose colours contrast by 3:1 or more. */
async function contrastingPixels(page: Page, before: Buffer, after: Buffer): Promise<number> {
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ({ a, b }) => {
        const pixels = async (base64: string) => {
          const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext("2d")!;
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [p, q] = await Promise.all([pixels(a), pixels(b)]);
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (d: Uint8ClampedArray, i: number) =>
          0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
        let count = 0;
        for (let i = 0; i < p.length; i += 4) {
          const [hi, lo] = [luminance(p, i), luminance(q, i)].sort((x, y) => y - x) as [
            number,
            number,
          ];
          if ((hi + 0.05) / (lo + 0.05) >= 3) count++;
        }
        return count;
      },
      { a: before.toString("base64"), b: after.toString("base64") },
    );
  } finally {
    await scratch.close();
  }
}

/**
 * Shoots the spot of `control` unfocused (the focus on `away`, a control elsewhere
 * on the screen), then focused from the keyboard, and measures the difference.
 */
async function measure(page: Page, control: Locator, away: Locator): Promise<Measure> {
  await away.focus();
  // A key press: the focus that follows is the keyboard's, drawn with its ring.
  await page.keyboard.press("Shift");
  await animationsDone(page);
  const box = (await control.boundingBox())!;
  const clip = {
    x: Math.max(0, box.x - MARGIN),
    y: Math.max(0, box.y - MARGIN),
    width: box.width + 2 * MARGIN,
    height: box.height + 2 * MARGIN,
  };
  const before = await steadyShot(page, clip);
  await control.focus();
  await animationsDone(page);
  const after = await steadyShot(page, clip);
  const scale = await page.evaluate(() => devicePixelRatio);
  const changed = (await contrastingPixels(page, before, after)) / scale ** 2;
  // The corner radius the control draws itself with (a round button's is half its size).
  const radius = await control.evaluate((el) => {
    const r = getComputedStyle(el).borderTopLeftRadius;
    const box = el.getBoundingClientRect();
    return r.endsWith("%") ? (parseFloat(r) / 100) * box.width : parseFloat(r) || 0;
  });
  const r = Math.min(radius, box.width / 2, box.height / 2);
  // Straight sides 2 px thick, and at each corner a quarter ring from r to r + 2.
  const required = 4 * (box.width - 2 * r) + 4 * (box.height - 2 * r) + Math.PI * (4 * r + 4);
  return { changed: Math.round(changed), required: Math.round(required) };
}

function expectLargeEnough(what: string, m: Measure): void {
  test.info().annotations.push({
    type: "figure",
    description: `${what}: ${m.changed} of ${m.required} CSS px² (${((100 * m.changed) / m.required).toFixed(0)} %)`,
  });
  expect
    .soft(m.changed, `${what}: ${m.changed} CSS px² of ${m.required}`)
    .toBeGreaterThanOrEqual(m.required);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MINUTE });
  await page.clock.pauseAt(MINUTE + 1000);
});

test("home: rows, copy buttons, the add button, the menu button; the invitation's button", async ({
  page,
}) => {
  await page.goto("./");
  const scan = home(page).getByRole("button", { name: "Scan your QR code" });
  const menu = home(page).getByRole("button", { name: "Open navigation menu" });
  const add = home(page).getByRole("button", { name: "Add an account" });
  await expect(scan).toBeVisible();
  expectLargeEnough("Scan your QR code", await measure(page, scan, menu));

  await seedPlainAccounts(page, [
    { label: "Talvern AI : alice", value: randomSecret().secret },
    { label: "bob@example.com", value: randomSecret().secret },
  ]);
  await expect(rows(page)).toHaveCount(2);
  const first = rows(page).first();
  const second = rows(page).nth(1);
  for (const [what, control, away] of [
    ["a row", rowButton(first), menu],
    ["a copy button", first.getByRole("button", { name: /^Copy the code/ }), menu],
    ["the next row", rowButton(second), menu],
    ["the add button", add, menu],
    ["the menu button", menu, add],
  ] as const) {
    expectLargeEnough(what, await measure(page, control, away));
  }
});

test("dialogs: the key dialog's fields and buttons, the confirmation's buttons", async ({
  page,
}) => {
  await page.goto("./");
  await openAddMenuEntry(page, "Enter a setup key");
  const dialog = keyDialog(page);
  // The hosts: each draws the control's shape and passes the focus inside.
  const cancel = dialog.locator("md-text-button", { hasText: "Cancel" });
  const submit = dialog.locator("md-text-button", { hasText: "Submit" });
  const name = dialog.locator("md-outlined-text-field[name=name]");
  await expect(submit).toBeVisible();
  // Opened: its first field has taken the focus, and nothing moves any more.
  await expect(dialog.getByRole("textbox", { name: "Entrez votre username" })).toBeFocused();
  await animationsDone(page);
  expectLargeEnough("Submit", await measure(page, submit, name));
  expectLargeEnough("Cancel", await measure(page, cancel, name));
  expectLargeEnough("the name field", await measure(page, name, submit));
  await cancel.click();
  await expect(dialog).toHaveCount(0);

  await seedPlainAccounts(page, [{ label: "alice", value: randomSecret().secret }]);
  await expect(rows(page)).toHaveCount(1);
  await touchHold(page, rowButton(rows(page).first()), (ms) => page.clock.runFor(ms));
  const confirmation = page.locator("md-dialog", {
    hasText: "Do you want to delete this auth code?",
  });
  const ok = confirmation.locator("md-text-button", { hasText: "OK" });
  const no = confirmation.locator("md-text-button", { hasText: "Cancel" });
  await expect(ok).toBeVisible();
  // Opened: the focus has gone into it, and nothing moves any more.
  await expect
    .poll(() => confirmation.evaluate((d) => d.contains(document.activeElement)), {
      intervals: [50],
    })
    .toBe(true);
  await animationsDone(page);
  expectLargeEnough("OK", await measure(page, ok, no));
  expectLargeEnough("the confirmation's Cancel", await measure(page, no, ok));
});

test("drawer entries, About's scrolling body, How it works' Done, Send email", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto("./");
  await openFromDrawer(page, "About");
  // Come up: its heading has taken the focus.
  await expect(
    page.locator("ulvo-about-page").getByRole("heading", { name: "About", level: 1 }),
  ).toBeFocused();
  const about = page.getByRole("main", { name: "About" });
  const back = page.locator("ulvo-about-page").getByRole("button", { name: "Back" });
  expectLargeEnough("About's body", await measure(page, about, back));
  await page.keyboard.press("Escape");
  await expect(page.locator("ulvo-about-page")).toHaveCount(0);

  const entry = home(page).getByRole("button", { name: "How it works" });
  const settings = home(page).getByRole("button", { name: "Settings" });
  expectLargeEnough("a drawer entry", await measure(page, entry, settings));

  await openFromDrawer(page, "How it works");
  await expect(page.locator("ulvo-howitworks-page h1")).toBeFocused();
  const done = page.locator("ulvo-howitworks-page").getByRole("button", { name: "Done" });
  await done.scrollIntoViewIfNeeded();
  // The screen has no other control: the heading takes the focus away.
  const heading = page.locator("ulvo-howitworks-page h1");
  expectLargeEnough("Done", await measure(page, done, heading));
  await page.keyboard.press("Escape");
  await expect(page.locator("ulvo-howitworks-page")).toHaveCount(0);

  await openFromDrawer(page, "Send Feedback");
  const feedback = page.locator("ulvo-feedback-page");
  await expect(feedback.getByRole("heading", { level: 1 })).toBeFocused();
  const send = feedback.getByRole("button", { name: "Send email" });
  const field = feedback.locator("md-outlined-text-field");
  expectLargeEnough("Send email", await measure(page, send, field));
  expectLargeEnough("the message field", await measure(page, field, send));
});
