// A device whose clock reads a time before 1970 has no time counter to compute a
// code from: the rows say so in a plain sentence, and show codes again once the
// clock is set. A secret the decoder refuses still says why.
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  expectedCode,
  randomSecret,
  rowByLabel,
  seedPlainAccounts,
  spaced,
} from "../testing/driver/index.ts";

test("before 1970 the rows say the clock is wrong; once it is set they show codes", async ({
  page,
}) => {
  const { secret, key } = randomSecret();
  await page.clock.install({ time: Date.UTC(1969, 11, 31, 23, 58, 0) });
  await page.goto("./");
  await seedPlainAccounts(page, [{ label: "odd", value: "ABC" }]);
  await addAccountByHand(page, "early", secret);
  await page.clock.runFor(1_000);

  const early = rowByLabel(page, "Talvern AI : early");
  await expect(early.locator(".code")).toHaveText("The device's clock is set before 1970");
  await expect(early.locator(".row-main")).toHaveAttribute(
    "aria-label",
    "Talvern AI : early: The device's clock is set before 1970",
  );
  await expect(page.getByText("counter out of range", { exact: false })).toHaveCount(0);
  await expect(rowByLabel(page, "odd").locator(".code")).toHaveText("Invalid Base32 characters");

  const set = Date.UTC(2026, 11, 20, 12, 0, 5);
  await page.clock.setSystemTime(set);
  await page.clock.runFor(1_000);
  await expect(early.locator(".code")).toHaveText(spaced(expectedCode(key, set + 1_000)));
});
