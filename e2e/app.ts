// Helpers for driving the built app the way a person would, plus independent
// expected codes (node:crypto) and raw storage seeding for states a person
// cannot reach by hand.
import { createHmac, randomBytes } from "node:crypto";
import { expect, type CDPSession, type Locator, type Page } from "@playwright/test";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** RFC 4648 Base32 without padding. */
export function base32(bytes: Uint8Array): string {
  let bits = "";
  for (const b of bytes) bits += b.toString(2).padStart(8, "0");
  let out = "";
  for (let i = 0; i < bits.length; i += 5) {
    out += ALPHABET[parseInt(bits.slice(i, i + 5).padEnd(5, "0"), 2)];
  }
  return out;
}

export function randomSecret(bytes = 20): { secret: string; key: Buffer } {
  const key = randomBytes(bytes);
  return { secret: base32(key), key };
}

/** The six-digit TOTP (30 s, HMAC-SHA-1) of `key` at `ms`, computed with node:crypto. */
export function expectedCode(key: Uint8Array, ms: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(Math.floor(ms / 1000) / 30)));
  const digest = createHmac("sha1", key).update(counter).digest();
  const offset = digest[19]! & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, "0");
}

export function spaced(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

export const home = (page: Page): Locator => page.locator("my-home-page").last();
export const rows = (page: Page): Locator => home(page).locator("li.row");
export const rowByLabel = (page: Page, label: string): Locator =>
  rows(page).filter({ has: page.locator(".label", { hasText: label }) });

/** The navigation stack, bottom first, as element names. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const nav = document.querySelector("my-app")?.shadowRoot?.querySelector("app-navigator");
    return nav ? nav.screens.map((s) => s.localName) : [];
  });
}

export async function openAddMenuEntry(page: Page, entry: "Enter a setup key" | "Scan a QR Code") {
  await home(page).getByRole("button", { name: "Add an account" }).click();
  await page.locator("md-menu-item", { hasText: entry }).click();
}

export const keyDialog = (page: Page): Locator => page.locator("md-dialog.key-setup");

export async function fillKeyDialog(page: Page, name: string, secret: string): Promise<void> {
  const fields = keyDialog(page).locator("md-outlined-text-field");
  await fields.nth(0).locator("input").fill(name);
  await fields.nth(1).locator("input").fill(secret);
}

export async function addAccountByHand(page: Page, name: string, secret: string): Promise<void> {
  await openAddMenuEntry(page, "Enter a setup key");
  await fillKeyDialog(page, name, secret);
  await keyDialog(page).getByText("Submit").click();
  await keyDialog(page).waitFor({ state: "detached" });
}

/**
 * Writes accounts straight into the app's database the way an older build
 * stored them (plain values with an insertion sequence), then reloads the page.
 * The app reads such values and enciphers them in place.
 */
export async function seedPlainAccounts(
  page: Page,
  accounts: readonly { label: string; value: unknown }[],
): Promise<void> {
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("ulvo-authenticator");
      open.onupgradeneeded = () => {
        for (const name of ["accounts", "keys"]) {
          if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
        }
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    const tx = db.transaction("accounts", "readwrite");
    const accounts = tx.objectStore("accounts");
    list.forEach(({ label, value }, i) => accounts.put({ seq: 1_000_000 + i, value }, label));
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(new Error(String(tx.error)));
    });
    db.close();
  }, accounts);
  await page.reload();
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

const DRAWER_SCREENS = {
  "How it works": "howitworks-page",
  "Send Feedback": "feedback-page",
  About: "about-page",
} as const;

/**
 * Opens the drawer unless it is open, taps `entry`, and waits until its screen
 * has slid in completely (so that boxes are where they stay).
 */
export async function openFromDrawer(
  page: Page,
  entry: keyof typeof DRAWER_SCREENS,
): Promise<Locator> {
  const drawer = home(page).locator("my-drawer");
  if ((await drawer.getAttribute("open")) === null) {
    await home(page).getByRole("button", { name: "Open navigation menu" }).click();
    await expect(drawer.locator(".panel")).toBeInViewport({ ratio: 1 });
  }
  await drawer.getByRole("button", { name: entry, exact: true }).click();
  const screen = page.locator(DRAWER_SCREENS[entry]);
  await expect(screen).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(350); // the page transition
  return screen;
}

/**
 * Waits until `code` shows the node:crypto code of `key` for the current
 * period. Expected codes are recomputed on each look: just after a period
 * boundary the screen may show the previous code until its next tick.
 */
export async function expectCurrentCode(code: Locator, key: Uint8Array): Promise<void> {
  await expect
    .poll(async () => (await code.textContent())?.trim() === spaced(expectedCode(key, Date.now())))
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
    if (Math.floor(seen.now / 30_000) === Math.floor((seen.now - 1500) / 30_000)) return seen;
    await page.waitForTimeout(1600);
  }
}
