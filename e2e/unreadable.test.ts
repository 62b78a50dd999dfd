// An entry the app cannot read, written into the app's database from outside
// (a second page of the same origin): its row says so, the others keep working.
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  expectCurrentCode,
  home,
  putRawRecord,
  randomSecret,
  rowByLabel,
  rowCode,
  rowLabels,
  rows,
} from "../testing/driver/index.ts";

type BadRecord = "wrong key or tampered" | "unknown format";

/** Writes a record the app cannot read under `label`, through a second page. */
async function writeBadRecord(page: Page, label: string, kind: BadRecord): Promise<void> {
  const other = await page.context().newPage();
  await other.goto(new URL("/", page.url()).href);
  if (kind === "unknown format") {
    await putRawRecord(other, label, { seq: 9_000_000, secret: 42 });
  } else {
    // Twelve bytes of IV and a cipher text no key of this profile made.
    const record = {
      seq: 9_000_000,
      iv: new Uint8Array(12),
      data: new Uint8Array(randomBytes(32)),
    };
    await putRawRecord(other, label, record, ["data"]);
  }
  await other.close();
}

for (const kind of ["wrong key or tampered", "unknown format"] as const) {
  test(`an entry the app cannot read (${kind}) shows "Cannot read this account's secret"; the others keep their codes`, async ({
    page,
  }) => {
    const good = randomSecret();
    await page.goto("./");
    await addAccountByHand(page, "alice", good.secret);
    await expect(rows(page)).toHaveCount(1);
    await writeBadRecord(page, "Talvern AI : broken", kind);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(rowLabels(page)).toHaveText(["Talvern AI : alice", "Talvern AI : broken"]);
    const broken = rowByLabel(page, "Talvern AI : broken");
    await expect(broken).toContainText("Cannot read this account's secret");
    await expect(broken.getByRole("button", { name: /^Copy the code/ })).toHaveCount(0);
    await expectCurrentCode(rowCode(rowByLabel(page, "Talvern AI : alice")), good.key);
    // Still so after the next ticks, which redraw alice's ring and reload the list.
    const ring = rowByLabel(page, "Talvern AI : alice").locator("svg.ring");
    for (let tick = 0; tick < 2; tick++) {
      const filled = await ring.getAttribute("aria-valuenow");
      await expect(ring).not.toHaveAttribute("aria-valuenow", filled!);
    }
    await expect(broken).toContainText("Cannot read this account's secret");
  });
}
