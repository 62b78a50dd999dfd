// The home screen: every account with its live code and countdown ring, the add
// menu, and the side drawer.
import {
  LitElement,
  css,
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
} from "lit";
import { customElement, query, state } from "lit/decorators.js";
import { floatingButton, screenColumn } from "../widgets/screenStyles.ts";
import { repeat } from "lit/directives/repeat.js";
import "@material/web/fab/fab.js";
import { TOTP } from "../otp/totp.ts";
import { obtainAccountStore, type AccountStore } from "../platform/accountStore.ts";
import { clipboard, type ClipboardPort } from "../platform/clipboard.ts";
import "../widgets/appBar.ts";
import { countdownRing } from "../widgets/countdownRing.ts";
import "../widgets/drawer.ts";
import type { DrawerChoice } from "../widgets/drawer.ts";
import { cssProps } from "../widgets/cssProps.ts";
import { icon } from "../widgets/icons.ts";
import { isShown, navigatorOf } from "../widgets/navigator.ts";
import { requestRoute } from "../widgets/routes.ts";

const RED = { a: 1, r: 0xf4 / 255, g: 0x43 / 255, b: 0x36 / 255 };
const BLUE = { a: 1, r: 0x21 / 255, g: 0x96 / 255, b: 0xf3 / 255 };
const MESSAGE_MS = 2000;
const LONG_PRESS_MS = 500;
const ROW_HEIGHT = 97; // 96 px of row and the 1 px divider beneath it
const OVERSCAN = 3;

/** What the home screen's state object needs from the world; the real app passes the defaults. */
export interface HomeDependencies {
  obtainStore: () => Promise<AccountStore>;
  now: () => Date;
  clipboard: ClipboardPort;
}

const defaultDependencies: HomeDependencies = {
  obtainStore: obtainAccountStore,
  now: () => new Date(),
  clipboard,
};

/** A row's code, or why it has none. */
export type RowCode = { ok: true; code: string } | { ok: false; reason: string };

export const UNREADABLE_TEXT = "Cannot read this account's secret";
export const NOT_SAVED_TEXT = "The account could not be saved";

export class _MyHomePageState implements ReactiveController {
  /** Second within the current period; 30 until the first tick. */
  seconds = 30;
  accountNames: string[] = [];
  /** Parallel to accountNames; null where the store holds an entry it cannot read. */
  accountSecrets: (string | null)[] = [];

