/*
 * Runs the scan screen end to end in a browser whose camera plays a generated video. The tests
 * encode a picture, often an enrolment URI with a random secret, launch a browser on it, open the
 * scanner and then follow three traces: the stack of screens, the rows on the home screen and the
 * console lines that the camera's watch collects. Repeated checks after a fixed pause show that
 * nothing further happens once the expected state is reached.
 */
import type { Page } from "@playwright/test";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import {
  launchWithCamera,
  removeVideos,
  writeCameraSequence,
  writeCameraVideo,
  type CameraBrowser,
  type Picture,
} from "../testing/camera.ts";
import {
  bottomScreen,
  expectCurrentCode,
  home,
  openAddMenuEntry,
  randomSecret,
  rowCodes,
  rowLabels,
  rows,
  snackbarBar,
  stack,
} from "../testing/driver/index.ts";

test.afterAll(() => removeVideos());

/**
 * Gives `run` a browser of its own with the app already open. The clean check sits inside the try,
 * after `run`, so a failing test reports its own error first; the browser closes either way.
 */
async function withCamera(
  video: string,
  run: (page: Page, camera: CameraBrowser) => Promise<void>,
  permission: "granted" | "denied" = "granted",
): Promise<void> {
  const camera = await launchWithCamera(video, { origin: appOrigin(), permission });
  try {
    const page = await camera.context.newPage();
    await page.goto(`${appOrigin()}/`);
    await run(page, camera);
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
}

const qrPage = (page: Page) => page.locator("ulvo-qr-code-page");
const resultText = (page: Page) => qrPage(page).locator(".result");

function enrolmentUri(label: string, secret: string): string {
  return `ulvoauth://totp/${encodeURIComponent(label)}?secret=${secret}&issuer=Talvern%20AI&digits=8&period=60&algorithm=SHA256`;
}

test("a scanned enrolment code stores the account and leaves one fresh home screen listing it", async () => {
  const { secret, key } = randomSecret();
  const label = "Talvern AI:alice@example.com";
  const video = writeCameraVideo({
    picture: { kind: "qr", text: enrolmentUri(label, secret), angle: 8, noise: 20 },
    seconds: 2,
  });
  await withCamera(video, async (page, camera) => {
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    await expect(resultText(page)).toHaveText("Scan a code");
    await expect(qrPage(page)).toBeVisible();
    // The first read shows the masked text, then the app returns home.
    await expect(resultText(page)).toContainText(
      "QRText: ulvoauth://totp/Talvern%20AI%3Aalice%40example.com?secret=",
    );
    // Checked after the text up to "secret=" has appeared: before that, the prompt alone would
    // satisfy it.
    await expect(resultText(page)).not.toContainText(secret);
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    await expect(rowLabels(page)).toHaveText([label]);
    await expectCurrentCode(rowCodes(page), key);
    // Every report of the code while it was in view started its own enrolment:
    // one account, one home screen, and no secret on the console.
    const scanned = camera.watch.logs.filter((line) => line.startsWith("QR Code scanné : "));
    expect(scanned.length).toBeGreaterThanOrEqual(1);
    expect(camera.watch.logs).toContain(`####################Name: ${label}`);
    expect(camera.watch.logs.join("\n")).not.toContain(secret);
    // Longer than the one-second wait, so an enrolment still pending from a later report would
    // have had time to add a screen or a row before the state is checked again.
    await page.waitForTimeout(1500);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
    await expect(rows(page)).toHaveCount(1);
    expect(await page.locator("ulvo-home-page").count()).toBe(1);
  });
});

test("a code reported many times in view ends with one account and a single home screen", async () => {
  const { secret } = randomSecret();
  const label = "repeat";
  // The code stays in view long enough for several reports within the one-second wait.
  const video = writeCameraVideo({
    picture: { kind: "qr", text: enrolmentUri(label, secret) },
    seconds: 3,
  });
  // With motion: the replacements overlap while the new home screen slides in.
  await withCamera(video, async (page, camera) => {
    await openAddMenuEntry(page, "Scan a QR Code");
    await expect(qrPage(page)).toBeVisible();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    const names = camera.watch.logs.filter((line) => line === `####################Name: ${label}`);
    // Proves that the repetition took place. With a single report, the one row and one home screen
    // below would say nothing about overlapping enrolments.
    expect(names.length).toBeGreaterThan(1);
    await page.waitForTimeout(2500);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
    expect(await page.locator("ulvo-home-page").count()).toBe(1);
    await expect(rowLabels(page)).toHaveText([label]);
  });
});

test("the back action during the one-second wait keeps the account and does not navigate", async () => {
  const { secret } = randomSecret();
  const video = writeCameraVideo({
    picture: { kind: "qr", text: enrolmentUri("wait", secret) },
    seconds: 2,
  });
  await withCamera(video, async (page, camera) => {
    // Marks the home element itself. A home screen built anew would lack the attribute, so finding
    // it at the end shows that the first one was kept, which the stack's names alone cannot tell.
    await (await bottomScreen(page)).evaluate((el) => (el.dataset["original"] = "yes"));
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    // The logged name is the sign that enrolment has begun. Polling every 50 ms leaves nearly all
    // of the one-second wait for the back action to fall into.
    await expect
      .poll(() => camera.watch.logs.some((l) => l.startsWith("####################Name: ")), {
        intervals: [50],
        timeout: 10_000,
      })
      .toBe(true);
    await page.goBack();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    // Outlasts the wait, so a navigation that going back had failed to cancel would show up in the
    // checks below.
    await page.waitForTimeout(2000);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
    await expect(page.locator("ulvo-home-page")).toHaveAttribute("data-original", "yes");
    await expect(rowLabels(page)).toHaveText(["wait"]);
    await expect(snackbarBar(page)).toHaveCount(0);
  });
});

// Three readable pictures that are no valid enrolment: a barcode, text that is no URI, and a URI
// with "12ab" where a port takes digits only. The casts keep each `kind` a literal instead of
// widening it to string.
for (const { name, picture } of [
  {
    name: "an EAN-13 product barcode",
    picture: { kind: "ean13", digits: "4006381333931" } as Picture,
  },
  { name: "a QR code with plain text", picture: { kind: "qr", text: "hello world" } as Picture },
  {
    name: "a QR code with a malformed port",
    picture: { kind: "qr", text: "otpauth://totp:12ab/x?secret=JBFHX9CSUMMI2IFV" } as Picture,
  },
]) {
  test(`${name} shows the error, stores nothing, and scanning goes on to enrol a real code`, async () => {
    const { secret } = randomSecret();
    // Both pictures share one stream, so the second is read only if the scanner keeps running
    // after the error; nothing in the test restarts it.
    const video = writeCameraSequence([
      { picture, seconds: 3 },
      { picture: { kind: "qr", text: enrolmentUri("after", secret) }, seconds: 3 },
    ]);
    await withCamera(video, async (page, camera) => {
      await home(page).getByRole("button", { name: "Scan your QR code" }).click();
      const message = snackbarBar(page);
      await expect(message).toHaveText("Erreur lors de l'analyse du code QR", { timeout: 10_000 });
      // The default look: not the brand colour.
      await expect(message).not.toHaveCSS("background-color", "rgb(103, 58, 183)");
      expect(camera.watch.logs.some((line) => line.startsWith("Erreur : "))).toBe(true);
      expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
      await expect(resultText(page)).toContainText("QRText: ");
      // Then the real code arrives in the same camera stream.
      await expect
        .poll(() => stack(page), { intervals: [50], timeout: 15_000 })
        .toEqual(["ulvo-home-page"]);
      await expect(rowLabels(page)).toHaveText(["after"]);
      expect(camera.watch.logs.join("\n")).not.toContain(secret);
    });
  });
}

test("once the first screen is drawn the decoder starts ahead of the camera, and the first scan reads with it", async () => {
  const { secret } = randomSecret();
  const label = "Talvern AI:warm@example.com";
  const video = writeCameraVideo({
    picture: { kind: "qr", text: enrolmentUri(label, secret) },
    seconds: 2,
  });
  // Launched directly, not through `withCamera`, because the init script has to be registered
  // before the page is opened and loads the app.
  const camera = await launchWithCamera(video, { origin: appOrigin() });
  try {
    // From outside the app: when the invitation is first drawn, every worker started
    // (and for which script), every use of the camera.
    await camera.context.addInitScript(() => {
      // Also run in documents without a camera API (insecure ones), where there is nothing to watch.
      if (typeof MediaDevices === "undefined") return;
      // One object per document, changed in place by the hooks below. `page.evaluate` returns a
      // serialised copy, so `before` keeps its values while the counts go on. A reload would start
      // again from zero.
      const seen = { invitation: 0, workers: [] as { at: number; url: string }[], camera: 0 };
      Object.assign(window, { warmSeen: seen });
      const Original = Worker;
      // Extends the real Worker, so the decoder still runs; a start is noted only once the real
      // constructor has returned.
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          seen.workers.push({ at: performance.now(), url: String(url) });
        }
      };
      const media = MediaDevices.prototype.getUserMedia;
      MediaDevices.prototype.getUserMedia = function (constraints) {
        seen.camera++;
        return media.call(this, constraints);
      };
      // Looks once per frame through two shadow roots and stops at the first frame that has the
      // button. Until then `invitation` stays 0.
      const look = () => {
        const button = document
          .querySelector("ulvo-app")
          ?.shadowRoot?.querySelector("ulvo-navigator > ulvo-home-page")
          ?.shadowRoot?.querySelector(".scan");
        if (button) seen.invitation = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    type Seen = { invitation: number; workers: { at: number; url: string }[]; camera: number };
    const page = await camera.context.newPage();
    const seen = () => page.evaluate(() => (window as unknown as { warmSeen: Seen }).warmSeen);
    await page.goto(`${appOrigin()}/`);
    await expect
      .poll(async () => (await seen()).workers.length, { intervals: [50], timeout: 10_000 })
      .toBe(1);
    // Leaves time for a second worker or an early use of the camera to show.
    await page.waitForTimeout(1000);
    const before = await seen();
    expect(before.workers).toHaveLength(1);
    expect(before.workers[0]!.url).toMatch(/decoder\.worker/);
    expect(before.workers[0]!.at).toBeGreaterThan(before.invitation);
    // Needed beside the comparison above, which any start time would pass if the button had never
    // been seen and `invitation` were still 0.
    expect(before.invitation).toBeGreaterThan(0);
    expect(before.camera).toBe(0);
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    await expect(rowLabels(page)).toHaveText([label]);
    const after = await seen();
    expect(after.camera).toBe(1);
    // Still the one worker from before the tap: the scan used it and started no other.
    expect(after.workers).toHaveLength(1);
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
});

test("with the camera refused the screen stays on its prompt and the refresh button does nothing", async () => {
  const video = writeCameraVideo({ picture: { kind: "blank" }, seconds: 1 });
  await withCamera(
    video,
    async (page) => {
      await home(page).getByRole("button", { name: "Scan your QR code" }).click();
      await expect(resultText(page)).toHaveText("Scan a code");
      await qrPage(page).getByRole("button", { name: "Resume the camera" }).click();
      // The expected outcome is no change, so the checks wait to give the click time to have an
      // effect.
      await page.waitForTimeout(500);
      await expect(resultText(page)).toHaveText("Scan a code");
      expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
    },
    "denied",
  );
});

test("the scanner screen's layout: camera five sixths, text one sixth, overlay window 250 px", async () => {
  const video = writeCameraVideo({ picture: { kind: "blank" }, seconds: 1 });
  await withCamera(video, async (page) => {
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    const camera = await qrPage(page).locator(".camera").boundingBox();
    const text = await resultText(page).boundingBox();
    // For a 915 px high view this is 762.5 px, and 152.5 px for the text. Precision 0 accepts a
    // difference below 0.5, so a height of exactly 762 or 763 fails.
    expect(camera!.height).toBeCloseTo((915 * 5) / 6, 0);
    expect(text!.height).toBeCloseTo(915 / 6, 0);
    await page.waitForTimeout(800);
    // Saved with the test's output for looking at; it is not compared with a stored picture.
    await page.screenshot({ path: test.info().outputPath("scanner.png") });
  });
});
