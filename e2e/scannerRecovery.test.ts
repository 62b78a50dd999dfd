// The QR screen when reading cannot start: the decoder's wasm refused by the server,
// the camera allowed only once the screen is open, and frames the warm-up must not
// leak into. The built app is served by a test server that refuses files on demand;
// the worker's script is held, so that every file comes from that server.
import type { Page } from "@playwright/test";
import {
  launchWithCamera,
  removeVideos,
  writeCameraVideo,
  type CameraBrowser,
  type CameraOptions,
} from "../testing/camera.ts";
import { home, randomSecret, rowLabels, snackbarText, stack } from "../testing/driver/index.ts";
import { expect, expectClean, test } from "./fixtures.ts";
import { buildReleases, ReleaseServer } from "./releaseServer.ts";

let releases: Awaited<ReturnType<typeof buildReleases>>;

test.describe.configure({ timeout: 60_000 });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  releases = await buildReleases(["A"]);
});

test.afterAll(() => {
  releases?.remove();
  removeVideos();
});

const POLL = { intervals: [50], timeout: 15_000 };
const WASM = /\.wasm$/;
const FAILED = "Erreur lors de l'analyse du code QR";

const qrPage = (page: Page) => page.locator("ulvo-qr-code-page");
const resultText = (page: Page) => qrPage(page).locator(".result");
const refresh = (page: Page) => qrPage(page).getByRole("button", { name: "Resume the camera" });
const errorLines = (camera: CameraBrowser) =>
  camera.watch.logs.filter((line) => line.startsWith("Erreur : "));

/** Whether the screen's camera picture plays. */
const cameraPlays = (page: Page) =>
  qrPage(page)
    .locator("ulvo-qr-scanner-view")
    .evaluate((view) => {
      const video = view.shadowRoot!.querySelector("video")!;
      return video.srcObject !== null && !video.paused && video.videoWidth > 0;
    });

function enrolmentUri(label: string, secret: string): string {
  return `ulvoauth://totp/${encodeURIComponent(label)}?secret=${secret}&issuer=Talvern%20AI`;
}

/** The app from the test server, in a Chromium whose camera shows `video`; animations on. */
async function withServedCamera(
  video: string,
  run: (page: Page, camera: CameraBrowser, server: ReleaseServer) => Promise<void>,
  options: {
    permission?: CameraOptions["permission"];
    before?: (server: ReleaseServer) => void;
  } = {},
): Promise<void> {
  const server = new ReleaseServer(releases.dirs);
  server.hold(/^\/sw\.js$/);
  options.before?.(server);
  await server.start("A");
  const camera = await launchWithCamera(video, {
    origin: server.origin,
    permission: options.permission ?? "granted",
  });
  try {
    const page = await camera.context.newPage();
    await page.goto(`${server.origin}/`);
    await expect(home(page)).toBeVisible();
    await run(page, camera, server);
  } finally {
    await camera.close();
    await server.close();
  }
}

for (const recovery of ["the refresh button", "reopening the screen"] as const) {
  test(`a decoder that cannot load says so once, keeps the camera, and loads again at ${recovery}`, async () => {
    const { secret } = randomSecret();
    const video = writeCameraVideo({
      picture: { kind: "qr", text: enrolmentUri("retour", secret) },
      seconds: 2,
    });
    await withServedCamera(
      video,
      async (page, camera, server) => {
        await home(page).getByRole("button", { name: "Scan your QR code" }).click();
        await expect(page.getByRole("status")).toHaveText(FAILED, { timeout: 15_000 });
        expect(errorLines(camera)).toEqual([
          expect.stringMatching(/^Erreur : Error: the barcode decoder could not be loaded: .+/),
        ]);
        // Several seconds of frames later: still one line, the camera and the screen stay.
        await page.waitForTimeout(2000);
        expect(errorLines(camera)).toHaveLength(1);
        expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
        expect(await cameraPlays(page)).toBe(true);
        await expect(resultText(page)).toHaveText("Scan a code");
        await page.screenshot({ path: test.info().outputPath("decoder-failed.png") });
        // While it is still refused, the next try fails once more, and says so once more.
        await refresh(page).click();
        await expect.poll(() => errorLines(camera).length, POLL).toBe(2);
        server.allow();
        if (recovery === "the refresh button") {
          await refresh(page).click();
        } else {
          await page.goBack();
          await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page"]);
          await home(page).getByRole("button", { name: "Scan your QR code" }).click();
        }
        await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page"]);
        await expect(rowLabels(page)).toHaveText(["retour"]);
        expect(errorLines(camera)).toHaveLength(2);
        expectClean(camera.watch);
      },
      { before: (server) => server.refuse(WASM, "offline") },
    );
  });
}

