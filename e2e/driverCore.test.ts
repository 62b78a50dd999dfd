// The engine-neutral lookups that the other engines' suites build on, run here
// through a bare `Evaluate` the way those suites call them: they must see what
// a user sees, and nothing a user cannot reach.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { findByRole, screenStack, statusMessages, type Evaluate } from "../testing/driver/core.ts";
import { addAccountByHand, openFromDrawer, randomSecret } from "../testing/driver/index.ts";

const evaluator =
  (page: Page): Evaluate =>
  (fn, arg) =>
    page.evaluate(fn as (a: unknown) => never, arg);

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("role and name lookups, the stack and the message bar, through shadow roots", async ({
  page,
}) => {
  const run = evaluator(page);
  await page.goto("./");
  await expect(page.getByRole("button", { name: "Scan your QR code" })).toBeVisible();
  const names = async (role: string) => (await run(findByRole, { role })).map((f) => f.name);
  expect(await names("button")).toEqual([
    "Open navigation menu",
    "Scan your QR code",
    "Add an account",
  ]);
  expect(await run(screenStack, "ulvo-navigator")).toEqual(["ulvo-home-page"]);

  await addAccountByHand(page, "alice", randomSecret().secret);
  const rowQuery = { role: "button", name: "Talvern AI : alice: " };
  await expect
    .poll(async () => (await run(findByRole, rowQuery)).length, {
      intervals: [50],
      timeout: 10_000,
    })
    .toBe(1);
  const [row] = await run(findByRole, rowQuery);
  expect(row?.text).toMatch(/^Talvern AI : alice \d{3} \d{3}$/);
  // The centre a pointer aims at is inside the drawn row.
  const box = await page.getByRole("listitem").boundingBox();
  expect(row!.y).toBeGreaterThan(box!.y);
  expect(row!.y).toBeLessThan(box!.y + box!.height);
  expect(
    await run(findByRole, {
      role: "button",
      name: "Copy the code of Talvern AI : alice",
      exact: true,
    }),
  ).toHaveLength(1);

  // The copy button copies and the message bar says so.
  await page.getByRole("button", { name: "Copy the code of Talvern AI : alice" }).click();
  await expect
    .poll(() => run(statusMessages, undefined), { intervals: [50], timeout: 10_000 })
    .toEqual(["Code OTP copié"]);

  // A screen pushed over the home screen hides it: its buttons are out of reach.
  await openFromDrawer(page, "About");
  expect(await run(screenStack, "ulvo-navigator")).toEqual(["ulvo-home-page", "ulvo-about-page"]);
  expect(await names("button")).toEqual(["Back"]);
  expect(
    await run(findByRole, { role: "button", name: "Back", within: { role: "dialog" } }),
  ).toEqual([]);
});
