// The QR code enrolment screen: the live camera, and every decoded code read as
// an enrolment URI, stored, and followed one second later by a fresh home screen.
import { LitElement, css, html, nothing } from "lit";
import { customElement } from "lit/decorators.js";
import { floatingButton, visuallyHidden } from "../widgets/screenStyles.ts";
import {
  maskSecret,
  readEnrolmentUri,
  substituteEnrolmentText,
} from "../enrolment/enrolmentUri.ts";
import { visibleText } from "../widgets/visibleText.ts";
import { lacksSystemBack } from "../platform/nativeShell.ts";
import { obtainAccountStore, type AccountStore } from "../platform/store/index.ts";
import "../platform/scanner/scannerView.ts";
import {
  DEFAULT_OVERLAY,
  type ScanEvent,
  type ScannerController,
} from "../platform/scanner/types.ts";
import { fab } from "../widgets/fab.ts";
import { icon } from "../widgets/icons.ts";
import { navigatorOf } from "../shell/navigator.ts";
import { requestRoute } from "../shell/routes.ts";
import { ScreenState, type ScreenHost } from "../shell/screenState.ts";

/** Names the scanner view of a QR code screen. */
class ScannerKey {
  constructor(readonly debugLabel: string) {}
}

/**
 * Counted in milliseconds from the moment the account is written, so time spent opening the store
 * or writing comes on top of it.
 */
const RETURN_DELAY_MS = 1000;

interface QRCodeDependencies {
  obtainStore: () => Promise<AccountStore>;
}

const defaultDependencies: QRCodeDependencies = {
  obtainStore: obtainAccountStore,
};

/**
 * Turns anything thrown into one line for the log: a `TypeError` with message "x" gives
 * "TypeError: x". A thrown value that is not an `Error` gives the fixed phrase, so its content is
 * not logged.
 */
function describe(error: unknown): string {
  // Enrolment and store errors describe what failed without repeating the scanned text.
  return error instanceof Error ? `${error.name}: ${error.message}` : "unknown failure";
}

export class _QRCodePageState extends ScreenState<QRCodeDependencies> {
  readonly qrKey = new ScannerKey("QR");
  /** The text of the last scan event, as scanned. */
  result: string | undefined;
  /**
   * Undefined until the scanner view reports ready, so its users must allow for that, as `resume`
   * does.
   */
  controller: ScannerController | undefined;

  /**
   * `deps` may replace `obtainStore`; `QRCodePage` passes the host alone and so relies on the
   * defaults.
   */
  constructor(host: ScreenHost, deps: Partial<QRCodeDependencies> = {}) {
    super(host, defaultDependencies, deps);
  }

  _onQRViewCreated(controller: ScannerController): void {
    this.controller = controller;
    controller.scannedDataStream.listen(
      (event) => this._onScan(event),
      (error) => this._fail(error),
    );
  }

  private _onScan(event: ScanEvent): void {
    // A scan that arrives while the screen is not shown changes no text and stores nothing.
    if (!this.shown) return;
    // A null code becomes undefined, which brings the "Scan a code" prompt back. An empty string
    // is kept, and counts as a result when drawn.
    this.result = event.code ?? undefined;
    // `result` is a plain field, not a reactive property of the host, so without this request the
    // new text would not be drawn.
    this.host.requestUpdate();
    if (event.code === null) return;
    console.log(`QR Code scanné : ${maskSecret(event.code)}`);
    // Not awaited, because `extractOTPInfo` handles its own failures. It gets the substituted
    // text, while `result` keeps the text as scanned.
    void this.extractOTPInfo(substituteEnrolmentText(event.code));
  }

  async extractOTPInfo(text: string): Promise<void> {
    try {
      const { label, secret } = readEnrolmentUri(text);
      console.log(`####################Name: ${label}`);
      const store = await this._deps.obtainStore();
      await store.write(label, secret);
      await new Promise((resolve) => setTimeout(resolve, RETURN_DELAY_MS));
      // A fresh home screen, as the only one.
      if (this.shown) requestRoute(this.host, "home", "replaceAll");
    } catch (error) {
      this._fail(error);
    }
  }

