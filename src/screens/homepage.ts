// The home screen: every account with its live code and countdown ring, the add
// menu, and the side drawer.
import { LitElement, html } from "lit";
import { customElement, query, state } from "lit/decorators.js";
import { TOTP } from "../otp/totp.ts";
import {
  obtainAccountStore,
  STORE_MESSAGES,
  StoreError,
  type AccountStore,
  type StoreOperation,
  type StoredValue,
} from "../platform/store/index.ts";
import { clipboard, type ClipboardPort } from "../platform/clipboard.ts";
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
import type { Outcome } from "../shell/overlay.ts";
import { loadFor } from "../shell/moduleLoad.ts";
import { requestRoute, type RouteName } from "../shell/routes.ts";
import { ScreenState, type ScreenHost } from "../shell/screenState.ts";
import { visuallyHidden } from "../widgets/screenStyles.ts";
import { WindowedList } from "../widgets/windowedList.ts";
import { countdownColour } from "./homepage.colour.ts";
import { accountRow, rowEvents } from "./homepage.row.ts";
import { homeStyles } from "./homepage.styles.ts";
import {
  INSECURE_TEXT,
  INSECURE_TITLE,
  SAFARI_STORAGE_TEXT,
  takeStartNotice,
  type StartNotice,
} from "./startNotice.ts";

const MESSAGE_MS = 2000;

/** The screen each drawer entry opens; "Settings" opens none yet. */
const DRAWER_ROUTES: Readonly<Record<DrawerEntry, RouteName | undefined>> = {
  howItWorks: "howitworks",
  settings: undefined,
  sendFeedback: "feedback",
  about: "about",
};

/** What the home screen's state object needs from the world; the real app passes the defaults. */
interface HomeDependencies {
  obtainStore: () => Promise<AccountStore>;
  now: () => Date;
  clipboard: ClipboardPort;
  /** What to say once at start about where the app runs, if anything. */
  startNotice: () => StartNotice | undefined;
}

const defaultDependencies: HomeDependencies = {
  obtainStore: obtainAccountStore,
  now: () => new Date(),
  clipboard,
  startNotice: takeStartNotice,
};

/** Where the focus goes around a removal; the screen knows its rows. */
interface RemovalFocus {
  /** Once the confirmation has closed after OK; `gone`: whether the row left the list. */
  afterClose(gone: boolean): Promise<HTMLElement | undefined>;
  /** Storage refused the removal after the row had left: it is listed again. */
  refused(): void;
}

/** A row's code, or why it has none. */
type RowCode = { ok: true; code: string } | { ok: false; reason: string };

const UNREADABLE_TEXT = "Cannot read this account's secret";
/** Instead of a code while the clock reads a time before the Unix epoch. */
const CLOCK_BEFORE_1970_TEXT = "The device's clock is set before 1970";
const SAFARI_NOTICE_MS = 10_000;

/**
 * What the user is told when `operation` failed with `error`: the message the
 * store's error carries, as it is. An obtain that failed on the way to a write or
 * removal is told as that operation's failure of the same kind; anything else
 * than a store error, as that `operation` failed.
 */
function failureText(operation: StoreOperation, error: unknown): string {
  if (!(error instanceof StoreError)) return STORE_MESSAGES[operation].failed;
  return error.operation === operation
    ? error.message
    : new StoreError(error.kind, operation).message;
}

export class _MyHomePageState extends ScreenState<HomeDependencies> {
  /** Second within the current period; 30 until the first tick. */
  seconds = 30;
  accountNames: string[] = [];
  /** Parallel to accountNames: each entry's secret, or why the store cannot read it. */
  accountEntries: StoredValue[] = [];
  /** Why the last load failed; undefined before the first load ends and after one succeeds. */
  loadError: string | undefined;
  /** Whether a load has filled the lists at least once. */
  loaded = false;

  private _ticker: ReturnType<typeof setInterval> | undefined;

  constructor(host: ScreenHost, deps: Partial<HomeDependencies> = {}) {
    super(host, defaultDependencies, deps);
  }

  /** Settles once the start notice, if this screen opened one, has been closed. */
  startNoticeClosed: Promise<void> = Promise.resolve();

  hostConnected(): void {
    const notice = this._deps.startNotice();
    if (notice) this.startNoticeClosed = this._tell(notice).catch(() => undefined);
    void this._retrieveData();
    clearInterval(this._ticker);
    this._ticker = setInterval(() => this._tick(), 1000);
  }

