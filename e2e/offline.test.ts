import type { BrowserContext, Page } from "@playwright/test";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "./camera.ts";
import {
  addAccountByHand,
  home,
  randomSecret,
  rowByLabel,
  rows,
  stack,
  expectCurrentCode,
} from "./app.ts";

test.afterAll(() => removeVideos());

/** Waits until the service worker controls the page and has precached the app. */
async function installedOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
}

test("the web app manifest names the app, its icons and the brand colour", async ({
  page,
  request,
}) => {
  await page.goto("./");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = (await (
    await request.get(new URL(href!, `${appOrigin()}/`).href)
  ).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: "ULVO Authenticator",
    display: "standalone",
    theme_color: "#673AB7",
    orientation: "any",
  });
  const icons = manifest["icons"] as { src: string; sizes: string }[];
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of icons)
    expect((await request.get(new URL(icon.src, `${appOrigin()}/`).href)).ok()).toBe(true);
});

test("after one visit the app starts with the network off and lists the accounts", async ({
  page,
  context,
}) => {
  const { secret, key } = randomSecret();
  await page.goto("./");
  await addAccountByHand(page, "offline", secret);
  await installedOffline(page, context);
  await page.reload();
  await expectCurrentCode(rowByLabel(page, "Talvern AI : offline").locator(".code"), key);
  // The lazily loaded screens and the decoder come from the cache too.
  await home(page).getByRole("button", { name: "Add an account" }).click();
  await expect(page.locator("md-menu-item", { hasText: "Scan a QR Code" })).toBeVisible();
});

test("offline, the camera screen still decodes and enrols a code", async () => {
  const { secret } = randomSecret();
  const video = writeCameraVideo({
    picture: { kind: "qr", text: `otpauth://totp/offline-scan?secret=${secret}` },
    seconds: 2,
  });
  const camera = await launchWithCamera(video, { origin: appOrigin() });
  try {
    const page = await camera.context.newPage();
    await page.goto(`${appOrigin()}/`);
    await installedOffline(page, camera.context);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    await expect.poll(() => stack(page), { timeout: 15_000 }).toEqual(["my-home-page"]);
    await expect(rows(page).locator(".label")).toHaveText(["offline-scan"]);
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
});
