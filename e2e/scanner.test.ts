// The scanner view against a real (fake-device) camera: Chromium plays a video drawn
// here as its capture device, and the view, loaded from source on the dev server,
// must read what the video shows.
import type { Page } from "@playwright/test";
import { CONTENT_SECURITY_POLICY } from "../settings/headers.ts";
import { startBuiltServer, startDevServer, type DevServer } from "../testing/devServer.ts";
import {
  launchWithCamera,
  removeVideos,
  writeCameraVideo,
  type CameraBrowser,
  type CameraOptions,
  type CameraVideo,
} from "../testing/camera.ts";
import { expect, expectClean, test } from "./fixtures.ts";
import type { ScannerController } from "../src/platform/scanner/types.ts";

/**
 * Assigned in beforeAll, so it is still undefined while the tests are being declared. Only code
 * that runs inside a test or hook may read it, which is why withScanner looks up the default base
 * at call time.
 */
let server: DevServer;

// Has to stay above the sum of the waits inside one test: firstCode alone may take 30 s, and
// several tests follow it with waits of up to 10 s. With a lower limit the runner would stop the
// test before the wait that failed could report itself.
test.describe.configure({ timeout: 60_000 });

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  // If beforeAll failed there is no server to close; the optional call lets the hook go on to
  // delete the videos.
  await server?.close();
  removeVideos();
});

/** Opens the harness with the video as camera; fails the test on any console problem. */
async function withScanner(
  video: CameraVideo,
  body: (page: Page, camera: CameraBrowser) => Promise<void>,
  options: { permission?: CameraOptions["permission"]; query?: string; base?: string } = {},
): Promise<void> {
  // Joined to the harness path without a separator, so a base must end in a slash.
  const base = options.base ?? server.url;
  const origin = new URL(base).origin;
  // Launched outside the try: if the launch fails there is no browser to unroute or close yet.
  const camera = await launchWithCamera(writeCameraVideo(video), {
    origin,
    permission: options.permission ?? "granted",
  });
  try {
    // Everything the dev server sends carries the built app's policy as a header, so it
    // binds the decoding worker too (a page's meta policy does not reach a worker). The
    // page goes without the dev server's live-reload client: nothing here reloads.
    await camera.context.route(`${origin}/**`, async (route) => {
      // The real response is fetched and then sent on under changed headers. Playwright gives
      // header names in lower case, so the lower-case key here replaces a policy the server may
      // have sent instead of adding a second one.
      const response = await route.fetch();
      const headers = { ...response.headers(), "content-security-policy": CONTENT_SECURITY_POLICY };
      // Scripts, wasm and the rest pass through with the body they came with. Reading them as
      // text, as is done for the document below, would corrupt binary files.
      if (route.request().resourceType() !== "document") {
        await route.fulfill({ response, headers });
        return;
      }
      // A page without this exact tag, such as a built one, comes out of the replacement
      // unchanged.
      const body = (await response.text()).replace(
        /<script type="module" src="\/@vite\/client"><\/script>/,
        "",
      );
      await route.fulfill({ response, headers, body });
    });
    // Opened after the route is in place, so that the first navigation and whatever it loads
    // already carry the policy.
    const page = await camera.context.newPage();
    await page.goto(`${base}e2e/harness/scanner.html${options.query ?? ""}`);
    try {
      await body(page, camera);
    } catch (error) {
      // A console error usually explains a timeout: report it first.
      expectClean(camera.watch);
      throw error;
    }
    expectClean(camera.watch);
  } finally {
    // A test may end while the decoder's wasm is still on its way through the route.
    await camera.context.unrouteAll({ behavior: "ignoreErrors" });
    await camera.close();
  }
}

// A bound on a hang, not a speed goal: the first code waits for the decoder worker, its wasm
// (transformed and served by a dev server on first request) and the camera, which on a
// machine busy with other work took more than 10 s.
function firstCode(page: Page, timeout = 30_000) {
  // The first entry is undefined until something has been read, and waitForFunction resolves on
  // the first truthy value. It gives the oldest event in the list, not the latest, so a test that
  // wants a code from a later session has to empty the list first.
  return page
    .waitForFunction(() => window.harness.events[0], undefined, { polling: 50, timeout })
    .then((handle) => handle.jsonValue());
}

