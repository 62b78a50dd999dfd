// The home screen: the rows of accounts with their codes, the copy buttons, the
// long press and the add menu.
import { expect, type CDPSession, type Locator, type Page } from "@playwright/test";
import { expectedCode, spaced } from "../reference/hotp.ts";
import { historySettled } from "./navigator.ts";

/** The home screen a user sees (the newest one, while a replacement slides in). */
export const home = (page: Page): Locator => page.locator("ulvo-home-page").last();

/** The drawn rows, top first. */
export const rows = (page: Page): Locator =>
  home(page).getByRole("main").getByRole("listitem", { includeHidden: true });

/**
 * The row whose account name contains `label`, found by the accessible name of
 * its main button: "<account name>: <code or reason>".
 */
export const rowByLabel = (page: Page, label: string): Locator =>
  rows(page).filter({
    has: page.getByRole("button", {
      name: new RegExp(`^(?!Copy the code of ).*${escapeRegExp(label)}.*: `, "s"),
      includeHidden: true,
    }),
  });

/** The copy button of a row. */
export const copyButton = (row: Locator): Locator =>
  row.getByRole("button", { name: /^Copy the code of /, includeHidden: true });

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The account name a row shows. */
export const rowLabel = (row: Locator): Locator => row.locator(".label");

/** The code a row shows ("123 456"), or its reason when the secret is unreadable. */
export const rowCode = (row: Locator): Locator => row.locator(".code");

/** The part of a row a tap copies from and a long press deletes from. */
export const rowButton = (row: Locator): Locator => row.locator(".row-main");

/**
 * From one row's top to the next's, in CSS px, as the list draws them: the height
 * of a drawn row (rows grow with the user's text size). Waits for a row.
 */
export async function rowPitch(page: Page): Promise<number> {
  const box = await rows(page).first().boundingBox();
  if (!box) throw new Error("no row is drawn");
  return box.height;
}

/** The labels of all drawn rows, as one locator (for `toHaveText([...])`). */
export const rowLabels = (page: Page): Locator => rowLabel(rows(page));

/** The codes of all drawn rows, as one locator (for `toHaveText([...])`). */
export const rowCodes = (page: Page): Locator => rowCode(rows(page));

/** The invitation shown while there is no account. */
export const invitation = (page: Page): Locator => home(page).locator(".invitation");

export async function openAddMenuEntry(page: Page, entry: "Enter a setup key" | "Scan a QR Code") {
  // A back action still being traversed would close the menu as it opens.
  await historySettled(page);
  await home(page).getByRole("button", { name: "Add an account" }).click();
  await menuAtRest(page);
  await page.getByRole("menuitem", { name: entry }).click();
}

/**
 * Waits until the add menu is open and its surface has stopped moving: a click
 * aimed while it is still being placed can land beside the entry.
 */
export async function menuAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const find = (root: Document | ShadowRoot): Element | null =>
        root.querySelector("md-menu#add-menu") ??
        [...root.querySelectorAll("*")]
          .map((el) => (el.shadowRoot ? find(el.shadowRoot) : null))
          .find((found) => found !== null) ??
        null;
      const menu = find(document) as (HTMLElement & { open: boolean }) | null;
      const surface = menu?.shadowRoot?.querySelector(".menu");
      if (!menu?.open || !surface || surface.classList.contains("animating")) return false;
      const box = JSON.stringify(surface.getBoundingClientRect());
      const w = window as unknown as { __menuBox?: string };
      const still = w.__menuBox === box;
      w.__menuBox = box;
      return still;
    },
    undefined,
    { polling: 50 },
  );
}

/** A touch that stays down for `holdMs` of the page's clock (which tests drive by hand). */
export async function touchHold(
  page: Page,
  target: Locator,
  advance: (ms: number) => Promise<void>,
  holdMs = 700,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("target not visible");
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await advance(holdMs);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Waits until `code` shows the node:crypto code of `key` for the current
 * period. Expected codes are recomputed on each look: just after a period
 * boundary the screen may show the previous code until its next tick.
 */
export async function expectCurrentCode(code: Locator, key: Uint8Array): Promise<void> {
  await expect
    .poll(
      async () => (await code.textContent())?.trim() === spaced(expectedCode(key, Date.now())),
      { intervals: [50], timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * The rows drawn now, their labels and codes (digits only), with the page's
 * clock at the reading. A code on screen was computed at the last redraw, up to
 * about a second before: a reading that close after a period boundary is taken
 * again after it.
 */
export async function readRows(
  page: Page,
): Promise<{ now: number; rows: { label: string; code: string }[] }> {
  for (;;) {
    const seen = await rows(page).evaluateAll((items) => ({
      now: Date.now(),
      rows: items.map((li) => ({
        label: li.querySelector(".label")?.textContent ?? "",
        code: (li.querySelector(".code")?.textContent ?? "").replace(" ", ""),
      })),
    }));
    const periodStart = Math.floor(seen.now / 30_000) * 30_000;
    if (seen.now - periodStart >= 1500) return seen;
    await page.waitForFunction((at) => Date.now() >= at, periodStart + 1500, { polling: 50 });
  }
}
