// <ulvo-qr-scanner-view>: the back camera's live picture under a dimmed surround with a
// clear window, and every barcode read from it as a scan event.
//
// Each time the element is connected it opens a camera session: it asks for the
// camera, plays it, and then hands a controller to `onReady`. Without a camera
// (permission refused, no device) the view stays dark and silent and `onReady` is
// never called: there is nothing to resume. Where the browser offers no camera at
// all (a page served over plain http), the view says so instead, and its `camera`
// attribute reads "unavailable". Disconnecting ends the session: the tracks stop,
// the worker ends and the event stream closes.
import { LitElement, css, html, type PropertyValues } from "lit";
import { FrameDecoder } from "./decoder.ts";
import {
  DEFAULT_OVERLAY,
  type ScanEvent,
  type ScanStream,
  type ScannerController,
  type ScannerOverlay,
} from "./types.ts";

// `ideal`, not `exact`: many cameras report no facing mode at all, and `exact`
// would refuse them.
const CAMERA: MediaStreamConstraints = {
  video: {
    facingMode: { ideal: "environment" },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
  audio: false,
};

const CAMERA_UNAVAILABLE =
  "The camera is unavailable: it needs a secure connection (https) or the installed app.";

// Older engines lack video frame callbacks (the DOM typings assume them): there a
// changed media time, checked once an animation frame, is the sign of a new frame.
const FRAME_CALLBACKS = "requestVideoFrameCallback" in HTMLVideoElement.prototype;

/** getUserMedia exists only in a secure context (https, localhost, an installed app). */
function cameraOffered(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === "function";
}

class ScanChannel implements ScanStream {
  readonly #listeners = new Set<(event: ScanEvent) => void>();
  #ended = false;

  listen(listener: (event: ScanEvent) => void): () => void {
    if (this.#ended) return () => {};
    // A wrapper per call, so the same function listening twice hears everything twice
    // and each unsubscribe removes only its own registration.
    const entry = (event: ScanEvent) => listener(event);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(event: ScanEvent): void {
    for (const listener of [...this.#listeners]) {
      // One listener's failure must not silence the others; it still surfaces as an
      // uncaught error.
      try {
        listener(event);
      } catch (error) {
        reportError(error);
      }
    }
  }

  end(): void {
    this.#ended = true;
    this.#listeners.clear();
  }
}

/** One connection's camera, decoder and event stream. */
class CameraSession implements ScannerController {
  readonly scannedDataStream: ScanStream;
  readonly #channel = new ScanChannel();
  readonly #video: HTMLVideoElement;
  #stream: MediaStream | undefined;
  #decoder: FrameDecoder | undefined;
  #disposed = false;
  #busy = false;
  /** A frame arrived while the worker was busy: read the newest one as soon as it is free. */
  #frameWaiting = false;
  #frameWatch: number | undefined;
  #lastFrameTime = -1;

  constructor(video: HTMLVideoElement) {
    this.#video = video;
    this.scannedDataStream = this.#channel;
  }

  /** Resolves true once the camera plays (or is ready to, after a user gesture). */
  async start(): Promise<boolean> {
    if (!cameraOffered()) return false;
    // The worker compiles its wasm while the camera starts up.
    try {
      this.#decoder = new FrameDecoder();
    } catch (error) {
      // The picture still shows; only reading codes is lost, and that must not go unseen.
      console.error(error instanceof Error ? error.message : String(error));
    }
    try {
      await this.#open();
    } catch {
      // Refused, absent or busy camera: the view shows nothing of its own.
      this.dispose();
      return false;
    }
    if (this.#disposed) return false;
    await this.#play();
    return !this.#disposed;
  }

  async resumeCamera(): Promise<void> {
    if (this.#disposed) throw new Error("the camera view is gone");
    const live = this.#stream?.getVideoTracks().some((track) => track.readyState === "live");
    if (!live) await this.#open();
    if (this.#disposed) throw new Error("the camera view is gone");
    await this.#video.play();
    this.#watchFrames();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#channel.end();
    this.#stopTracks(this.#stream);
    this.#stream = undefined;
    this.#video.srcObject = null;
    if (this.#frameWatch !== undefined) {
      if (FRAME_CALLBACKS) this.#video.cancelVideoFrameCallback(this.#frameWatch);
      else cancelAnimationFrame(this.#frameWatch);
      this.#frameWatch = undefined;
    }
    this.#decoder?.terminate();
    this.#decoder = undefined;
  }

  async #open(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA);
    if (this.#disposed) {
      this.#stopTracks(stream);
      return;
    }
    this.#stopTracks(this.#stream);
    this.#stream = stream;
    this.#video.srcObject = stream;
  }

  async #play(): Promise<void> {
    try {
      await this.#video.play();
    } catch {
      // Playback can be held back until a user gesture; resumeCamera() from a button
      // press starts it then. Removal during start-up also lands here.
    }
    this.#watchFrames();
  }

  #stopTracks(stream: MediaStream | undefined): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }

  /** Waits for the next new video frame; one watch at a time. */
  #watchFrames(): void {
    if (this.#disposed || this.#frameWatch !== undefined) return;
    const video = this.#video;
    if (FRAME_CALLBACKS) {
      this.#frameWatch = video.requestVideoFrameCallback(() => this.#onFrame());
    } else {
      this.#frameWatch = requestAnimationFrame(() => {
        if (video.currentTime !== this.#lastFrameTime) {
          this.#lastFrameTime = video.currentTime;
          this.#onFrame();
        } else {
          this.#frameWatch = undefined;
          this.#watchFrames();
        }
      });
    }
  }

  #onFrame(): void {
    this.#frameWatch = undefined;
    if (this.#disposed) return;
    this.#watchFrames();
    if (this.#busy) {
      // Dropped: reading it later would only add latency.
      this.#frameWaiting = true;
      return;
    }
    void this.#read();
  }

  async #read(): Promise<void> {
    const decoder = this.#decoder;
    if (!decoder) return;
    this.#busy = true;
    this.#frameWaiting = false;
    try {
      const frame = await createImageBitmap(this.#video);
      if (this.#disposed) {
        frame.close();
        return;
      }
      const symbols = await decoder.decode(frame);
      if (this.#disposed) return;
      for (const symbol of symbols) {
        this.#channel.emit({ code: symbol.text, format: symbol.format });
      }
    } catch (error) {
      if (this.#disposed) return;
      if (error instanceof DOMException && error.name === "InvalidStateError") {
        return; // the video had no picture yet
      }
      // The decoder is broken (its script or wasm did not load): say so once and stop
      // reading, rather than fail on every frame.
      console.error(error instanceof Error ? error.message : String(error));
      this.#decoder = undefined;
      decoder.terminate();
      return;
    } finally {
      this.#busy = false;
    }
    if (this.#frameWaiting && !this.#disposed) void this.#read();
  }
}

export class QrScannerView extends LitElement {
  static override properties = {
    onReady: { attribute: false },
    overlay: { attribute: false },
    camera: { reflect: true },
  };

  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      background: #000;
    }
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .window {
      position: absolute;
      left: 50%;
      top: 50%;
      width: var(--cut-out-size);
      height: var(--cut-out-size);
      transform: translate(-50%, -50%);
      border-radius: var(--border-radius);
      /* The dimmed surround is the window's own shadow, clipped by the host. */
      box-shadow: 0 0 0 100vmax var(--overlay-color);
      pointer-events: none;
    }
    .unavailable {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      margin: 0;
      padding: 0 24px;
      color: #fff;
      text-align: center;
      font:
        400 16px/24px Roboto,
        system-ui,
        sans-serif;
    }
    .corner {
      position: absolute;
      box-sizing: border-box;
      width: var(--border-length);
      height: var(--border-length);
      border: 0 solid var(--border-color);
    }
    .top-left {
      top: 0;
      left: 0;
      border-top-width: var(--border-width);
      border-left-width: var(--border-width);
      border-top-left-radius: var(--border-radius);
    }
    .top-right {
      top: 0;
      right: 0;
      border-top-width: var(--border-width);
      border-right-width: var(--border-width);
      border-top-right-radius: var(--border-radius);
    }
    .bottom-left {
      bottom: 0;
      left: 0;
      border-bottom-width: var(--border-width);
      border-left-width: var(--border-width);
      border-bottom-left-radius: var(--border-radius);
    }
    .bottom-right {
      bottom: 0;
      right: 0;
      border-bottom-width: var(--border-width);
      border-right-width: var(--border-width);
      border-bottom-right-radius: var(--border-radius);
    }
  `;

  /** Called with this connection's controller once the camera plays. */
  onReady?: (controller: ScannerController) => void;
  overlay: ScannerOverlay = DEFAULT_OVERLAY;
  /**
   * "unavailable" where this browser offers no camera to the page (an insecure
   * context); absent otherwise, a refused permission included.
   */
  camera: "unavailable" | undefined = cameraOffered() ? undefined : "unavailable";

  readonly #video: HTMLVideoElement;
  #session: CameraSession | undefined;
  /** The started session whose controller `onReady` has not received yet. */
  #unannounced: CameraSession | undefined;

  constructor() {
    super();
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.disablePictureInPicture = true;
    this.#video = video;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const session = new CameraSession(this.#video);
    this.#session = session;
    void session.start().then((started) => {
      if (!started || this.#session !== session) return;
      this.#unannounced = session;
      this.#announce();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#session?.dispose();
    this.#session = undefined;
    this.#unannounced = undefined;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has("overlay")) {
      // Custom properties through the CSSOM: the style-src policy refuses style attributes.
      const o = this.overlay;
      this.style.setProperty("--border-color", o.borderColor);
      this.style.setProperty("--border-radius", `${o.borderRadius}px`);
      this.style.setProperty("--border-length", `${o.borderLength}px`);
      this.style.setProperty("--border-width", `${o.borderWidth}px`);
      this.style.setProperty("--cut-out-size", `${o.cutOutSize}px`);
      this.style.setProperty("--overlay-color", o.overlayColor);
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    // A callback set after the camera started still receives the controller.
    if (changed.has("onReady")) this.#announce();
  }

  #announce(): void {
    const session = this.#unannounced;
    if (!session || !this.onReady) return;
    this.#unannounced = undefined;
    this.onReady(session);
  }

  protected override render() {
    if (this.camera === "unavailable") {
      return html`<p class="unavailable" role="status">${CAMERA_UNAVAILABLE}</p>`;
    }
    return html`${this.#video}
      <div class="window" part="window">
        <span class="corner top-left"></span>
        <span class="corner top-right"></span>
        <span class="corner bottom-left"></span>
        <span class="corner bottom-right"></span>
      </div>`;
  }
}

customElements.define("ulvo-qr-scanner-view", QrScannerView);

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-qr-scanner-view": QrScannerView;
  }
}
