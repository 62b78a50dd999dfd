// What the non-extractable key does not protect against: a copy of the whole
// browser profile, opened in another Chromium, shows every account with its code.
// The README says so; this test keeps it honest.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { PHONE } from "../testing/phone.ts";
import { watchContext } from "../testing/watch.ts";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import {
  addAccountByHand,
  expectCurrentCode,
  randomSecret,
  rowByLabel,
  rowCode,
  rows,
} from "../testing/driver/index.ts";

// A persistent context takes the phone's settings, not the engine's name.
const { defaultBrowserType: _engine, ...phone } = PHONE;

async function launch(dir: string) {
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  const watch = watchContext(context, appOrigin());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${appOrigin()}/`);
  await expect(page.locator("ulvo-home-page")).toBeVisible();
  return { context, page, watch };
}

test("a copy of the whole profile, launched fresh elsewhere, shows every account with its code", async () => {
  const original = mkdtempSync(join(tmpdir(), "ulvo-profile-"));
  const copy = mkdtempSync(join(tmpdir(), "ulvo-profile-copy-"));
  try {
    const accounts = ["bank", "mail"].map((name) => ({ name, ...randomSecret() }));
    const first = await launch(original);
    for (const { name, secret } of accounts) await addAccountByHand(first.page, name, secret);
    await expect(rows(first.page)).toHaveCount(2);
    expectClean(first.watch);
    await first.context.close();

    // The copy a backup or a thief would take; the lock files name the first machine.
    cpSync(original, copy, { recursive: true, verbatimSymlinks: true });
    for (const entry of readdirSync(copy)) {
      if (entry.startsWith("Singleton")) rmSync(join(copy, entry), { force: true });
    }
    rmSync(original, { recursive: true, force: true });

    const second = await launch(copy);
    await expect(rows(second.page)).toHaveCount(2);
    for (const { name, key } of accounts) {
      await expectCurrentCode(rowCode(rowByLabel(second.page, `Talvern AI : ${name}`)), key);
    }
    expectClean(second.watch);
    await second.context.close();
  } finally {
    rmSync(original, { recursive: true, force: true });
    rmSync(copy, { recursive: true, force: true });
  }

  const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8").replace(
    /\s+/g,
    " ",
  );
  expect(readme).toContain(
    "It does not protect against a copy of the whole browser profile, or a backup that includes it: opened in another Chromium, such a copy shows every account with its code.",
  );
});
