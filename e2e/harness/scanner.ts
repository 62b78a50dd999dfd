// Dev-only page for the scanner's browser tests and benchmark: mounts the view from
// source and records, on `window.harness`, what it hands over and reports.
import "./quietLitDevMode.ts";
import "../../src/platform/scanner/scannerView.ts";
import { FrameDecoder } from "../../src/platform/scanner/decoder.ts";
import type { ScannerController } from "../../src/platform/scanner/types.ts";

export interface HarnessEvent {
  code: string | null;
  format?: string;
  /** performance.now() when the listener heard it. */
  at: number;
}

export interface FrameTimes {
  /** performance.now() when the first frame of the camera was presented. */
  firstPresented?: number;
  /** The camera's capture time of that frame (same clock). */
  firstCaptured?: number;
  /** The same two for the first frame carrying the marker square. */
  markerPresented?: number;
  markerCaptured?: number;
}

const MARKER_SAMPLE = { x: 16, y: 16, size: 16 };
const params = new URLSearchParams(location.search);

class Harness {
  readonly events: HarnessEvent[] = [];
  readyCalls = 0;
  controller: ScannerController | undefined;
  /** The stream the view played when it became ready. */
  stream: MediaStream | undefined;
  frames: FrameTimes = {};
  view: HTMLElement | undefined;

  mount(): void {
    const view = document.createElement("ulvo-qr-scanner-view");
    view.onReady = (controller) => {
      this.readyCalls++;
      this.controller = controller;
      this.stream = (this.video()?.srcObject as MediaStream | null) ?? undefined;
      controller.scannedDataStream.listen((event) => {
        this.events.push({ ...event, at: performance.now() });
      });
    };
    document.body.append(view);
    this.view = view;
    if (params.has("marker")) this.#watchMarker();
  }

  remove(): void {
    this.view?.remove();
  }

  video(): HTMLVideoElement | null {
    return this.view?.shadowRoot?.querySelector("video") ?? null;
  }

  /** Notes when the first frame, and the first frame with the marker, reach the page. */
  #watchMarker(): void {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    const onFrame = (now: number, meta: VideoFrameCallbackMetadata) => {
      const video = this.video();
      if (!video) return;
      const captured = meta.captureTime ?? Number.NaN;
      this.frames.firstPresented ??= now;
      this.frames.firstCaptured ??= captured;
      if (this.frames.markerPresented === undefined) {
        const { x, y, size } = MARKER_SAMPLE;
        context.drawImage(video, x, y, size, size, 0, 0, 1, 1);
        const luma = context.getImageData(0, 0, 1, 1).data[0]!;
        if (luma < 64) {
          this.frames.markerPresented = now;
          this.frames.markerCaptured = captured;
          return;
        }
      }
      video.requestVideoFrameCallback(onFrame);
    };
    const arm = () => {
      const video = this.video();
      if (video) video.requestVideoFrameCallback(onFrame);
      else requestAnimationFrame(arm);
    };
    arm();
  }

  /**
   * Plays the camera in a bare video (no view, so nothing else decodes) and times
   * `count` frames through the real worker: the round trip of each, from taking the
   * frame off the video to the worker's answer.
   */
  async timeDecoding(count: number): Promise<{
    width: number;
    height: number;
    roundTripMs: number[];
    texts: string[];
  }> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    const video = document.createElement("video");
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const decoder = new FrameDecoder();
    const roundTripMs: number[] = [];
    const texts: string[] = [];
    try {
      // The first read pays for compiling the wasm: not a frame's cost.
      await decoder.decode(await createImageBitmap(video));
      for (let i = 0; i < count; i++) {
        await new Promise((done) => video.requestVideoFrameCallback(done));
        const started = performance.now();
        const symbols = await decoder.decode(await createImageBitmap(video));
        roundTripMs.push(performance.now() - started);
        texts.push(symbols[0]?.text ?? "");
      }
    } finally {
      decoder.terminate();
      for (const track of stream.getTracks()) track.stop();
    }
    return { width: video.videoWidth, height: video.videoHeight, roundTripMs, texts };
  }
}

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = new Harness();
if (params.get("mount") !== "0") window.harness.mount();