  private _ticker: ReturnType<typeof setInterval> | undefined;
  private readonly _deps: HomeDependencies;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    deps: Partial<HomeDependencies> = {},
  ) {
    this._deps = { ...defaultDependencies, ...deps };
    host.addController(this);
  }

  hostConnected(): void {
    void this._retrieveData();
    clearInterval(this._ticker);
    this._ticker = setInterval(() => this._tick(), 1000);
  }

  hostDisconnected(): void {
    clearInterval(this._ticker);
    this._ticker = undefined;
  }

  /** Whether the screen is still on the navigation stack. */
  get shown(): boolean {
    return isShown(this.host);
  }

  private _tick(): void {
    this.seconds = this._deps.now().getSeconds() % 30;
    void this._retrieveData();
  }

  async _retrieveData(): Promise<void> {
    let store: AccountStore;
    try {
      store = await this._deps.obtainStore();
    } catch {
      return; // the next tick obtains the store anew
    }
    const keys = store.keys();
    if (!this.shown) return;
    const names: string[] = [];
    const secrets: (string | null)[] = [];
    for (const key of keys) {
      const entry = store.entry(key);
      names.push(key);
      secrets.push(entry === undefined ? "" : entry.ok ? entry.secret : null);
    }
    this.accountNames = names;
    this.accountSecrets = secrets;
    this.host.requestUpdate();
  }

  /** The code of account `index` at this moment, computed afresh. */
  codeAt(index: number): RowCode {
    const secret = this.accountSecrets[index];
    if (secret === null || secret === undefined) return { ok: false, reason: UNREADABLE_TEXT };
    try {
      return { ok: true, code: new TOTP(secret, 6, 30).now() };
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Copies account `index`'s current code; resolves true once the clipboard holds it. */
  async copyCode(index: number): Promise<boolean> {
    const code = this.codeAt(index);
    if (!code.ok) return false;
    try {
      await this._deps.clipboard.writeText(code.code);
      return true;
    } catch {
      return false;
    }
  }

  async delCode(context: Element, label: string): Promise<void> {
    const { confirmDialog } = await import("../widgets/confirmDialog.ts");
    const yes = await confirmDialog(context, {
      title: "Do you want to delete this auth code?",
      body: "Are you sure continue?",
      cancel: "Cancel",
      ok: "OK",
    });
    if (!yes) return;
    let store: AccountStore;
    try {
      store = await this._deps.obtainStore();
    } catch {
      return;
    }
    // The view drops the key at once; persistence completes on its own.
    store.remove(label).catch(() => undefined);
    navigatorOf(context).showSnackBar("Code d'uthentification supprimé", {
      durationMs: MESSAGE_MS,
      look: "brand",
    });
    void this._retrieveData();
  }

  async addCode(label: string, secret: string): Promise<void> {
    const store = await this._deps.obtainStore();
    await store.write(label, secret);
  }

  async keySetupDialog(context: Element): Promise<void> {
    const { showKeySetupDialog } = await import("./keysetupdialog.ts");
    await showKeySetupDialog(context, (label, secret) => this._addFromDialog(label, secret));
  }

  /** Starts the addition for an accepted dialog, which has closed by the time the write ends. */
  _addFromDialog(label: string, secret: string): void {
    this.addCode(label, secret).catch(() => {
      // Say so, rather than lose the typed account silently.
      if (this.shown) navigatorOf(this.host).showSnackBar(NOT_SAVED_TEXT);
    });
  }

  _getColorByTime(seconds: number): string {
    if (seconds > 20) return cssColor(RED);
    const t = (20 - seconds) / 20;
    const lerp = (a: number, b: number) => a + (b - a) * t;
    return cssColor({
      a: lerp(RED.a, BLUE.a),
      r: lerp(RED.r, BLUE.r),
      g: lerp(RED.g, BLUE.g),
      b: lerp(RED.b, BLUE.b),
    });
  }

  _formatCode(code: string): string {
    return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
  }
}

function cssColor(c: { a: number; r: number; g: number; b: number }): string {
  const channel = (v: number) => Math.round(v * 255 * 1000) / 1000;
  return `rgb(${channel(c.r)} ${channel(c.g)} ${channel(c.b)} / ${c.a})`;
}

@customElement("my-home-page")
export class MyHomePage extends LitElement {
  static override styles = [
    floatingButton,
    screenColumn,
    css`
      .list {
        flex: 1;
        overflow-y: auto;
        position: relative;
        overscroll-behavior: contain;
      }
      .invitation {
        padding: 16px;
      }
      .invitation h2 {
        margin: 0 0 16px;
        font:
          500 22px/28px Roboto,
          system-ui,
          sans-serif;
      }
      .invitation img {
        display: block;
        height: 300px;
        max-width: 100%;
        margin: 0 auto 16px;
        object-fit: contain;
      }
      .scan-button {
        display: block;
        margin: 0 auto;
        min-height: 40px;
        padding: 10px 24px;
        border: 0;
        border-radius: 20px;
        background: var(--brand);
        color: #fff;
        font:
          500 14px/20px Roboto,
          system-ui,
          sans-serif;
        letter-spacing: 0.1px;
        cursor: pointer;
      }
      .rows {
        position: relative;
        margin: 0;
        padding: 0;
        list-style: none;
      }
      .row {
        position: absolute;
        left: 0;
        right: 0;
        height: 96px;
        border-bottom: 1px solid #e0e0e0;
      }
      .row:last-child {
        border-bottom-color: transparent;
      }
      .row-main {
        position: absolute;
        inset: 0;
        display: block;
        width: 100%;
        padding: 12px 16px;
        border: 0;
        background: transparent;
        color: inherit;
        text-align: left;
        font: inherit;
        cursor: pointer;
        user-select: none;
        -webkit-user-select: none;
        -webkit-touch-callout: none;
        touch-action: pan-y;
      }
      .row-main:active {
        background: rgb(0 0 0 / 6%);
      }
      .row-main:focus-visible {
        outline: 2px solid var(--brand);
        outline-offset: -2px;
      }
      .label {
        display: block;
        overflow: hidden;
        white-space: pre;
        text-overflow: ellipsis;
        padding-right: 96px;
        font:
          500 16px/24px Roboto,
          system-ui,
          sans-serif;
        letter-spacing: 0.15px;
      }
      .code {
        display: block;
        margin-top: 8px;
        font:
          400 32px/40px Roboto,
          system-ui,
          sans-serif;
        font-variant-numeric: tabular-nums;
      }
      .code.invalid {
        font-size: 16px;
        line-height: 40px;
        color: var(--md-sys-color-error);
      }
      .tools {
        position: absolute;
        right: 16px;
        bottom: 12px;
        display: flex;
        align-items: center;
        gap: 4px;
        pointer-events: none;
      }
      .copy {
        width: 48px;
        height: 48px;
        padding: 12px;
        border: 0;
        border-radius: 50%;
        background: transparent;
        color: var(--brand);
        cursor: pointer;
        pointer-events: auto;
      }
      .copy:hover {
        background: rgb(103 58 183 / 8%);
      }
      .copy:focus-visible {
        outline: 2px solid var(--brand);
      }
      .ring {
        display: block;
      }
      md-menu {
        --md-menu-container-shape: 12px;
        --md-menu-container-color: var(--md-sys-color-surface-container);
      }
      .menu-icon {
        display: block;
        width: 24px;
        height: 24px;
        color: var(--md-sys-color-on-surface-variant);
      }
    `,
  ];

  readonly state = new _MyHomePageState(this);

  @state() private _drawerOpen = false;
  @state() private _scrollTop = 0;
  @state() private _viewport = 800;
  @query(".list") private _list!: HTMLElement;

  private _press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined;
  private _longPressed = false;
  private _resize: ResizeObserver | undefined;
  private _releaseBack: (() => void) | undefined;

  override firstUpdated(): void {
    this._resize = new ResizeObserver(() => {
      this._viewport = this._list.clientHeight;
    });
    this._resize.observe(this._list);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resize?.disconnect();
    this._cancelPress();
  }

  override render() {
    const s = this.state;
    return html`
      <app-bar
        heading="ULVO Authenticator"
        leading="menu"
        raised
        @menu-click=${this._openDrawer}
      ></app-bar>
      <main class="list" @scroll=${this._onScroll}>
        ${s.accountNames.length === 0 ? this._invitation() : this._rows()}
      </main>
      <md-fab aria-label="Add an account" @click=${this._openMenu}>
        <span slot="icon">${icon("add")}</span>
      </md-fab>
      <my-drawer
        .open=${this._drawerOpen}
        @drawer-open=${this._openDrawer}
        @drawer-close=${this._closeDrawer}
        @drawer-select=${this._onDrawerSelect}
      ></my-drawer>
    `;
  }

  private _invitation() {
    return html`<div class="invitation">
      <h2>Accounts</h2>
      <img src="assets/images/scan%20qrcode.png" alt="" height="300" />
      <button class="scan-button" type="button" @click=${this._openScanner}>
        Scan your QR code
      </button>
    </div>`;
  }

  private _rows() {
    const s = this.state;
    const count = s.accountNames.length;
    const first = Math.max(0, Math.floor(this._scrollTop / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(
      count,
      Math.ceil((this._scrollTop + this._viewport) / ROW_HEIGHT) + OVERSCAN,
    );
    const indices: number[] = [];
    for (let i = first; i < last; i++) indices.push(i);
    const color = s._getColorByTime(s.seconds);
    const ring = countdownRing(s.seconds / 30, color);
    return html`<ul class="rows" ${cssProps({ height: `${count * ROW_HEIGHT - 1}px` })}>
      ${repeat(
        indices,
        (i) => s.accountNames[i],
        (i) => this._row(i, color, ring),
      )}
    </ul>`;
  }

  private _row(index: number, color: string, ring: ReturnType<typeof countdownRing>) {
    const s = this.state;
    const label = s.accountNames[index] ?? "";
    const code = s.codeAt(index);
    return html`<li class="row" ${cssProps({ top: `${index * ROW_HEIGHT}px` })}>
      <button
        class="row-main"
        type="button"
        aria-label=${code.ok ? `${label}: ${s._formatCode(code.code)}` : `${label}: ${code.reason}`}
        @pointerdown=${(e: PointerEvent) => this._pressStart(e, index)}
        @pointermove=${this._pressMove}
        @pointerup=${this._cancelPress}
        @pointercancel=${this._cancelPress}
        @pointerleave=${this._cancelPress}
        @contextmenu=${(e: Event) => this._onContextMenu(e, index)}
        @click=${() => this._onRowClick(index)}
      >
        <span class="label">${label}</span>
        ${
          code.ok
            ? html`<span class="code" ${cssProps({ color })}>${s._formatCode(code.code)}</span>`
            : html`<span class="code invalid">${code.reason}</span>`
        }
      </button>
      <div class="tools">
        ${
          code.ok
            ? html`<button
                class="copy"
                type="button"
                aria-label="Copy the code of ${label}"
                @click=${() => this._onCopyButton(index)}
              >
                ${icon("contentCopy")}
              </button>`
            : nothing
        }
        ${ring}
      </div>
    </li>`;
  }

  private _onScroll(): void {
    this._scrollTop = this._list.scrollTop;
  }

  private _pressStart(event: PointerEvent, index: number): void {
    if (event.button !== 0) return;
    this._cancelPress();
    this._longPressed = false;
    const label = this.state.accountNames[index];
    if (label === undefined) return;
    const target = event.currentTarget as HTMLElement;
    this._press = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        this._press = undefined;
        this._longPress(target, label);
      }, LONG_PRESS_MS),
    };
  }

  private _pressMove(event: PointerEvent): void {
    const press = this._press;
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > 10) {
      this._cancelPress();
    }
  }

  private _cancelPress(): void {
    if (this._press) clearTimeout(this._press.timer);
    this._press = undefined;
  }

  private _longPress(target: Element, label: string): void {
    this._longPressed = true;
    void this.state.delCode(target, label);
  }

  private _onContextMenu(event: Event, index: number): void {
    // Touch browsers fire this on a long press too; the keyboard's menu key fires it alone.
    event.preventDefault();
    if (this._longPressed) return;
    this._cancelPress();
    const label = this.state.accountNames[index];
    if (label !== undefined) this._longPress(event.currentTarget as Element, label);
  }

  private _onRowClick(index: number): void {
    if (this._longPressed) {
      this._longPressed = false;
      return;
    }
    void this.state.copyCode(index);
  }

  private _onCopyButton(index: number): void {
    void this.state.copyCode(index).then((copied) => {
      if (copied) {
        navigatorOf(this).showSnackBar("Code OTP copié", { durationMs: MESSAGE_MS, look: "brand" });
      }
    });
  }

  private _openScanner(): void {
    requestRoute(this, "scanner");
  }

  private _openMenu(): void {
    void import("./addmenu.ts").then(({ openAddMenu }) =>
      openAddMenu(this, this.renderRoot.querySelector("md-fab")!, (choice) => {
        if (choice === 1) void this.state.keySetupDialog(this);
        else this._openScanner();
        console.log(choice === 1 ? "Enter a setup key" : "Scan a QR Code");
      }),
    );
  }

  private _openDrawer(): void {
    if (this._drawerOpen) return;
    this._drawerOpen = true;
    // While it is open, the back action closes the drawer instead of leaving.
    this._releaseBack = navigatorOf(this).interceptBack(this, {
      onBack: () => this._closeDrawer(),
    });
  }

  private _closeDrawer(): void {
    this._drawerOpen = false;
    this._releaseBack?.();
    this._releaseBack = undefined;
  }

  /** Pushes a new screen over the home screen, leaving the drawer open beneath it. */
  private _onDrawerSelect(event: CustomEvent<DrawerChoice>): void {
    requestRoute(this, event.detail);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "my-home-page": MyHomePage;
  }
}