  /**
   * A failed enrolment, or a scanner that cannot read (its decoder did not load):
   * said on the console and, while the screen is shown, at the bottom; the screen
   * and the camera stay.
   */
  private _fail(error: unknown): void {
    console.log(`Erreur : ${describe(error)}`);
    if (this.shown)
      navigatorOf(this.host).showSnackBar("Erreur lors de l'analyse du code QR", { lang: "fr" });
  }

  /**
   * The refresh button: asks the camera to resume (and a decoder that could not
   * load to load again), without waiting; nothing before the view is ready.
   */
  resume(): void {
    // Without a controller the optional chain stops before `catch` as well, so nothing runs. A
    // rejected resume is swallowed here, and the button can simply be pressed again.
    this.controller?.resumeCamera().catch(() => undefined);
  }
}

/**
 * @fires ulvo-route-request - once an account from a scanned code is stored, asks for the home screen alone (`RouteRequestEvent`)
 */
@customElement("ulvo-qr-code-page")
export class QRCodePage extends LitElement {
  static override styles = [
    floatingButton,
    visuallyHidden,
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
        background: #fff;
      }
      main {
        flex: 1;
        display: flex;
        flex-direction: column;
        min-height: 0;
      }
      .camera {
        flex: 5 1 0;
        position: relative;
        min-height: 0;
        background: #000;
      }
      ulvo-qr-scanner-view {
        position: absolute;
        inset: 0;
      }
      /* Only where the platform has no back action: over the camera, top left. */
      .back {
        position: absolute;
        top: calc(8px + env(safe-area-inset-top, 0px));
        left: calc(8px + env(safe-area-inset-left, 0px));
        z-index: 1;
        width: 48px;
        height: 48px;
        padding: 12px;
        border: 0;
        border-radius: 50%;
        background: rgb(0 0 0 / 55%);
        color: #fff;
        cursor: pointer;
      }
      .back:focus-visible {
        outline: 3px solid #fff;
        outline-offset: 2px;
      }
      /* Centred while the text fits; a longer one scrolls from its first line. */
      .result {
        flex: 1 1 0;
        display: flex;
        align-items: safe center;
        justify-content: center;
        min-height: 0;
        /* Room for the floating button on the right, and as much on the left to stay centred. */
        padding: 0 calc(80px + env(safe-area-inset-right, 0px)) 0
          calc(80px + env(safe-area-inset-left, 0px));
        margin-bottom: env(safe-area-inset-bottom, 0px);
        overflow: auto;
        text-align: center;
        overflow-wrap: anywhere;
        font: 400 1rem / 1.5 var(--md-ref-typeface-plain);
      }
      .result:focus-visible {
        outline: 3px solid var(--md-sys-color-primary);
        outline-offset: -3px;
      }
      /* One block, so that the prefix and the isolated text flow as one paragraph. */
      .result .text {
        margin: 0;
      }
    `,
  ];

  readonly state = new _QRCodePageState(this);

  override render() {
    const s = this.state;
    return html`
      <main>
        <!-- Named, not drawn: the screen's heading is for assistive technology only. -->
        <h1 class="visually-hidden" aria-label="Scan a QR Code"></h1>
        <div class="camera">
          ${
            lacksSystemBack()
              ? html`<button
                  class="back"
                  type="button"
                  aria-label="Back"
                  @click=${() => navigatorOf(this).pop()}
                >
                  ${icon("arrowBack")}
                </button>`
              : nothing
          }
          <ulvo-qr-scanner-view
            .overlay=${DEFAULT_OVERLAY}
            .onReady=${(controller: ScannerController) => s._onQRViewCreated(controller)}
          ></ulvo-qr-scanner-view>
        </div>
        <!-- A long text scrolls here: the keyboard reaches it to scroll it. -->
        <div class="result" role="region" aria-label="Scanned text" tabindex="0" aria-live="polite">
          <p class="text">
            ${
              s.result === undefined
                ? "Scan a code"
                : html`QRText: <bdi>${visibleText(maskSecret(s.result))}</bdi>`
            }
          </p>
        </div>
      </main>
      ${fab("Resume the camera", "refresh", () => s.resume())}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-qr-code-page": QRCodePage;
  }
}
