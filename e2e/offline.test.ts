/*
 * Checks that the built app can be installed and keeps working without a network. Some tests
 * compare the web app manifest and the precache list with what the server and the build hold; the
 * others load the app in a browser. The offline ones share an order: visit online, wait until the
 * worker controls the page and the caches are full, cut the network, then reload, so that what
 * follows cannot come from the server. The camera test launches a browser of its own, since its
 * picture is a video file written beforehand.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";
import { builtFiles, expectMediaLoaded, precacheManifest, waitReadyOffline } from "./offline.ts";
import {
  addAccountByHand,
  home,
  randomSecret,
  rowByLabel,
  rows,
  stack,
  expectCurrentCode,
  keyDialog,
  openAddMenuEntry,
  openFromDrawer,
} from "../testing/driver/index.ts";

test.afterAll(() => removeVideos());

/** Waits until the app is ready offline, then cuts the network. */
async function installedOffline(page: Page, context: BrowserContext): Promise<void> {
  // Must come before the network is cut: a file not yet cached could no longer be fetched, and the
  // reload that follows would fail for that reason alone.
  await waitReadyOffline(page, precacheManifest());
  await context.setOffline(true);
}

test("the web app manifest names the app, its icons and the brand colour", async ({
  page,
  request,
}) => {
  await page.goto("./");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The link may be relative, so it is resolved against the origin's root: "./x.json" becomes
  // "/x.json" on that origin. The icon paths below are resolved the same way.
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
  // Further sizes are allowed; only these two are required.
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of icons)
    expect((await request.get(new URL(icon.src, `${appOrigin()}/`).href)).ok()).toBe(true);
});

/** Files of the build that are for hosts and readers, never loaded by the app. */
const NOT_THE_APPS = new Set(["_headers", "_redirects", "licences.txt", "sbom.cdx.json"]);

test("the precache holds every file of the build but the worker's own and the hosts'", () => {
  const manifest = new Set(precacheManifest());
  // Starts from the files on disk, so a new kind of build output that the precache leaves out
  // fails here by name until it is cached or listed as an exception.
  const missing = builtFiles().filter(
    (file) =>
      !manifest.has(file) &&
      file !== "sw.js" &&
      !/^workbox-[\w-]+\.js$/.test(file) &&
      // The manifest's pictures for the install dialog.
      !file.startsWith("screenshots/") &&
      !NOT_THE_APPS.has(file),
  );
  expect(missing).toEqual([]);
  // The kinds of file the app cannot start or scan without.
  for (const kind of [
    /\.js$/,
    /\.css$/,
    /\.wasm$/,
    /\.woff2$/,
    /\.png$/,
    /\.jpg$/,
    /^index\.html$/,
  ])
    expect(
      [...manifest].some((file) => kind.test(file)),
      String(kind),
    ).toBe(true);
});

test("the first visit is controlled by the worker without a reload", async ({ page }) => {
  let navigations = 0;
  // Counted from before the first navigation, so the visit itself makes 1 and a reload made for
  // the worker to take control would make 2.
  page.on("load", () => navigations++);
  await page.goto("./");
  await waitReadyOffline(page, precacheManifest());
  expect(navigations).toBe(1);
});

test("the worker is registered only after the first code is on screen", async ({ page }) => {
  const { secret } = randomSecret();
  await page.goto("./");
  // Stored before the reload, so that the measured start has a code to draw. The init script added
  // next runs only in documents loaded after it, which leaves this first visit unmeasured.
  await addAccountByHand(page, "first", secret);
  // From outside the app: note when a code is first drawn and when the worker is registered.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    Object.assign(window, { startSeen: seen });
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      // Keeps the first registration only; a later call does not move the time. The call is then
      // passed on, so the worker is still registered as usual.
      seen["register"] ??= performance.now();
      return register.apply(this, args);
    };
    const look = () => {
      // Each step may be absent while the app starts. The chain then gives undefined, the text
      // counts as empty, and the search runs again on the next frame until a code such as "123
      // 456" is there.
      const code = document
        .querySelector("ulvo-app")
        ?.shadowRoot?.querySelector("ulvo-navigator > ulvo-home-page")
        ?.shadowRoot?.querySelector(".code");
      if (/\d{3} \d{3}/.test(code?.textContent ?? "")) seen["code"] = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  const seen = () =>
    page.evaluate(() => (window as unknown as { startSeen: Record<string, number> }).startSeen);
  // Both times must exist before they are compared. They come from the same document's clock, so a
  // code at 300 ms and a registration at 450 ms pass.
  await expect
    .poll(async () => Object.keys(await seen()).sort(), { intervals: [50], timeout: 10_000 })
    .toEqual(["code", "register"]);
  const { code, register } = await seen();
  expect(register!).toBeGreaterThan(code!);
});

test("after one visit the app starts with the network off, and every screen shows its pictures", async ({
  page,
  context,
}) => {
  const { secret, key } = randomSecret();
  await page.goto("./");
  await addAccountByHand(page, "offline", secret);
  await installedOffline(page, context);
  await page.reload();
  await expectCurrentCode(rowByLabel(page, "Talvern AI : offline").locator(".code"), key);
  await expectMediaLoaded(page);
  // Each lazily loaded screen comes from the cache, with its pictures and fonts.
  for (const entry of ["How it works", "About", "Send Feedback"] as const) {
    await openFromDrawer(page, entry);
    await expectMediaLoaded(page, entry);
    await page.goBack();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
  }
  // Back from a drawer screen shows the drawer again.
  await page.keyboard.press("Escape");
  // The drawer must be closed before the add menu of the home page is used.
  await expect(home(page).locator("ulvo-drawer")).not.toHaveAttribute("open");
  await openAddMenuEntry(page, "Scan a QR Code");
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
  await expect(page.locator("ulvo-qr-code-page").getByText("Scan a code")).toBeVisible();
  await expectMediaLoaded(page);
  await page.goBack();
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page"]);
  await openAddMenuEntry(page, "Enter a setup key");
  await expect(keyDialog(page)).toBeVisible();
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
    // The first load was online and filled the caches; this one starts the app, and then the
    // scanner, with the network off.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expectMediaLoaded(page);
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 15_000 })
      .toEqual(["ulvo-home-page"]);
    // The list form also requires exactly one row, so a code enrolled twice from the repeated
    // frames would fail.
    await expect(rows(page).locator(".label")).toHaveText(["offline-scan"]);
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
});
