// The home screen: every account with its live code and countdown ring, the add
// menu, and the side drawer.
import { LitElement, html } from "lit";
import { customElement, query, state } from "lit/decorators.js";
import { appBar, appBarStyles, MenuClickEvent } from "../widgets/appBar.ts";
import "../widgets/brandButton.ts";
import { countdownRing } from "../widgets/countdownRing.ts";
import { containsDeep, deepActiveElement } from "../widgets/focus.ts";
import { announceFirstScreenDrawn } from "../shell/firstScreen.ts";
import { fab } from "../widgets/fab.ts";
import "../shell/drawer.ts";
import type { DrawerEntry, DrawerSelectEvent } from "../shell/drawer.ts";
import { LongPressController } from "../widgets/longPress.ts";
import { navigatorOf } from "../shell/navigator.ts";
import { loadFor } from "../shell/moduleLoad.ts";
import { requestRoute, type RouteName } from "../shell/routes.ts";
import { visuallyHidden } from "../widgets/screenStyles.ts";
import { WindowedList } from "../widgets/windowedList.ts";
import { accountRow, rowEvents } from "./homepage.row.ts";
import { _MyHomePageState, MESSAGE_MS } from "./homepage.state.ts";
import { homeStyles } from "./homepage.styles.ts";

/** The screen each drawer entry opens; "Settings" opens none yet. */
const DRAWER_ROUTES: Readonly<Record<DrawerEntry, RouteName | undefined>> = {
  howItWorks: "howitworks",
  settings: undefined,
  sendFeedback: "feedback",
  about: "about",
};

/**
 * @fires ulvo-first-screen-drawn - once per page, when the first load's outcome is drawn: the
 * accounts' codes, the invitation, or why the accounts could not be loaded (`FirstScreenDrawnEvent`)
 * @fires ulvo-route-request - the scanner from the invitation or the add menu, a drawer entry's
 * screen (`RouteRequestEvent`)
 * @fires ulvo-load-failed - when the add menu's or a dialog's module cannot be fetched (`LoadFailedEvent`)
 */
@customElement("ulvo-home-page")
export class MyHomePage extends LitElement {
  static override styles = [homeStyles, appBarStyles, visuallyHidden];

  readonly state = new _MyHomePageState(this);

  @state() private _drawerOpen = false;
  @query(".list") private _list!: HTMLElement;
  @query(".fab") private _addButton!: HTMLElement;
  @query(".copied") private _copiedRegion!: HTMLElement;

  /** A row is 96 px and its divider 1 px at the default text size (homepage.styles.ts). */
  private readonly _rows = new WindowedList(this, { pitch: 97, rowHeight: 96 });
  private readonly _press = new LongPressController<string>(this, (target, label) => {
    void this._delete(target, label);
  });
  /** The listeners of every row, on the list once (see homepage.row.ts). */
  private readonly _rowEvents = rowEvents({
    press: this._press,
    onTap: (label) => this._onRowClick(label),
    onCopy: (label) => this._onCopyButton(label),
    onDelete: (row, label) => void this._delete(row, label),
  });
  private _drawnSaid = false;

  constructor() {
    super();
    // From the app bar's menu button, drawn in this screen's root.
    this.addEventListener(MenuClickEvent.type, () => this._openDrawer());
  }

  /** Whether the side drawer is open. */
  get drawerOpen(): boolean {
    return this._drawerOpen;
  }

  override firstUpdated(): void {
    this._rows.observe(this._list);
  }

  /** What the list area shows: while it changes, a focus inside it is moved, not lost. */
  private _listKind: "rows" | "invitation" | "failed" | undefined;
  private _focusInList = false;

  override willUpdate(): void {
    const active = deepActiveElement();
    this._focusInList = !!active && !!this._list && containsDeep(this._list, active);
  }

