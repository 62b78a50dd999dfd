// Durability through the real app: accounts added through the key entry dialog
// survive the browser being killed with SIGKILL right after each add has
// completed, round after round on one profile, in their order and with their
// secrets. An add counts as completed when the dialog has closed, the home screen
// lists the account, and its record is committed in IndexedDB (the store resolves
// its write on the transaction's completion, which a fresh readonly transaction
// can only see afterwards).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { PHONE } from "../testing/phone.ts";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import {
  accountRecords,
  addAccountByHand,
  expectedCode,
  invitation,
  randomSecret,
  readRows,
  rowLabels,
  rowPitch,
  rows,
} from "../testing/driver/index.ts";
import { launchKillable } from "./killable.ts";

/** Rounds per chain; each chain is one profile, and the chains run side by side. */
const ROUNDS = 25;
const CHAINS = 2;
/** Accounts added per round before the kill. */
const PER_ROUND = 1;

interface Account {
  label: string;
  key: Buffer;
}

/** Whether every label has a committed record in the app's database, read as raw IndexedDB. */
async function committed(page: Page, labels: string[]): Promise<boolean> {
  const stored = new Set((await accountRecords(page)).map((r) => r.label));
  return labels.every((label) => stored.has(label));
}

/**
 * Makes the window tall enough that the list draws `count` rows: the check reads
 * them all. The pitch is measured from a row the page has drawn.
 */
async function fitRows(page: Page, count: number): Promise<void> {
  const pitch = await rowPitch(page);
  await page.setViewportSize({ width: PHONE.viewport.width, height: 200 + pitch * count });
}

/** The home screen lists exactly these accounts, in order, each with its node:crypto code. */
async function expectListed(page: Page, accounts: readonly Account[]): Promise<void> {
  const labels = accounts.map((a) => a.label);
  if (accounts.length === 0) {
    await expect(invitation(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    return;
  }
  await expect(rowLabels(page)).toHaveText(labels);
  const seen = await readRows(page);
  expect(seen.rows.map((row) => row.label)).toEqual(labels);
  accounts.forEach((account, i) => {
    expect(seen.rows[i]?.code, `code of ${account.label}`).toBe(
      expectedCode(account.key, seen.now),
    );
  });
}

for (let chain = 0; chain < CHAINS; chain++) {
  test(`chain ${chain + 1}: ${ROUNDS} rounds of add, SIGKILL and relaunch lose nothing and keep the order`, async () => {
    test.setTimeout(180_000);
    const dir = mkdtempSync(join(tmpdir(), "ulvo-reliability-"));
    const accounts: Account[] = [];
    const started = Date.now();
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const browser = await launchKillable(dir, appOrigin());
        try {
          const { page } = browser;
          await page.setViewportSize(PHONE.viewport);
          await page.goto(`${appOrigin()}/`);
          // Before the first add there is no row to measure, and none to read.
          if (accounts.length > 0) await fitRows(page, ROUNDS * PER_ROUND);
          await expectListed(page, accounts);
          const added: Account[] = [];
          for (let i = 0; i < PER_ROUND; i++) {
            const { secret, key } = randomSecret();
            const name = `c${chain} r${String(round).padStart(2, "0")} #${i}`;
            await addAccountByHand(page, name, secret);
            added.push({ label: `Talvern AI : ${name}`, key });
          }
          accounts.push(...added);
          // Listed at the next tick, from the store's in-memory view.
          await expect(rowLabels(page)).toHaveText(accounts.map((a) => a.label));
          await expect
            .poll(
              () =>
                committed(
                  page,
                  added.map((a) => a.label),
                ),
              { intervals: [20] },
            )
            .toBe(true);
          expectClean(browser.watch);
        } finally {
          await browser.kill();
        }
      }
      const last = await launchKillable(dir, appOrigin());
      try {
        await last.page.setViewportSize(PHONE.viewport);
        await last.page.goto(`${appOrigin()}/`);
        await fitRows(last.page, accounts.length);
        await expectListed(last.page, accounts);
        expectClean(last.watch);
      } finally {
        await last.kill();
      }
      test.info().annotations.push({
        type: "figure",
        description: `${ROUNDS} SIGKILL rounds, ${accounts.length} accounts, ${Date.now() - started} ms`,
      });
      console.log(
        `reliability chain ${chain + 1}: ${ROUNDS} SIGKILL rounds, ${accounts.length} accounts, ${Date.now() - started} ms`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