test("the fake camera's video plays in the view, under the app's policy", async () => {
  await withScanner({ picture: { kind: "blank" }, seconds: 1 }, async (page) => {
    // A blank picture yields no code to wait for, so the ready callback is the sign that the
    // camera runs.
    await page.waitForFunction(() => window.harness.readyCalls === 1, undefined, {
      polling: 50,
      timeout: 10_000,
    });
    const video = await page.evaluate(() => {
      const v = window.harness.video()!;
      return {
        width: v.videoWidth,
        height: v.videoHeight,
        playing: !v.paused && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
        fit: getComputedStyle(v).objectFit,
      };
    });
    expect(video).toEqual({ width: 640, height: 480, playing: true, fit: "cover" });
  });
});

/**
 * Pads the note so that the whole URI has exactly 325 characters: head is 79 long and tail 60,
 * which leaves 186 of "x". If the two together ever grow past 325, the repeat count turns negative
 * and throws while the file loads, before any test runs.
 */
const URI_325 = (() => {
  const head = "otpauth://totp/Talvern%20AI:jeanne.dupont%40example.org?secret=JBFHX9CSUMMI2IFV";
  const tail = "&issuer=Talvern%20AI&algorithm=SHA1&digits=6&period=30&note=";
  const uri = head + tail;
  return uri + "x".repeat(325 - uri.length);
})();

/**
 * Each row gives the picture to draw and the text and format name the view must report for it. The
 * last EAN-13 digit is a check digit: weighting the first twelve by 1 and 3 in turn gives 89, and
 * the final 1 brings that to 90. Changing any of the digits means working it out again.
 */
const READS: { name: string; video: CameraVideo; code: string; format: string }[] = [
  {
    name: "a QR code",
    video: { picture: { kind: "qr", text: "Bonjour, le monde" } },
    code: "Bonjour, le monde",
    format: "QRCode",
  },
  {
    name: "an EAN-13 product barcode",
    video: { picture: { kind: "ean13", digits: "4006381333931" } },
    code: "4006381333931",
    format: "EAN13",
  },
  {
    name: "a rotated, noisy QR code",
    video: {
      picture: { kind: "qr", text: "otpauth://totp/a?secret=ABCDEFGH", angle: 17, noise: 40 },
    },
    code: "otpauth://totp/a?secret=ABCDEFGH",
    format: "QRCode",
  },
  {
    name: "a 325-character enrolment URI at 1280×720",
    video: { width: 1280, height: 720, picture: { kind: "qr", text: URI_325 } },
    code: URI_325,
    format: "QRCode",
  },
  {
    name: "raw UTF-8 text",
    video: { picture: { kind: "qr", text: "Élève à l'école — 東京 ✓" } },
    code: "Élève à l'école — 東京 ✓",
    format: "QRCode",
  },
];

// The name becomes part of the test title, and Playwright refuses two tests with the same title in
// one file, so names must differ.
for (const { name, video, code, format } of READS) {
  test(`reads ${name}`, async () => {
    expect(code.length).toBeGreaterThan(0);
    await withScanner(video, async (page) => {
      // A partial match: the event has other fields, such as its time, that are not compared.
      expect(await firstCode(page)).toMatchObject({ code, format });
    });
  });
}

test("reports every code of a frame: two QR codes side by side", async () => {
  const texts = ["otpauth://totp/gauche?secret=ABCDEFGH", "otpauth://totp/droite?secret=IJKLMNOP"];
  await withScanner(
    { picture: { kind: "qr-pair", texts: [texts[0]!, texts[1]!] }, seconds: 2 },
    async (page) => {
      // Waits for both texts anywhere in the list, in whichever order they are reported; this also
      // guarantees the two entries read next.
      await page.waitForFunction(
        (wanted) => wanted.every((t) => window.harness.events.some((e) => e.code === t)),
        texts,
        { polling: 50, timeout: 10_000 },
      );
      // Both come from one frame: they arrive together, not on alternate reads.
      const firstTwo = await page.evaluate(() => window.harness.events.slice(0, 2));
      // Compared as sets because the order within a frame does not matter. The same code reported
      // twice would shrink the set to one member and fail here.
      expect(new Set(firstTwo.map((e) => e.code))).toEqual(new Set(texts));
      expect(firstTwo[1]!.at - firstTwo[0]!.at).toBeLessThan(5);
    },
  );
});