  override updated(): void {
    const s = this.state;
    const kind =
      s.status.kind === "failed" ? "failed" : s.accountNames.length === 0 ? "invitation" : "rows";
    if (kind !== this._listKind) {
      this._listKind = kind;
      const active = deepActiveElement();
      if (this._focusInList && !active?.isConnected) {
        this._listTarget()?.focus({ preventScroll: true });
      }
    }
    if (!this._drawnSaid && s.status.kind !== "loading") {
      this._drawnSaid = true;
      announceFirstScreenDrawn(this);
    }
  }

  override render() {
    const s = this.state;
    return html`
      ${appBar({ heading: "ULVO Authenticator", leading: "menu", raised: true })}
      <main
        class="list"
        @pointerdown=${this._rowEvents.pointerdown}
        @pointermove=${this._rowEvents.pointermove}
        @pointerup=${this._rowEvents.pointerup}
        @pointercancel=${this._rowEvents.pointercancel}
        @pointerout=${this._rowEvents.pointerout}
        @contextmenu=${this._rowEvents.contextmenu}
        @click=${this._rowEvents.click}
        @keydown=${this._rowEvents.keydown}
      >
        ${
          s.status.kind === "failed"
            ? this._loadFailed(s.status.message)
            : s.accountNames.length === 0
              ? this._invitation()
              : this._accountList()
        }
      </main>
      <div class="copied visually-hidden" aria-live="polite" lang="fr"></div>
      ${fab("Add an account", "add", () => void this._openMenu())}
      <ulvo-drawer
        .open=${this._drawerOpen}
        @ulvo-drawer-open=${this._openDrawer}
        @ulvo-drawer-close=${this._closeDrawer}
        @ulvo-drawer-select=${this._onDrawerSelect}
      ></ulvo-drawer>
    `;
  }

  private _invitation() {
    return html`<div class="invitation">
      <h2>Accounts</h2>
      <img
        src="${import.meta.env.BASE_URL}assets/images/scan%20qrcode.png"
        alt=""
        width="300"
        height="300"
      />
      <ulvo-brand-button
        class="scan"
        label="Scan your QR code"
        @click=${this._openScanner}
      ></ulvo-brand-button>
    </div>`;
  }

  private _loadFailed(why: string) {
    return html`<div class="invitation load-failed" role="alert">
      <h2 tabindex="-1">Accounts</h2>
      <p>${why}</p>
    </div>`;
  }

  private _accountList() {
    const s = this.state;
    const color = s._getColorByTime(s.seconds);
    const ring = countdownRing(s.seconds, color);
    return this._rows.render(
      s.accountNames.length,
      (i) => s.accountNames[i],
      (i) => this._row(i, color, ring),
    );
  }

  private _row(index: number, color: string, ring: ReturnType<typeof countdownRing>) {
    const s = this.state;
    const code = s.codeAt(index);
    return accountRow({
      label: s.accountNames[index] ?? "",
      code: code.ok ? { ok: true, shown: s._formatCode(code.code) } : code,
      color,
      ring,
    });
  }

  private _onRowClick(label: string): void {
    if (!this._press.takeClick()) return;
    const index = this.state.accountNames.indexOf(label);
    if (index < 0) return;
    void this.state.copyCode(index).then((copied) => {
      if (copied) this._announceCopied();
    });
  }

  /**
   * A tap copies with no message on screen; a screen reader still hears it,
   * through a live region that draws nothing. Emptied first, so that a second
   * copy is announced again.
   */
  private _announceCopied(): void {
    const region = this._copiedRegion;
    region.textContent = "";
    setTimeout(() => (region.textContent = "Code OTP copié"), 100);
  }

