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
import { customElement, property } from "lit/decorators.js";
import { takeDecoder, type FrameDecoder } from "./decoder.ts";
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
  private readonly _listeners = new Set<(event: ScanEvent) => void>();
  private _ended = false;

  listen(listener: (event: ScanEvent) => void): () => void {
    if (this._ended) return () => {};
    // A wrapper per call, so the same function listening twice hears everything twice
    // and each unsubscribe removes only its own registration.
    const entry = (event: ScanEvent) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: ScanEvent): void {
    for (const listener of [...this._listeners]) {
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
    this._ended = true;
    this._listeners.clear();
  }
}

/** One connection's camera, decoder and event stream. */
class CameraSession implements ScannerController {
  readonly scannedDataStream: ScanStream;
  private readonly _channel = new ScanChannel();
  private readonly _video: HTMLVideoElement;
  private _stream: MediaStream | undefined;
  private _decoder: FrameDecoder | undefined;
  private _disposed = false;
  private _busy = false;
  /** A frame arrived while the worker was busy: read the newest one as soon as it is free. */
  private _frameWaiting = false;
  private _frameWatch: number | undefined;
  private _lastFrameTime = -1;

  constructor(video: HTMLVideoElement) {
    this._video = video;
    this.scannedDataStream = this._channel;
  }

  /** Resolves true once the camera plays (or is ready to, after a user gesture). */
  async start(): Promise<boolean> {
    if (!cameraOffered()) return false;
    // Warmed at the app's start, or else compiling its wasm while the camera starts up.
    try {
      this._decoder = takeDecoder();
    } catch (error) {
      // The picture still shows; only reading codes is lost, and that must not go unseen.
      console.error(error instanceof Error ? error.message : String(error));
    }
    try {
      await this._open();
    } catch {
      // Refused, absent or busy camera: the view shows nothing of its own.
      this.dispose();
      return false;
    }
    if (this._disposed) return false;
    await this._play();
    return !this._disposed;
  }

  async resumeCamera(): Promise<void> {
    if (this._disposed) throw new Error("the camera view is gone");
    const live = this._stream?.getVideoTracks().some((track) => track.readyState === "live");
    if (!live) await this._open();
    if (this._disposed) throw new Error("the camera view is gone");
    await this._video.play();
    this._watchFrames();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._channel.end();
    this._stopTracks(this._stream);
    this._stream = undefined;
    this._video.srcObject = null;
    if (this._frameWatch !== undefined) {
      if (FRAME_CALLBACKS) this._video.cancelVideoFrameCallback(this._frameWatch);
      else cancelAnimationFrame(this._frameWatch);
      this._frameWatch = undefined;
    }
    this._decoder?.terminate();
    this._decoder = undefined;
  }

  private async _open(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA);
    if (this._disposed) {
      this._stopTracks(stream);
      return;
    }
    this._stopTracks(this._stream);
    this._stream = stream;
    this._video.srcObject = stream;
  }

  private async _play(): Promise<void> {
    // Watched from now, not from when play() resolves: that comes about a frame after
    // the first one is shown, which would then go unread.
    this._watchFrames();
    try {
      await this._video.play();
    } catch {
      // Playback can be held back until a user gesture; resumeCamera() from a button
      // press starts it then. Removal during start-up also lands here.
    }
  }

  private _stopTracks(stream: MediaStream | undefined): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }

  /** Waits for the next new video frame; one watch at a time. */
  private _watchFrames(): void {
    if (this._disposed || this._frameWatch !== undefined) return;
    const video = this._video;
    if (FRAME_CALLBACKS) {
      this._frameWatch = video.requestVideoFrameCallback(() => this._onFrame());
    } else {
      this._frameWatch = requestAnimationFrame(() => {
        if (video.currentTime !== this._lastFrameTime) {
          this._lastFrameTime = video.currentTime;
          this._onFrame();
        } else {
          this._frameWatch = undefined;
          this._watchFrames();
        }
      });
    }
  }

  private _onFrame(): void {
    this._frameWatch = undefined;
    if (this._disposed) return;
    this._watchFrames();
    if (this._busy) {
      // Dropped: reading it later would only add latency.
      this._frameWaiting = true;
      return;
    }
    void this._read();
  }

  private async _read(): Promise<void> {
    const decoder = this._decoder;
    if (!decoder) return;
    this._busy = true;
    this._frameWaiting = false;
    try {
      const frame = await createImageBitmap(this._video);
      if (this._disposed) {
        frame.close();
        return;
      }
      const symbols = await decoder.decode(frame);
      if (this._disposed) return;
      for (const symbol of symbols) {
        this._channel.emit({ code: symbol.text, format: symbol.format });
      }
    } catch (error) {
      if (this._disposed) return;
      if (error instanceof DOMException && error.name === "InvalidStateError") {
        return; // the video had no picture yet
      }
      // The decoder is broken (its script or wasm did not load): say so once and stop
      // reading, rather than fail on every frame.
      console.error(error instanceof Error ? error.message : String(error));
      this._decoder = undefined;
      decoder.terminate();
      return;
    } finally {
      this._busy = false;
    }
    if (this._frameWaiting && !this._disposed) void this._read();
  }
}

@customElement("ulvo-qr-scanner-view")
export class QrScannerView extends LitElement {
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
  @property({ attribute: false }) onReady?: (controller: ScannerController) => void;
  @property({ attribute: false }) overlay: ScannerOverlay = DEFAULT_OVERLAY;
  /**
   * "unavailable" where this browser offers no camera to the page (an insecure
   * context); absent otherwise, a refused permission included.
   */
  @property({ reflect: true }) camera: "unavailable" | undefined = cameraOffered()
    ? undefined
    : "unavailable";

  private readonly _video: HTMLVideoElement;
  private _session: CameraSession | undefined;
  /** The started session whose controller `onReady` has not received yet. */
  private _unannounced: CameraSession | undefined;

  constructor() {
    super();
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.disablePictureInPicture = true;
    this._video = video;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const session = new CameraSession(this._video);
    this._session = session;
    void session.start().then((started) => {
      if (!started || this._session !== session) return;
      this._unannounced = session;
      this._announce();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._session?.dispose();
    this._session = undefined;
    this._unannounced = undefined;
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
    if (changed.has("onReady")) this._announce();
  }

  private _announce(): void {
    const session = this._unannounced;
    if (!session || !this.onReady) return;
    this._unannounced = undefined;
    this.onReady(session);
  }

  protected override render() {
    if (this.camera === "unavailable") {
      return html`<p class="unavailable" role="status">${CAMERA_UNAVAILABLE}</p>`;
    }
    return html`${this._video}
      <div class="window" part="window">
        <span class="corner top-left"></span>
        <span class="corner top-right"></span>
        <span class="corner bottom-left"></span>
        <span class="corner bottom-right"></span>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-qr-scanner-view": QrScannerView;
  }
}
