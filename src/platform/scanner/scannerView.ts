// <ulvo-qr-scanner-view>: the back camera's live picture under a dimmed surround with a
// clear window, and every barcode read from it as a scan event.
//
// Each time the element is connected it opens a camera session: it asks for the
// camera, plays it, and then hands a controller to `onReady`. Without a camera
// (permission refused, no device) the view stays dark and silent and `onReady` is
// never called: there is nothing to resume. Where the browser tells of permission
// changes, the view starts a new session by itself once access is granted while it
// is connected. Where the browser offers no camera at all (a page served over
// plain http), the view says so instead, and its `camera` attribute reads
// "unavailable". Disconnecting ends the session: the tracks stop, the worker ends
// and the event stream closes.
import { LitElement, css, html, type PropertyValues } from "lit";
import { customElement, property } from "lit/decorators.js";
import { CameraSession, cameraOffered } from "./cameraSession.ts";
import { DEFAULT_OVERLAY, type ScannerController, type ScannerOverlay } from "./types.ts";

const CAMERA_UNAVAILABLE =
  "The camera is unavailable: it needs a secure connection (https) or the installed app.";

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
  /** Ends the watch on the camera permission that a session which did not start left. */
  private _stopPermissionWatch: (() => void) | undefined;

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
    this._startSession();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopPermissionWatch?.();
    this._stopPermissionWatch = undefined;
    this._session?.dispose();
    this._session = undefined;
    this._unannounced = undefined;
  }

  private _startSession(): void {
    const session = new CameraSession(this._video);
    this._session = session;
    void session.start().then((started) => {
      if (this._session !== session) return;
      if (!started) {
        void this._startWhenGranted(session);
        return;
      }
      this._unannounced = session;
      this._announce();
    });
  }

  /**
   * After a camera that did not start (refused, absent or busy), starts a new
   * session once the camera permission becomes granted while the view is shown,
   * where the browser tells of permission changes; else the view stays as it is.
   */
  private async _startWhenGranted(failed: CameraSession): Promise<void> {
    if (!cameraOffered() || typeof navigator.permissions?.query !== "function") return;
    let status: PermissionStatus;
    try {
      status = await navigator.permissions.query({ name: "camera" });
    } catch {
      return; // this browser does not say whether the camera is allowed
    }
    if (this._session !== failed) return;
    const onChange = () => {
      if (status.state !== "granted" || this._session !== failed) return;
      this._stopPermissionWatch?.();
      this._stopPermissionWatch = undefined;
      this._startSession();
    };
    status.addEventListener("change", onChange);
    this._stopPermissionWatch = () => status.removeEventListener("change", onChange);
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