test("reports a code again and again while it stays in view", async () => {
  await withScanner({ picture: { kind: "qr", text: "encore" } }, async (page) => {
    await firstCode(page);
    await page.waitForFunction(() => window.harness.events.length >= 5, undefined, {
      polling: 50,
      timeout: 10_000,
    });
    const codes = await page.evaluate(() => window.harness.events.map((e) => e.code));
    expect(new Set(codes)).toEqual(new Set(["encore"]));
    // Reading on must not run the ready callback again: one camera session hands out its
    // controller once.
    expect(await page.evaluate(() => window.harness.readyCalls)).toBe(1);
  });
});

test("a slow decoder gets one frame at a time and the newest frames, not a queue", async () => {
  await withScanner(
    { picture: { kind: "qr", text: "un à la fois" }, seconds: 3 },
    async (page) => {
      // Every frame reaches the worker 250 ms late: the decoder is busy for most frames.
      await page.evaluate(() => {
        // Lives in the page and is put on the window so that a later evaluate can read it. The
        // worker subclass below updates it through its closure.
        const state = { inFlight: 0, maxInFlight: 0, posted: 0 };
        Object.assign(window, { transport: state });
        // Listening from the constructor hears each reply before the view does.
        class SlowWorker extends Worker {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            // Pairs one message from the worker with one frame posted, so the count holds as long
            // as the worker answers each frame with a single message.
            this.addEventListener("message", () => state.inFlight--);
          }
          override postMessage(message: unknown, transfer?: unknown): void {
            state.posted++;
            // The frame is counted as it is handed over, before the delay, so the 250 ms on the
            // way count as busy time. The first frame takes inFlight from 0 to 1; a second one
            // posted before the reply would take it to 2, and the maximum would keep that.
            state.maxInFlight = Math.max(state.maxInFlight, ++state.inFlight);
            setTimeout(() => super.postMessage(message, transfer as Transferable[]), 250);
          }
        }
        // Must come before the mount: the view has to find the slow class when it creates its
        // worker. That is why this test asks the harness, with mount=0, not to mount the view by
        // itself.
        window.Worker = SlowWorker;
        window.harness.mount();
      });
      // Gets the start-up of the worker and the wasm out of the way before the two seconds of
      // measuring begin.
      await firstCode(page);
      const counts = await page.evaluate(async () => {
        const video = window.harness.video()!;
        const { transport } = window as unknown as { transport: { posted: number } };
        const posted = transport.posted;
        const events = window.harness.events.length;
        let frames = 0;
        const started = performance.now();
        while (performance.now() - started < 2000) {
          await new Promise((done) => video.requestVideoFrameCallback(done));
          frames++;
        }
        return {
          frames,
          elapsed: performance.now() - started,
          posted: transport.posted - posted,
          events: window.harness.events.length - events,
          ...(window as unknown as { transport: { maxInFlight: number } }).transport,
        };
      });
      // Passed as the message of the expectations below, so that whichever fails shows all the
      // counts together.
      const seen = JSON.stringify(counts);
      expect(counts.maxInFlight, seen).toBe(1);
      // At most one frame per 250 ms goes out, the next as soon as one is done, and the
      // frames in between are dropped.
      expect(counts.posted, seen).toBeLessThanOrEqual(Math.ceil(counts.elapsed / 250) + 1);
      expect(counts.posted, seen).toBeGreaterThanOrEqual(Math.floor(counts.elapsed / 250 / 2));
      expect(counts.frames, seen).toBeGreaterThan(counts.posted);
      expect(counts.events, seen).toBeGreaterThanOrEqual(2);
    },
    { query: "?mount=0" },
  );
});

