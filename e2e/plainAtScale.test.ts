// An older build's 3,000 plain records, which the app reads and enciphers itself:
// written by a second page of the origin with raw IndexedDB in the layout that
// build used (its database, without the index of places). Reloaded, the app lists
// them; an account typed at once is stored when Submit is pressed, well within the
// time limit, though the plain records are still being enciphered, and it is
// there after the browser is killed and started again. Every record keeps the
// layout the previous release reads.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { PHONE } from "../testing/phone.ts";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { launchKillable } from "./killable.ts";
import {
  accountRecords,
  expectedCode,
  fillKeyDialog,
  home,
  keyDialog,
  openAddMenuEntry,
  randomSecret,
  readRows,
  recordShape,
  rowLabels,
  rows,
  seedPlainAccounts,
} from "../testing/driver/index.ts";

const COUNT = 3_000;
/** "Well under" the 5 s limit, on a loaded CI machine; the figure measured is reported. */
const SUBMIT_MS = 2_000;

async function showEnd(page: Page): Promise<void> {
  await home(page)
    .getByRole("main")
    .evaluate((list) => (list.scrollTop = list.scrollHeight));
}

test("3,000 plain records of an older build: a typed account is stored at once, and survives a killed browser", async () => {
  test.setTimeout(120_000);
  const origin = appOrigin();
  const dir = mkdtempSync(join(tmpdir(), "ulvo-plain-scale-"));
  const typed = { name: "typed at once", ...randomSecret() };
  const label = `Talvern AI : ${typed.name}`;
  try {
    const first = await launchKillable(dir, origin);
    let submitMs: number;
    let plainLeft: number;
    try {
      // A page of the origin that does not run the app writes the older build's data.
      const writer = await first.context.newPage();
      await writer.route(`${origin}/older-build-data`, (route) =>
        route.fulfill({
          contentType: "text/html",
          body: '<!doctype html><link rel="icon" href="data:,">',
        }),
      );
      await writer.goto(`${origin}/older-build-data`);
      await seedPlainAccounts(
        writer,
        Array.from({ length: COUNT }, (_, i) => ({
          label: `Account ${String(i).padStart(4, "0")}`,
          value: "JBSWY3DPEHPK3PXP",
        })),
      );
      await writer.close();
      const { page } = first;
      await page.bringToFront();
      await page.setViewportSize(PHONE.viewport);
      await page.goto(`${origin}/`);
      // Typed as soon as the add button is there: the plain records are being
      // read, or enciphered, meanwhile.
      await openAddMenuEntry(page, "Enter a setup key");
      await fillKeyDialog(page, typed.name, typed.secret);
      const started = Date.now();
      await keyDialog(page).getByText("Submit").click();
      await keyDialog(page).waitFor({ state: "detached", timeout: 10_000 });
      submitMs = Date.now() - started;
      plainLeft = (await accountRecords(page)).filter((r) => !r.enciphered).length;
      await expect(rows(page)).not.toHaveCount(0);
      expectClean(first.watch);
    } finally {
      await first.kill();
    }

    const again = await launchKillable(dir, origin);
    try {
      const { page } = again;
      await page.setViewportSize(PHONE.viewport);
      await page.goto(`${origin}/`);
      await expect(rows(page).first()).toBeVisible();
      await showEnd(page);
      await expect(rowLabels(page).last()).toHaveText(label);
      const { now, rows: seen } = await readRows(page);
      expect(seen.at(-1)).toEqual({ label, code: expectedCode(typed.key, now) });
      // The enciphering goes on after the restart, to the last record.
      await expect
        .poll(async () => (await accountRecords(page)).filter((r) => !r.enciphered).length, {
          intervals: [50],
          timeout: 60_000,
        })
        .toBe(0);
      expect(await accountRecords(page)).toHaveLength(COUNT + 1);
      for (const name of [label, "Account 0000", "Account 2999"]) {
        expect(await recordShape(page, name), name).toEqual(["data", "iv", "seq"]);
      }
      expectClean(again.watch);
    } finally {
      await again.kill();
    }
    const figure = `${COUNT} plain records: Submit to the dialog closed ${submitMs} ms, ${plainLeft} records still plain then`;
    test.info().annotations.push({ type: "figure", description: figure });
    console.log(figure);
    expect(submitMs).toBeLessThan(SUBMIT_MS);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
