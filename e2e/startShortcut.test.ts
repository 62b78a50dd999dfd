// The manifest's shortcut "Scan a QR Code": the app opens at its start address
// with `?start=scan`, starts on its home screen and pushes the QR screen over it;
// back returns home, and the parameter is gone from the address once used.
import type { Page } from "@playwright/test";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";
import { home, stack } from "../testing/driver/index.ts";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";

test.afterAll(() => removeVideos());

const poll = { intervals: [50], timeout: 10_000 };

/** The screens, once the scanner's module has been fetched (by the push or the warm-up). */
async function stackOnceScannerLoaded(page: Page): Promise<string[]> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance
            .getEntriesByType("resource")
            .some((entry) => /\/assets\/qrcodepage-[^/]+\.js$/.test(entry.name)),
        ),
      poll,
    )
    .toBe(true);
  // A push asked for at start would be done within a frame of the module's arrival.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  return stack(page);
}

test("the manifest's shortcut scans, at an address in the app's scope", async ({
  page,
  request,
}) => {
  await page.goto("./");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = (await (await request.get(manifestUrl)).json()) as {
    scope: string;
    shortcuts: { name: string; url: string }[];
  };
  expect(manifest.shortcuts.map((s) => s.name)).toEqual(["Scan a QR Code"]);
  const url = new URL(manifest.shortcuts[0]!.url, manifestUrl);
  expect(url.href).toBe(`${appOrigin()}/?start=scan`);
  expect(url.href.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);
});

test("opened by the shortcut, the QR screen over the home screen; back goes home; a reload stays home", async ({
  page,
}) => {
  await page.goto("./?start=scan");
  await expect.poll(() => stack(page), poll).toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
  await expect(page.locator("ulvo-qr-code-page").getByText("Scan a code")).toBeInViewport();
  expect(page.url()).toBe(`${appOrigin()}/`);

  await page.keyboard.press("Escape");
  await expect.poll(() => stack(page), poll).toEqual(["ulvo-home-page"]);
  await expect(home(page)).toBeInViewport({ ratio: 1 });
  expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);

  await page.reload();
  await expect(home(page)).toBeVisible();
  expect(await stackOnceScannerLoaded(page)).toEqual(["ulvo-home-page"]);
});

test("an unknown start parameter is ignored and taken off the address", async ({ page }) => {
  await page.goto("./?start=settings&keep=1");
  await expect(home(page)).toBeVisible();
  expect(await stackOnceScannerLoaded(page)).toEqual(["ulvo-home-page"]);
  expect(page.url()).toBe(`${appOrigin()}/?keep=1`);
});

test("a start notice comes first; the QR screen follows once it is closed", async () => {
  const port = new URL(appOrigin()).port;
  const origin = `http://ulvo.test:${port}`;
  const video = writeCameraVideo({ picture: { kind: "qr", text: "jamais lu" }, seconds: 1 });
  const camera = await launchWithCamera(video, {
    origin,
    // Over http no permission can be granted: the browser's own prompt answers instead.
    permission: "denied",
    args: ["--host-resolver-rules=MAP ulvo.test 127.0.0.1", "--use-fake-ui-for-media-stream"],
  });
  try {
    const page = await camera.context.newPage();
    await page.goto(`${origin}/?start=scan`);
    const notice = page.locator("md-dialog.notice");
    await expect(notice.getByText("OK")).toBeVisible();
    expect(await stackOnceScannerLoaded(page)).toEqual(["ulvo-home-page"]);
    await notice.getByText("OK").click();
    await expect(notice).toHaveCount(0);
    await expect.poll(() => stack(page), poll).toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
});