test("removing the view stops the camera, ends the worker and the events", async () => {
  await withScanner({ picture: { kind: "qr", text: "au revoir" } }, async (page) => {
    await firstCode(page);
    // Taken before the removal, so that "ended" further down is known to come from the removal and
    // not from a camera that had stopped earlier.
    const before = await page.evaluate(() =>
      window.harness.stream!.getTracks().map((t) => t.readyState),
    );
    expect(before).toEqual(["live"]);
    // Removal and count happen in one synchronous step in the page. Counting in a separate
    // evaluate would leave a gap in which an event could arrive unnoticed.
    const count = await page.evaluate(() => {
      window.harness.remove();
      return window.harness.events.length;
    });
    expect(
      await page.evaluate(() => window.harness.stream!.getTracks().map((t) => t.readyState)),
    ).toEqual(["ended"]);
    // Longer than several decodes would take: nothing more may arrive.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.harness.events.length)).toBe(count);
    // The stream is closed for good: a late listener hears nothing either.
    const late = await page.evaluate(async () => {
      let heard = 0;
      // Listens through the controller of the removed view, which the harness still holds.
      window.harness.controller!.scannedDataStream.listen(() => heard++);
      await new Promise((done) => setTimeout(done, 500));
      return heard;
    });
    expect(late).toBe(0);
    await expect(resumeRejects(page)).resolves.toBe(true);
  });
});

/**
 * Turns the outcome into a boolean inside the page, since a rejection that left evaluate would be
 * thrown in the test. Only a rejected promise counts as true: if the call itself throws, for
 * example because there is no controller, the evaluate still fails.
 */
function resumeRejects(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    window.harness.controller!.resumeCamera().then(
      () => false,
      () => true,
    ),
  );
}

test("a view put back into the page starts a new camera session with a new controller", async () => {
  await withScanner({ picture: { kind: "qr", text: "bis" } }, async (page) => {
    await firstCode(page);
    // The old controller and stream are kept aside first, because the harness will point at the
    // new ones after the view returns. The list is emptied between removal and return, so the code
    // found by firstCode below can only come from the second session.
    await page.evaluate(() => {
      const h = window.harness;
      Object.assign(window, { first: h.controller, firstStream: h.stream });
      h.view!.remove();
      h.events.length = 0;
      document.body.append(h.view!);
    });
    // The count runs on from the first session: 1 for the original start, 2 once the returned view
    // has its camera.
    await page.waitForFunction(() => window.harness.readyCalls === 2, undefined, {
      polling: 50,
      timeout: 10_000,
    });
    expect(await firstCode(page)).toMatchObject({ code: "bis" });
    // The comparison is made in the page because object identity does not survive the trip out of
    // evaluate.
    const state = await page.evaluate(async () => {
      const { first, firstStream } = window as unknown as {
        first: ScannerController;
        firstStream: MediaStream;
      };
      let heard = 0;
      first.scannedDataStream.listen(() => heard++);
      await new Promise((done) => setTimeout(done, 500));
      return {
        same: first === window.harness.controller,
        heard,
        old: firstStream.getTracks().map((t) => t.readyState),
        tracks: window.harness.stream!.getTracks().map((t) => t.readyState),
      };
    });
    expect(state).toEqual({ same: false, heard: 0, old: ["ended"], tracks: ["live"] });
  });
});

test("a callback given after the camera started still receives the controller", async () => {
  await withScanner(
    { picture: { kind: "qr", text: "tard" } },
    async (page) => {
      // Created without the harness and without a callback, so the camera starts with nobody to
      // give the controller to.
      await page.evaluate(() => {
        document.body.append(document.createElement("ulvo-qr-scanner-view"));
      });
      // The harness knows nothing of this view, so its video is reached through the shadow root. A
      // known width and a video that is not paused show that the camera is already running before
      // the callback is set.
      await page.waitForFunction(
        () => {
          const video = document
            .querySelector("ulvo-qr-scanner-view")!
            .shadowRoot!.querySelector("video")!;
          return video.videoWidth > 0 && !video.paused;
        },
        undefined,
        { polling: 50, timeout: 10_000 },
      );
      const code = await page.evaluate(
        () =>
          new Promise<string | null>((resolve) => {
            // The code keeps being reported while it is in view; the promise settles on the first
            // event and ignores the later ones.
            document.querySelector("ulvo-qr-scanner-view")!.onReady = (controller) =>
              controller.scannedDataStream.listen((event) => resolve(event.code));
          }),
      );
      expect(code).toBe("tard");
    },
    { query: "?mount=0" },
  );
});

