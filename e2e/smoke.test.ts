import { expect, test } from "./fixtures.ts";

test("the built app loads from its own origin under the content security policy", async ({
  page,
}) => {
  await page.goto("./");
  await expect(page).toHaveTitle("ULVO Authenticator");
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(policy).toContain("default-src 'self'");
});
