// What the browser's install dialog reads: the web manifest as Chromium parses it
// (its own errors and installability verdict, through the DevTools protocol), the
// screenshots it shows, and the Home Screen tags of iOS.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type CDPSession } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { PHONE } from "../testing/phone.ts";
import { appOrigin, expect, expectClean, test, watchContext } from "./fixtures.ts";
import { precacheManifest, waitReadyOffline } from "./offline.ts";

/**
 * The shape the test expects of a parsed entry; the cast checks nothing at run time, so the two
 * optional fields are tested by hand below.
 */
interface ManifestScreenshot {
  src: string;
  sizes: string;
  type: string;
  form_factor?: string;
  label?: string;
}

/** Width and height from a PNG's header (the IHDR chunk), as a browser reads them. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The eight-byte PNG signature. Checking it and the chunk type first makes the fixed offsets
  // below valid; any other bytes fail the calling test here.
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  // Big-endian, as PNG stores its integers: 8 bytes of signature, 4 of chunk length and 4 of chunk
  // type put the width at 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("Chromium reads the manifest without an error and finds the app installable", async () => {
  // A profile on disk: Chromium installs nothing from an incognito one.
  const profile = mkdtempSync(join(tmpdir(), "ulvo-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  try {
    // Attached before the first navigation, so that the page's start is watched too.
    const watch = watchContext(context, appOrigin());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${appOrigin()}/`);
    await waitReadyOffline(page, precacheManifest());
    await checkManifest(await context.newCDPSession(page));
    expectClean(watch);
  } finally {
    // The browser goes first: while it runs it still writes to the profile being deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Puts Chromium's own verdicts first, then reads the fields it raises no error about. The page
 * must already be at the app, since each command answers for the page the session is attached to.
 */
async function checkManifest(cdp: CDPSession): Promise<void> {
  const parsed = (await cdp.send("Page.getAppManifest")) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(parsed.errors).toEqual([]);
  expect(parsed.url).toBe(`${appOrigin()}/manifest.webmanifest`);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const { appId } = await cdp.send("Page.getAppId");
  // The manifest's id "./" resolves to the origin's root, hence the trailing slash.
  expect(appId).toBe(`${appOrigin()}/`);

  const manifest = JSON.parse(parsed.data!) as Record<string, unknown>;
  // A partial match: other fields may be present, and other categories in any order.
  expect(manifest).toMatchObject({
    id: "./",
    description: "Sign-in codes for TALVERN AI, on this device only.",
    categories: expect.arrayContaining(["productivity", "security"]),
  });
  const icons = manifest["icons"] as { purpose?: string }[];
  // An exact comparison: a combined purpose such as "any maskable" does not count.
  expect(icons.some((icon) => icon.purpose === "maskable")).toBe(true);
}

test("the manifest's screenshots are pictures of the app at their stated sizes, one narrow and one wide at least, outside the precache", async ({
  page,
  request,
}) => {
  await page.goto("./");
  const manifestUrl = `${appOrigin()}/manifest.webmanifest`;
  const manifest = (await (await request.get(manifestUrl)).json()) as {
    screenshots: ManifestScreenshot[];
  };
  const shots = manifest.screenshots;
  expect(shots.map((shot) => shot.form_factor).sort()).toEqual(
    expect.arrayContaining(["narrow", "wide"]),
  );
  const precached = new Set(precacheManifest());
  for (const shot of shots) {
    // A relative src is resolved against the manifest's URL, not the page's.
    const response = await request.get(new URL(shot.src, manifestUrl).href);
    expect(response.status(), shot.src).toBe(200);
    expect(shot.type).toBe("image/png");
    expect(response.headers()["content-type"]).toBe("image/png");
    const { width, height } = pngSize(await response.body());
    // The whole string must match, so an entry states exactly one size, such as 1080x1920 for a
    // picture 1080 wide and 1920 high.
    expect(shot.sizes, shot.src).toBe(`${width}x${height}`);
    // Chromium's rules for the richer install dialog: each side 320 to 3,840 pixels,
    // the long side at most 2.3 times the short one, and the form factor's orientation.
    for (const side of [width, height]) {
      expect(side).toBeGreaterThanOrEqual(320);
      expect(side).toBeLessThanOrEqual(3840);
    }
    // For example 1080x2400 gives 2.22 and passes; 1080x2520 gives 2.33 and fails.
    expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3);
    // A screenshot with no form factor is held to the narrow rule; a square one fails either way.
    if (shot.form_factor === "wide") expect(width).toBeGreaterThan(height);
    else expect(height).toBeGreaterThan(width);
    // A missing label fails as an empty one does, since undefined is not a number to compare.
    expect(shot.label?.length).toBeGreaterThan(0);
    expect(precached.has(shot.src), `${shot.src} precached`).toBe(false);
  }
});

test("on an iPhone's Home Screen the app has its name, its icon and a status bar over the app bar", async ({
  page,
  request,
}) => {
  await page.goto("./");
  // The locator waits for the tag, so a missing one fails by timeout rather than giving null.
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute("content");
  expect(await meta("apple-mobile-web-app-title")).toBe("ULVO");
  expect(await meta("apple-mobile-web-app-status-bar-style")).toBe("black-translucent");
  const icon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  const bytes = await (await request.get(new URL(icon!, page.url()).href)).body();
  expect(pngSize(bytes)).toEqual({ width: 180, height: 180 });
});
