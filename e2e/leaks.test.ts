// Hundreds of visits to the QR screen, the one screen that starts a camera and a
// decoder worker: once each visit has ended nothing of it may stay alive — no
// worker, no live camera track — and the heap after a forced garbage collection
// must not keep growing with the visits.
import type { CDPSession, Page } from "@playwright/test";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";
import { home, stack } from "../testing/driver/index.ts";

test.afterAll(() => removeVideos());

const VISITS = 200;
const FIRST_CHECK = 50;
/** Heap growth allowed between visit 50 and visit 200, after garbage collection. */
const HEAP_SLACK_BYTES = 4 * 1024 * 1024;

/** Seen from the test's side: every camera track the page was handed, live or not. */
function watchTracks(): void {
  // Init scripts also run where there is no camera API (the service worker's scope).
  if (typeof MediaDevices === "undefined") return;
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await original.call(this, constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter(
        (t) => t.readyState === "live",
      ).length,
  );

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

async function visitQrScreen(page: Page): Promise<void> {
  await home(page).getByRole("button", { name: "Scan your QR code" }).click();
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
  // The visit counts once the camera is showing in the view of the screen on top
  // (the last visit's screen may still be sliding out beside it).
  await page.waitForFunction(
    () => {
      const screens = document
        .querySelector("ulvo-app")
        ?.shadowRoot?.querySelector("ulvo-navigator")
        ?.querySelectorAll<HTMLElement>("ulvo-qr-code-page");
      const view = [...(screens ?? [])]
        .filter((screen) => !screen.inert)
        .at(-1)
        ?.shadowRoot?.querySelector("ulvo-qr-scanner-view");
      const video = view?.shadowRoot?.querySelector("video");
      return !!video && video.readyState >= 2 && !video.paused;
    },
    undefined,
    { polling: 50, timeout: 10_000 },
  );
  await page.goBack();
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page"]);
}

test(`${VISITS} visits to the QR screen leave no worker, no live track, and a heap that does not grow`, async () => {
  test.setTimeout(180_000);
  const video = writeCameraVideo({ picture: { kind: "blank" }, seconds: 1 });
  const camera = await launchWithCamera(video, { origin: appOrigin() });
  try {
    await camera.context.addInitScript(watchTracks);
    const page = await camera.context.newPage();
    await page.goto(`${appOrigin()}/`);
    await expect(home(page).getByRole("button", { name: "Scan your QR code" })).toBeVisible();
    const cdp = await camera.context.newCDPSession(page);

    let heapAtFirstCheck = 0;
    for (let visit = 1; visit <= VISITS; visit++) {
      await visitQrScreen(page);
      if (visit === 1 || visit === FIRST_CHECK || visit === VISITS) {
        await expect
          .poll(() => page.workers().length, { message: `workers after visit ${visit}` })
          .toBe(0);
        await expect
          .poll(() => liveTracks(page), { message: `live tracks after visit ${visit}` })
          .toBe(0);
      }
      if (visit === FIRST_CHECK) heapAtFirstCheck = await heapAfterGc(cdp);
    }
    const heapAtEnd = await heapAfterGc(cdp);
    console.log(
      `leaks: heap after GC at visit ${FIRST_CHECK} ${(heapAtFirstCheck / 1048576).toFixed(2)} MiB, ` +
        `at visit ${VISITS} ${(heapAtEnd / 1048576).toFixed(2)} MiB`,
    );
    expect(heapAtEnd - heapAtFirstCheck).toBeLessThan(HEAP_SLACK_BYTES);
    // The camera was really handed out on every visit.
    expect(
      await page.evaluate(() => (window as unknown as { __tracks: unknown[] }).__tracks.length),
    ).toBe(VISITS);
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
});