  hostDisconnected(): void {
    clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _tick(): void {
    this.seconds = this._deps.now().getSeconds() % 30;
    void this._retrieveData();
  }

  async _retrieveData(): Promise<void> {
    let store: AccountStore;
    try {
      store = await this._deps.obtainStore();
    } catch (error) {
      // Said in the list area until a load succeeds; the next tick obtains the store anew.
      if (!this.shown) return;
      this.loadError = failureText("obtain", error);
      this.host.requestUpdate();
      return;
    }
    const keys = store.keys();
    if (!this.shown) return;
    const names: string[] = [];
    const entries: StoredValue[] = [];
    for (const key of keys) {
      names.push(key);
      // A key the store lists has an entry; an empty secret, which yields no code, else.
      entries.push(store.entry(key) ?? { ok: true, secret: "" });
    }
    this.accountNames = names;
    this.accountEntries = entries;
    this.loadError = undefined;
    this.loaded = true;
    this.host.requestUpdate();
  }

  /** The code of account `index` at this moment, computed afresh. */
  codeAt(index: number): RowCode {
    const entry = this.accountEntries[index];
    if (!entry?.ok) return { ok: false, reason: UNREADABLE_TEXT };
    try {
      return { ok: true, code: new TOTP(entry.secret, 6, 30).now() };
    } catch (error) {
      // The only range error is a counter below 0: a clock set before the epoch.
      if (error instanceof RangeError) return { ok: false, reason: CLOCK_BEFORE_1970_TEXT };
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

  /**
   * Resolves true once the account has left the list (the store may still refuse
   * it). `focus` says where the focus goes once the confirmation has closed, and
   * hears of a refusal that brings the row back.
   */
  async delCode(context: Element, label: string, focus?: RemovalFocus): Promise<boolean> {
    const dialogs = await loadFor(context, () => import("../shell/confirmDialog.ts"));
    if (!dialogs) return false;
    // Settled with the removal's first outcome, which the confirmation may outlast or not.
    let settle: (left: boolean) => void = () => undefined;
    const left = new Promise<boolean>((resolve) => (settle = resolve));
    const yes = await dialogs.confirmDialog(
      context,
      {
        title: "Do you want to delete this auth code?",
        body: "Are you sure continue?",
        cancel: "Cancel",
        ok: "OK",
      },
      {
        returnFocus: context instanceof HTMLElement ? context : undefined,
        afterOk: focus && (() => left.then((gone) => focus.afterClose(gone))),
      },
    );
    if (!yes) return false;
    const gone = await this._remove(context, label, focus);
    settle(gone);
    return gone;
  }

  /** The removal once confirmed: resolves true once the account has left the list. */
  private async _remove(context: Element, label: string, focus?: RemovalFocus): Promise<boolean> {
    const navigator = navigatorOf(context);
    const failed = (error: unknown) =>
      navigator.showSnackBar(failureText("remove", error), { look: "brand" });
    let store: AccountStore;
    try {
      store = await this._deps.obtainStore();
    } catch (error) {
      failed(error);
      return false;
    }
    // The view drops the key at once, so the row goes now; the message waits for storage.
    const removal = store.remove(label);
    const reloaded = this._retrieveData();
    void removal.then(
      () =>
        navigator.showSnackBar("Code d'uthentification supprimé", {
          durationMs: MESSAGE_MS,
          look: "brand",
          lang: "fr",
        }),
      async (error: unknown) => {
        // Still stored: the next load lists it again.
        failed(error);
        await this._retrieveData();
        focus?.refused();
      },
    );
    await reloaded;
    return true;
  }

  async addCode(label: string, secret: string): Promise<void> {
    const store = await this._deps.obtainStore();
    await store.write(label, secret);
  }

  /** The focus goes to `returnFocus` when the dialog closes, else back to the opener. */
  async keySetupDialog(context: Element, returnFocus?: HTMLElement): Promise<void> {
    const dialog = await loadFor(context, () => import("./keysetupdialog.ts"));
    await dialog?.showKeySetupDialog(
      context,
      (label, secret) => this._addFromDialog(label, secret),
      returnFocus,
    );
  }

  /** The addition of an accepted dialog, which stays open until it ends. */
  async _addFromDialog(label: string, secret: string): Promise<Outcome> {
    try {
      await this.addCode(label, secret);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: failureText("write", error) };
    }
  }

  private async _tell(notice: StartNotice): Promise<void> {
    // Once the screen is in place, so that the notice shows over it.
    await this.host.updateComplete;
    if (!this.shown) return;
    if (notice === "safariStorage") {
      navigatorOf(this.host).showSnackBar(SAFARI_STORAGE_TEXT, {
        durationMs: SAFARI_NOTICE_MS,
        look: "brand",
      });
      return;
    }
    const dialogs = await loadFor(this.host, () => import("../shell/noticeDialog.ts"));
    await dialogs?.noticeDialog(this.host, {
      title: INSECURE_TITLE,
      body: INSECURE_TEXT,
      ok: "OK",
    });
  }

  _getColorByTime(seconds: number): string {
    return countdownColour(seconds);
  }

  _formatCode(code: string): string {
    return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
  }
}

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
      s.loadError !== undefined ? "failed" : s.accountNames.length === 0 ? "invitation" : "rows";
    if (kind !== this._listKind) {
      this._listKind = kind;
      const active = deepActiveElement();
      if (this._focusInList && !active?.isConnected) {
        this._listTarget()?.focus({ preventScroll: true });
      }
    }
    if (!this._drawnSaid && (s.loaded || s.loadError !== undefined)) {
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
          s.loadError !== undefined
            ? this._loadFailed(s.loadError)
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
    if (s.loadError !== undefined || s.accountNames.length === 0) return this._listTarget();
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