  /**
   * Asks, deletes, and once the confirmation has closed puts the focus on the row
   * that took the removed one's place, else the one above, else the invitation's
   * button. Cancel, a removal that never started and a refusal leave it on the row.
   */
  private async _delete(row: Element, label: string): Promise<void> {
    const before = this.state.accountNames.indexOf(label);
    let placed: HTMLElement | undefined;
    await this.state.delCode(row, label, {
      afterClose: async (gone) => {
        placed = await this._focusAfterRemoval(label, gone ? before : -1);
        return placed ?? (row instanceof HTMLElement ? row : undefined);
      },
      refused: () => {
        void this.updateComplete.then(() => {
          const active = deepActiveElement();
          const back = this._rowButton(label);
          // Unless the user has moved on meanwhile.
          if (back && (!active || active === placed)) back.focus();
        });
      },
    });
  }

  /**
   * Where the focus goes after a removal, `at` the removed row's place (-1 if
   * nothing was removed): the row listed there now, drawn first if need be.
   */
  private async _focusAfterRemoval(label: string, at: number): Promise<HTMLElement | undefined> {
    await this.updateComplete;
    const s = this.state;
    if (s.status.kind === "failed" || s.accountNames.length === 0) return this._listTarget();
    const names = s.accountNames;
    // Listed again (storage refused it already) or never removed: the row itself.
    const index = names.includes(label)
      ? names.indexOf(label)
      : Math.max(0, Math.min(at, names.length - 1));
    const name = names[index]!;
    const drawn = this._rowButton(name);
    if (drawn) return drawn;
    this._rows.reveal(index);
    await this.updateComplete;
    return this._rowButton(name);
  }

  /** The drawn row button of the account `label`. */
  private _rowButton(label: string): HTMLElement | undefined {
    return [...this.renderRoot.querySelectorAll<HTMLElement>(".row-main")].find(
      (button) => button.dataset["label"] === label,
    );
  }

  /**
   * What takes the focus in the list area as it is drawn now: the first drawn
   * row, the invitation's button, or the heading of the failure's message.
   */
  private _listTarget(): HTMLElement | undefined {
    return (
      this.renderRoot.querySelector<HTMLElement>(".row-main, .invitation .scan, .load-failed h2") ??
      undefined
    );
  }

  private _onCopyButton(label: string): void {
    const index = this.state.accountNames.indexOf(label);
    if (index < 0) return;
    void this.state.copyCode(index).then((copied) => {
      if (copied) {
        navigatorOf(this).showSnackBar("Code OTP copié", {
          durationMs: MESSAGE_MS,
          look: "brand",
          lang: "fr",
        });
      }
    });
  }

  private _openScanner(): void {
    requestRoute(this, "scanner");
  }

  private async _openMenu(): Promise<void> {
    const menu = await loadFor(this, () => import("./addmenu.ts"), { menu: true });
    if (!menu) return;
    const choice = await menu.openAddMenu(this._list, this._addButton);
    if (choice === undefined) return;
    // The add button opened what the choice opens: the focus comes back to it.
    this._addButton.focus({ preventScroll: true });
    if (choice === 1) void this.state.keySetupDialog(this, this._addButton);
    else this._openScanner();
    console.log(choice === 1 ? "Enter a setup key" : "Scan a QR Code");
  }

  /** Opens the side drawer, as its button does. */
  openDrawer(): void {
    this._openDrawer();
  }

  /** Opens the add menu once the screen is drawn, as the add button does. */
  openAddMenu(): void {
    void this.updateComplete.then(() => this._openMenu());
  }

  /** Settles once the notice this screen opened at start, if any, has been closed. */
  startNoticeClosed(): Promise<void> {
    return this.state.startNoticeClosed;
  }

  /** The drawer takes the back action itself while it is open. */
  private _openDrawer(): void {
    this._drawerOpen = true;
  }

  private _closeDrawer(): void {
    this._drawerOpen = false;
  }

  /** Pushes a new screen over the home screen, leaving the drawer open beneath it. */
  private _onDrawerSelect(event: DrawerSelectEvent): void {
    const route = DRAWER_ROUTES[event.entry];
    if (route) requestRoute(this, route);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-home-page": MyHomePage;
  }
}
