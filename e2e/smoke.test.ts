import { expect, test } from "./fixtures.ts";

test("the built app loads from its own origin under the content security policy", async ({
  page,
}) => {
  const response = await page.goto("./");
  // As a header too, so that the decoder's worker runs under it.
  expect(response?.headers()["content-security-policy"]).toContain(
    "script-src 'self' 'wasm-unsafe-eval'",
  );
  await expect(page).toHaveTitle("ULVO Authenticator");
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(policy).toContain("default-src 'self'");
});
