// The scanner against a fake camera in headless Chromium:
// - decode time per frame at 640×480 and 1280×720, timed from the page: the round
//   trip from taking the frame off the video to the worker's answer;
// - latency from the first video frame that shows a code to its scan event. The
//   video opens with a blank lead-in of known length; the code frames carry a marker
//   square the page watches for, so the moment the code reaches the page is seen, not
//   guessed. The lead-in arithmetic (first frame + lead-in) is printed beside it.
// Target: latency at most 100 ms beyond one frame interval at 720p. Informational.
import { rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import { startDevServer, type DevServer } from "../testing/devServer.ts";
import {
  launchWithCamera,
  removeVideos,
  writeCameraVideo,
  type CameraVideo,
} from "../testing/camera.ts";
import { fmt, median } from "./browser.ts";

const FPS = 15;
const LEAD_IN = 1.0;
const ROUNDS = 5;
const DECODE_FRAMES = 30;
const TEXT =
  "otpauth://totp/Talvern%20AI:jeanne.dupont%40example.org?secret=JBSWY3DPEHPK3PXP&issuer=Talvern%20AI";

async function withCamera<T>(
  server: DevServer,
  video: CameraVideo,
  query: string,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const path = writeCameraVideo(video);
  const camera = await launchWithCamera(path, { origin: new URL(server.url).origin });
  try {
    const page = await camera.context.newPage();
    await page.goto(`${server.url}e2e/harness/scanner.html${query}`);
    return await body(page);
  } finally {
    await camera.close();
    rmSync(path, { force: true });
  }
}

interface Latency {
  /** Marker frame presented → scan event. */
  fromPresented: number;
  /** Marker frame captured by the camera → scan event. */
  fromCaptured: number;
  /** The first frame's capture time + the lead-in → scan event. */
  fromLeadIn: number;
  /** Which frame of the file the page saw first, from the capture times (0: none missed). */
  firstIndex: number;
}

async function latencyRound(server: DevServer, width: number, height: number): Promise<Latency> {
  const video: CameraVideo = {
    width,
    height,
    fps: FPS,
    leadInSeconds: LEAD_IN,
    seconds: 2,
    marker: true,
    picture: { kind: "qr", text: TEXT },
  };
  return withCamera(server, video, "?marker", async (page) => {
    await page.waitForFunction(
      () => window.harness.events.length > 0 && window.harness.frames.markerPresented,
      undefined,
      { timeout: 20_000 },
    );
    const t = await page.evaluate(() => ({
      heard: window.harness.events[0]!.at,
      ...window.harness.frames,
    }));
    const leadInMs = LEAD_IN * 1000;
    return {
      fromPresented: t.heard - t.markerPresented!,
      fromCaptured: t.heard - t.markerCaptured!,
      fromLeadIn: t.heard - t.firstCaptured! - leadInMs,
      firstIndex: Math.round(((leadInMs - (t.markerCaptured! - t.firstCaptured!)) * FPS) / 1000),
    };
  });
}

async function decodeRound(server: DevServer, width: number, height: number) {
  const video: CameraVideo = {
    width,
    height,
    fps: FPS,
    seconds: 2,
    picture: { kind: "qr", text: TEXT },
  };
  return withCamera(server, video, "?mount=0", (page) =>
    page.evaluate((n) => window.harness.timeDecoding(n), DECODE_FRAMES),
  );
}

/** While a code stays in view at 720p: how often it is reported, and how the page keeps up. */
async function steadyRound(server: DevServer) {
  const video: CameraVideo = {
    width: 1280,
    height: 720,
    fps: FPS,
    seconds: 3,
    picture: { kind: "qr", text: TEXT },
  };
  return withCamera(server, video, "", async (page) => {
    await page.waitForFunction(() => window.harness.events.length > 0, undefined, {
      timeout: 20_000,
    });
    return page.evaluate(async (ms) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: "longtask" });
      let maxGap = 0;
      let last = performance.now();
      const start = last;
      const before = window.harness.events.length;
      // A plain loop: tsx would wrap a named callback in a helper the page lacks.
      while (last - start < ms) {
        const now = await new Promise<number>((done) => requestAnimationFrame(done));
        maxGap = Math.max(maxGap, now - last);
        last = now;
      }
      observer.disconnect();
      const elapsed = performance.now() - start;
      return {
        perSecond: ((window.harness.events.length - before) * 1000) / elapsed,
        maxGap,
        longTasks: longTasks.length,
      };
    }, 3000);
  });
}

export async function run(): Promise<void> {
  const server = await startDevServer();
  try {
    // The dev server compiles the harness and the worker on first request: warm it up.
    await decodeRound(server, 640, 480);
    console.log(
      `decode per frame, frame taken → result (${DECODE_FRAMES} frames, median and range ms):`,
    );
    console.log("  size        median  range        read");
    for (const [width, height] of [
      [640, 480],
      [1280, 720],
    ] as const) {
      const r = await decodeRound(server, width, height);
      const read = r.texts.filter((t) => t === TEXT).length;
      console.log(
        `  ${`${r.width}×${r.height}`.padEnd(10)}  ${fmt(median(r.roundTripMs)).padStart(6)}  ${`${fmt(Math.min(...r.roundTripMs))}–${fmt(Math.max(...r.roundTripMs))}`.padEnd(11)}  ${read}/${r.texts.length}`,
      );
    }

    const frameMs = 1000 / FPS;
    console.log(
      `\nlatency, first frame with the code → scan event (${ROUNDS} rounds, ${FPS} fps, ${LEAD_IN} s lead-in, median ms):`,
    );
    console.log(
      "  size        captured  presented  lead-in  first seen  target: captured ≤ 1 frame + 100",
    );
    for (const [width, height] of [
      [640, 480],
      [1280, 720],
    ] as const) {
      const rounds: Latency[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await latencyRound(server, width, height));
      const presented = median(rounds.map((r) => r.fromPresented));
      const captured = median(rounds.map((r) => r.fromCaptured));
      const leadIn = median(rounds.map((r) => r.fromLeadIn));
      const firstSeen = median(rounds.map((r) => r.firstIndex));
      const beyond = captured - frameMs;
      const verdict =
        width === 1280
          ? `${fmt(beyond, 1)} ms beyond one frame (${fmt(frameMs, 1)}): ${beyond <= 100 ? "met" : "missed"}`
          : "";
      console.log(
        `  ${`${width}×${height}`.padEnd(10)}  ${fmt(captured, 1).padStart(8)}  ${fmt(presented, 1).padStart(9)}  ${fmt(leadIn, 1).padStart(7)}  ${`#${firstSeen}`.padStart(10)}  ${verdict}`,
      );
    }
    console.log(
      "  captured: from the camera's capture time of the code's first frame; presented: from the page\n" +
        "  receiving that frame; lead-in: from the first frame's capture time + the blank lead-in, which\n" +
        "  is early by the frames the page never saw (first seen: index of the first frame it saw).",
    );

    const steady = await steadyRound(server);
    console.log(
      `\na code held in view at 1280×720 for 3 s: ${fmt(steady.perSecond, 1)} reports/s of ${FPS} frames/s; ` +
        `main thread: longest frame gap ${fmt(steady.maxGap, 1)} ms, ${steady.longTasks} long tasks`,
    );
  } finally {
    await server.close();
    removeVideos();
  }
}
