// Labels that try to break the list: line breaks that would paint a row's code
// into the next row, a right-to-left override that would turn "moc.knab" into
// "bank.com", a label far too long for a row. One is scanned through the camera,
// the others stored the way an older build did; each shows on one line of its
// own row, escaped, while an ordinary Arabic label reads as it is.
import type { Locator, Page } from "@playwright/test";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { launchWithCamera, removeVideos, writeCameraSequence } from "../testing/camera.ts";
import { home, randomSecret, rows, seedPlainAccounts, stack } from "../testing/driver/index.ts";

test.afterAll(() => removeVideos());

const SCANNED_LABEL = "first\nsecond\nthird";
const LONG = `very long ${"account-name-".repeat(12)}end`;
const SEEDED = [
  { label: "plain", shown: "plain" },
  { label: "\u202Emoc.knab", shown: "⟨U+202E⟩moc.knab" },
  { label: "a\u200Bb\u2066c\uFEFF", shown: "a⟨U+200B⟩b⟨U+2066⟩c⟨U+FEFF⟩" },
  { label: "حساب البنك", shown: "حساب البنك" },
  { label: LONG, shown: LONG },
];

interface Box {
  top: number;
  bottom: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not drawn");
  return { top: b.y, bottom: b.y + b.height, height: b.height };
}

async function storedLabels(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("ulvo-authenticator");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction("accounts").objectStore("accounts").getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    db.close();
    return keys.map(String);
  });
}

test("hostile labels: one line per row, escaped, each code inside its own row; the QR line escaped too", async () => {
  test.setTimeout(60_000);
  const scanned = randomSecret();
  // The path carries the line breaks escaped; the text itself carries an override.
  const text = `ulvoauth://totp/first%0Asecond%0Athird?secret=${scanned.secret}&note=\u202Eevil`;
  const video = writeCameraSequence([
    { picture: { kind: "blank" }, seconds: 0.5 },
    { picture: { kind: "qr", text, fill: 0.9 }, seconds: 3 },
  ]);
  const camera = await launchWithCamera(video, { origin: appOrigin() });
  try {
    const page = await camera.context.newPage();
    await page.goto(`${appOrigin()}/`);
    await seedPlainAccounts(
      page,
      SEEDED.map(({ label }) => ({ label, value: randomSecret().secret })),
    );
    await expect(rows(page)).toHaveCount(SEEDED.length);

    await home(page).getByRole("button", { name: "Add an account" }).click();
    await page.locator("md-menu-item", { hasText: "Scan a QR Code" }).click();
    const result = page.locator("ulvo-qr-code-page .result");
    await expect(result).toContainText("QRText: ulvoauth://totp/first%0Asecond%0Athird?secret=");
    await expect(result).toContainText("&note=⟨U+202E⟩evil");
    await expect(result.locator("bdi")).toHaveCount(1);
    // The prefix and the scanned text flow as one paragraph: "QRText: " stays whole on
    // one line (as a box of its own beside the text it was squeezed into a column).
    const prefixLines = await result.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        if (!walker.currentNode.textContent?.includes("QRText:")) continue;
        const range = document.createRange();
        range.selectNodeContents(walker.currentNode);
        return [...range.getClientRects()].filter((r) => r.width > 0).length;
      }
      return 0;
    });
    expect(prefixLines).toBe(1);
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);

    const all = [...SEEDED, { label: SCANNED_LABEL, shown: "first⟨U+000A⟩second⟨U+000A⟩third" }];
    await expect(rows(page)).toHaveCount(all.length);
    await expect(rows(page).locator(".label")).toHaveText(all.map((a) => a.shown));
    // Isolated, and the whole label in the row's accessible name.
    await expect(rows(page).locator(".label bdi")).toHaveCount(all.length);
    for (const [i, { shown }] of all.entries()) {
      const name = await rows(page).nth(i).locator(".row-main").getAttribute("aria-label");
      expect(name?.startsWith(`${shown}: `), `row ${i}'s name: ${name}`).toBe(true);
    }

    const plain = await box(rows(page).nth(0));
    const lineHeight = (await box(rows(page).nth(0).locator(".label"))).height;
    for (let i = 0; i < all.length; i++) {
      const row = rows(page).nth(i);
      const rowBox = await box(row);
      expect(rowBox.height, `row ${i}'s height`).toBeCloseTo(plain.height, 0);
      const label = await box(row.locator(".label"));
      expect(label.height, `row ${i}'s label is one line`).toBeCloseTo(lineHeight, 0);
      // Its code (or why it has none) is drawn inside the row, under the label.
      const code = await box(row.locator(".code"));
      expect(code.top, `row ${i}'s code`).toBeGreaterThanOrEqual(label.bottom - 0.5);
      expect(code.bottom, `row ${i}'s code`).toBeLessThanOrEqual(rowBox.bottom + 0.5);
      expect(label.top).toBeGreaterThanOrEqual(rowBox.top - 0.5);
    }
    // Exactly one code between each row's top and bottom.
    const codes = await rows(page)
      .locator(".code")
      .evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return (r.top + r.bottom) / 2;
        }),
      );
    for (let i = 0; i < all.length; i++) {
      const rowBox = await box(rows(page).nth(i));
      expect(codes.filter((y) => y > rowBox.top && y < rowBox.bottom)).toHaveLength(1);
    }
    // The long label is cut with an ellipsis rather than wrapped.
    const long = rows(page)
      .nth(SEEDED.length - 1)
      .locator(".label");
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await long.evaluate((el) => getComputedStyle(el).textOverflow)).toBe("ellipsis");

    // What is stored is what was scanned.
    expect(await storedLabels(page)).toContain(SCANNED_LABEL);
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
});