test("resuming after the camera's track was stopped opens the camera again", async () => {
  await withScanner({ picture: { kind: "qr", text: "de retour" } }, async (page) => {
    await firstCode(page);
    // What the platform does when another app takes the camera.
    await page.evaluate(() => {
      for (const track of window.harness.stream!.getTracks()) track.stop();
    });
    // Lets a frame already with the decoder finish, so that the count taken next has settled and
    // the following second can be held to exactly that number.
    await page.waitForTimeout(500);
    const stopped = await page.evaluate(() => window.harness.events.length);
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => window.harness.events.length)).toBe(stopped);
    // The evaluate waits for the returned promise, so a resume that rejects fails the test here.
    await page.evaluate(() => window.harness.controller!.resumeCamera());
    await page.waitForFunction((n) => window.harness.events.length > n, stopped, {
      polling: 50,
      timeout: 10_000,
    });
    // Read from the video element, to check the stream now being shown. A single live track means
    // the stopped one was replaced, not kept beside the new one.
    const tracks = await page.evaluate(() =>
      (window.harness.video()!.srcObject as MediaStream).getTracks().map((t) => t.readyState),
    );
    expect(tracks).toEqual(["live"]);
  });
});

test("resuming a camera that was never paused resolves and keeps scanning", async () => {
  await withScanner({ picture: { kind: "qr", text: "déjà" } }, async (page) => {
    await firstCode(page);
    await page.evaluate(() => window.harness.controller!.resumeCamera());
    // Counted after the resume has resolved, so the wait below is met only by a code reported
    // later.
    const n = await page.evaluate(() => window.harness.events.length);
    await page.waitForFunction((k) => window.harness.events.length > k, n, {
      polling: 50,
      timeout: 10_000,
    });
  });
});

test("a refused camera leaves the view dark and silent", async () => {
  await withScanner(
    { picture: { kind: "qr", text: "interdit" } },
    async (page) => {
      // The browser does refuse (rather than leave the request pending).
      const answer = await page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => "granted",
          (error: Error) => error.name,
        ),
      );
      expect(answer).toBe("NotAllowedError");
      // Give the permission request and any decoder start-up time to settle.
      await page.waitForTimeout(2000);
      // No source and no width mean that no picture was shown, and the ready callback must not
      // have run, as there is no camera to control.
      const state = await page.evaluate(() => {
        const v = window.harness.video()!;
        return {
          source: v.srcObject,
          width: v.videoWidth,
          ready: window.harness.readyCalls,
          events: window.harness.events.length,
        };
      });
      expect(state).toEqual({ source: null, width: 0, ready: 0, events: 0 });
    },
    { permission: "denied" },
  );
});

test("the decoder loads only with the view, from the page's own origin, and ends with it", async () => {
  await withScanner(
    { picture: { kind: "qr", text: "paresseux" } },
    async (page) => {
      const wasm: string[] = [];
      page.on("request", (request) => {
        // The binary itself, not the dev server's module that names its URL.
        const url = new URL(request.url());
        if (url.pathname.endsWith(".wasm") && url.search === "") wasm.push(url.href);
      });
      await page.waitForTimeout(1000);
      // The page has been open for a second without a view: neither worker nor wasm may have been
      // started by loading the module alone.
      expect(page.workers()).toHaveLength(0);
      expect(wasm).toEqual([]);

      // The wait is set up before the mount and awaited after it, so a worker that starts at once
      // is not missed. The close listener further down is attached before the removal for the same
      // reason.
      const started = page.waitForEvent("worker");
      await page.evaluate(() => window.harness.mount());
      const worker = await started;
      await firstCode(page);
      expect(wasm).toHaveLength(1);
      expect(new URL(wasm[0]!).origin).toBe(new URL(server.url).origin);

      const closed = new Promise<void>((done) => worker.once("close", () => done()));
      await page.evaluate(() => window.harness.remove());
      await closed;
      expect(page.workers()).toHaveLength(0);
    },
    { query: "?mount=0" },
  );
});

