// No secret in the clear anywhere outside the fields that must show it: after
// accounts are added through the key entry dialog and through a scanned code,
// the secrets appear neither on the console, nor in the page's text and
// attributes, nor in IndexedDB, Web Storage or the service worker's caches, nor
// in any file of the browser profile on disk.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { filesHolding, textNeedles } from "./profileFiles.ts";
import { appOrigin, expect, expectClean, test, watchContext } from "./fixtures.ts";
import {
  addAccountByHand,
  dumpStorage,
  type Dump,
  fillKeyDialog,
  home,
  keyDialog,
  openAddMenuEntry,
  randomSecret,
  rowLabels,
  rows,
  stack,
} from "../testing/driver/index.ts";
import { removeVideos, writeCameraVideo } from "../testing/camera.ts";
import { PHONE } from "../testing/phone.ts";

test.afterAll(() => removeVideos());

/**
 * Everything the page holds as text: every text node, attribute and form value,
 * through open shadow roots, plus the title and the history state.
 */
function pageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [document.title, JSON.stringify(history.state)];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          parts.push(node.nodeValue ?? "");
          continue;
        }
        if (node.nodeType !== Node.ELEMENT_NODE) continue; // the document or a shadow root
        const element = node as Element;
        for (const attribute of element.attributes) parts.push(attribute.value);
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          parts.push(element.value);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return parts.join("\n");
  });
}

/** When the browser last wrote its session (tabs, history entries and their form state) to disk. */
function sessionSaved(dir: string): number {
  const sessions = join(dir, "Default", "Sessions");
  if (!existsSync(sessions)) return 0;
  return Math.max(
    0,
    ...readdirSync(sessions).map((name) => statSync(join(sessions, name)).mtimeMs),
  );
}

/** The forms in which a secret could sit in bytes: its text, lower-cased too, and the key itself. */
function needles(secret: string, key: Uint8Array): Buffer[] {
  return [...textNeedles(secret), Buffer.from(secret.toLowerCase(), "latin1"), Buffer.from(key)];
}

test("no secret in the clear on the console, in the page, in storage, in caches or on disk", async () => {
  test.setTimeout(60_000);
  const typed = randomSecret(); // 32 random Base32 characters
  const scanned = randomSecret();
  const typedName = `typed-${typed.secret.slice(0, 4)}`;
  const scannedLabel = `scanned-label-${scanned.secret.slice(0, 4).toLowerCase()}`;
  const uri = `ulvoauth://totp/${scannedLabel}?secret=${scanned.secret}&issuer=Talvern%20AI`;
  const video = writeCameraVideo({ picture: { kind: "qr", text: uri }, seconds: 2 });
  const dir = mkdtempSync(join(tmpdir(), "ulvo-secrets-"));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      ...PHONE,
      executablePath: chromiumPath(),
      args: [
        ...QUIET_CHROMIUM_ARGS,
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${resolve(video)}`,
        "--use-fake-ui-for-media-stream",
      ],
    });
    const watch = watchContext(context, appOrigin());
    let dump: Dump;
    const texts: string[] = [];
    try {
      await context.grantPermissions(["camera"], { origin: appOrigin() });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${appOrigin()}/`);
      await expect(home(page)).toBeVisible();

      // The browser saves its session (history entries with their form state) a
      // little after a page changes: once for the start, and once more while the
      // field holds the secret.
      await expect
        .poll(() => sessionSaved(dir), { intervals: [50], timeout: 10_000 })
        .toBeGreaterThan(0);
      const started = sessionSaved(dir);

      // The dialog's field must show what is typed; once the dialog is gone, nothing may.
      await openAddMenuEntry(page, "Enter a setup key");
      await fillKeyDialog(page, typedName, typed.secret);
      expect(await pageText(page), "the typed secret shows in its field").toContain(typed.secret);
      await expect
        .poll(() => sessionSaved(dir), {
          intervals: [50],
          timeout: 10_000,
          message: "the session saved while the field holds the secret",
        })
        .toBeGreaterThan(started);
      await keyDialog(page).getByText("Submit").click();
      await keyDialog(page).waitFor({ state: "detached" });
      await expect(rows(page)).toHaveCount(1);
      texts.push(await pageText(page));

      // The same secret under a second name, then an account from a scanned code.
      await addAccountByHand(page, `${typedName}-2`, typed.secret);
      await openAddMenuEntry(page, "Scan a QR Code");
      await expect(page.locator("ulvo-qr-code-page .result")).toContainText("QRText: ", {
        timeout: 10_000,
      });
      texts.push(await pageText(page));
      await expect
        .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
        .toEqual(["ulvo-home-page"]);
      await expect(rowLabels(page)).toHaveText([
        `Talvern AI : ${typedName}`,
        `Talvern AI : ${typedName}-2`,
        scannedLabel,
      ]);
      texts.push(await pageText(page));
      // The service worker, once it controls the page, has filled its caches.
      await page.reload();
      await expect(rows(page)).toHaveCount(3);
      texts.push(await pageText(page));
      dump = await dumpStorage(page);
      expectClean(watch);
    } finally {
      await context.close();
    }

    const secrets = [typed, scanned];
    // What the scan wrote on the console is there, masked.
    expect(watch.logs).toContain(`####################Name: ${scannedLabel}`);
    expect(
      watch.logs.some((line) =>
        line.startsWith(`QR Code scanné : ulvoauth://totp/${scannedLabel}?`),
      ),
    ).toBe(true);
    const consoleText = [...watch.logs, ...watch.problems].join("\n");
    const allText = texts.join("\n");
    // The searches find what is stored in the clear: labels.
    expect(allText).toContain(scannedLabel);
    expect(dump.texts).toContain(scannedLabel);
    expect(dump.counts.records).toBeGreaterThanOrEqual(3);
    for (const { secret, key } of secrets) {
      for (const variant of [secret, secret.toLowerCase()]) {
        expect(consoleText, "console").not.toContain(variant);
        expect(allText, "page text and attributes").not.toContain(variant);
        expect(
          dump.texts.filter((text) => text.includes(variant)),
          "IndexedDB, Web Storage and cache texts",
        ).toEqual([]);
      }
      const search = needles(secret, key);
      const binaryHits = dump.bytes.filter((b64) => {
        const bytes = Buffer.from(b64, "base64");
        return search.some((needle) => bytes.includes(needle));
      });
      expect(binaryHits, "IndexedDB values and cached responses, as bytes").toEqual([]);
    }

    const onDisk = filesHolding(
      dir,
      secrets.flatMap(({ secret, key }) => needles(secret, key)),
    );
    expect(onDisk.hits, "profile files holding a secret").toEqual([]);
    const labelOnDisk = filesHolding(dir, textNeedles(scannedLabel));
    expect(
      labelOnDisk.hits.length,
      "the disk search finds the label stored in the clear",
    ).toBeGreaterThan(0);
    test.info().annotations.push({
      type: "figure",
      description: `searched ${onDisk.read} profile files, ${dump.counts.databases} databases with ${dump.counts.records} records, ${dump.counts.webStorage} Web Storage entries, ${dump.counts.caches} caches with ${dump.counts.responses} responses`,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