// Each refusal in its own form: a connection dropped (which the browser may retry
// on its own) and an error answer (which only the decoder's loader retries, with
// its own complaints kept off the console).
for (const refusal of ["offline", "gone"] as const) {
  test(`one ${refusal === "offline" ? "dropped" : "refused"} request for the decoder's wasm still loads it, and says nothing`, async () => {
    const { secret } = randomSecret();
    const video = writeCameraVideo({
      picture: { kind: "qr", text: enrolmentUri("une fois", secret) },
      seconds: 2,
    });
    await withServedCamera(
      video,
      async (page, camera, server) => {
        await home(page).getByRole("button", { name: "Scan your QR code" }).click();
        await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page"]);
        await expect(rowLabels(page)).toHaveText(["une fois"]);
        expect(errorLines(camera)).toEqual([]);
        expect(server.requests.filter((path) => WASM.test(path)).length).toBeGreaterThanOrEqual(2);
        expectClean(camera.watch);
      },
      { before: (server) => server.refuse(WASM, refusal, 1) },
    );
  });
}

test("a camera allowed while the screen is open starts by itself and reads", async () => {
  const { secret } = randomSecret();
  const video = writeCameraVideo({
    picture: { kind: "qr", text: enrolmentUri("permis", secret) },
    seconds: 2,
  });
  await withServedCamera(
    video,
    async (page, camera, server) => {
      await home(page).getByRole("button", { name: "Scan your QR code" }).click();
      await expect(qrPage(page)).toBeVisible();
      // Refused: dark, silent, and the refresh button does nothing.
      await refresh(page).click();
      await page.waitForTimeout(1000);
      expect(await cameraPlays(page)).toBe(false);
      await expect(resultText(page)).toHaveText("Scan a code");
      expect(await snackbarText(page)).toBeUndefined();
      // The user allows the camera in the browser's settings.
      await camera.context.grantPermissions(["camera"], { origin: server.origin });
      await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page"]);
      await expect(rowLabels(page)).toHaveText(["permis"]);
      expectClean(camera.watch);
    },
    { permission: "denied" },
  );
});

test("transparent camera frames are read as what they show, never as the warm-up's code", async () => {
  const video = writeCameraVideo({ picture: { kind: "blank" }, seconds: 2 });
  await withServedCamera(video, async (page, camera) => {
    // From outside the app: the camera's frames come out fully transparent, and
    // the decoder's replies are counted.
    await page.addInitScript(() => {
      const seen = { replies: 0 };
      Object.assign(window, { decoderSeen: seen });
      const Original = Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener("message", () => seen.replies++);
        }
      };
      const original = window.createImageBitmap;
      window.createImageBitmap = function (source: ImageBitmapSource, ...rest: unknown[]) {
        if (source instanceof HTMLVideoElement) {
          return original(new ImageData(source.videoWidth, source.videoHeight));
        }
        return (original as (...args: unknown[]) => Promise<ImageBitmap>)(source, ...rest);
      };
    });
    await page.reload();
    await expect(home(page)).toBeVisible();
    const replies = () =>
      page.evaluate(
        () => (window as unknown as { decoderSeen: { replies: number } }).decoderSeen.replies,
      );
    // The warm-up has read its code.
    await expect.poll(replies, POLL).toBe(1);
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    // Many transparent frames read.
    await expect.poll(replies, POLL).toBeGreaterThanOrEqual(20);
    await expect(resultText(page)).toHaveText("Scan a code");
    expect(await snackbarText(page)).toBeUndefined();
    expect(camera.watch.logs.filter((line) => /QR Code scanné|Erreur/.test(line))).toEqual([]);
    expectClean(camera.watch);
  });
});