test("the overlay dims the picture outside a clear 250×250 window with blue corner brackets", async () => {
  await withScanner({ picture: { kind: "blank" }, seconds: 1 }, async (page) => {
    // The ready callback shows that the camera has started, so the screenshot has a picture under
    // the overlay to measure.
    await page.waitForFunction(() => window.harness.readyCalls === 1, undefined, {
      polling: 50,
      timeout: 10_000,
    });
    // Five sixths of 915 is 762.5, so the box ends on half a pixel; the centre used below is
    // rounded to 206, 381.
    const box = (await page.locator("ulvo-qr-scanner-view").boundingBox())!;
    // The host fills five sixths of the 915-pixel-high page, as the enrolment screen sizes it.
    expect(box).toEqual({ x: 0, y: 0, width: 412, height: 762.5 });
    const png = await page.screenshot({ clip: box });
    const cx = Math.round(box.width / 2);
    const cy = Math.round(box.height / 2);
    // Points in CSS pixels. Around the centre 206, 381 the window runs from 81 to 331 across and
    // from 256 to 506 down. So besideWindow, at 76, lies 5 pixels outside its left side, while
    // bracket (101, 261) and edge (206, 261) lie 5 pixels below its top.
    const probes = {
      centre: [cx, cy],
      outside: [20, 20],
      besideWindow: [cx - 125 - 5, cy],
      // Inside the top-left bracket's horizontal bar, away from its rounded corner.
      bracket: [cx - 125 + 20, cy - 125 + 5],
      // Along the window's edge between brackets: clear, not marked.
      edge: [cx, cy - 125 + 5],
    } as const;
    // The PNG is decoded by the browser itself, on a canvas, and travels there as base64 because
    // it has to be passed as a serialisable argument.
    const pixels = await page.evaluate(
      async ({ data, probes }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d", { willReadFrequently: true })!;
        context.drawImage(bitmap, 0, 0);
        // Screenshot pixels per CSS pixel, with 412 being the box width asserted above. At a scale
        // of 2, for example, the image is 824 wide and the probe at 20, 20 reads pixel 40, 40.
        const scale = bitmap.width / 412;
        const read = ([x, y]: readonly number[]) =>
          Array.from(
            context.getImageData(Math.round(x! * scale), Math.round(y! * scale), 1, 1).data,
          ).slice(0, 3);
        return Object.fromEntries(Object.entries(probes).map(([k, p]) => [k, read(p)]));
      },
      { data: png.toString("base64"), probes },
    );
    // One channel stands for the picture's brightness, since the frame is grey. The other probes
    // are judged against this measured value, not a fixed one, so the exact shade the camera
    // delivers does not matter.
    const grey = pixels["centre"]![0]!;
    expect(grey).toBeGreaterThan(100); // the camera's grey frame, undimmed
    for (const dimmed of [pixels["outside"]!, pixels["besideWindow"]!]) {
      // The overlay must halve the brightness: a grey of 128 has to read between 61 and 67 outside
      // the window.
      for (const channel of dimmed) expect(Math.abs(channel - grey / 2)).toBeLessThanOrEqual(3);
    }
    for (const channel of pixels["edge"]!) expect(Math.abs(channel - grey)).toBeLessThanOrEqual(3);
    const blue = [0x21, 0x96, 0xf3];
    // The bracket must show its own colour, 33, 150, 243, not a blend with the grey behind it.
    pixels["bracket"]!.forEach((channel, i) =>
      expect(Math.abs(channel - blue[i]!)).toBeLessThanOrEqual(3),
    );
  });
});

test("the production bundle carries its own worker and wasm and reads a code", async () => {
  // Bundling moves the worker and the wasm into hashed assets: the URLs the source
  // resolves in development must still point at this origin once built.
  const served = await startBuiltServer(new URL("harness/scanner.html", import.meta.url).pathname);
  try {
    await withScanner(
      { picture: { kind: "qr", text: "otpauth://totp/prod?secret=ABCDEFGH" } },
      async (page) => {
        const assets: string[] = [];
        page.on("request", (request) => assets.push(new URL(request.url()).pathname));
        // withScanner has loaded the page before this body runs, so the listener missed those
        // requests. Loading it again makes them pass the listener, and also starts the harness
        // with an empty event list.
        await page.reload();
        expect(await firstCode(page)).toMatchObject({
          code: "otpauth://totp/prod?secret=ABCDEFGH",
        });
        // The hash in the names changes with the content, so only the fixed parts around it are
        // matched.
        expect(assets).toContainEqual(expect.stringMatching(/^\/assets\/zxing_reader-.+\.wasm$/));
        expect(assets).toContainEqual(expect.stringMatching(/^\/assets\/decoder\.worker-.+\.js$/));
      },
      { base: served.url },
    );
  } finally {
    // By now withScanner has closed its browser, whether or not the body passed, so no page is
    // still using the server.
    await served.close();
  }
});
