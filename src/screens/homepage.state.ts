// The home screen's state object: the accounts as last loaded, the second
// counter, and the operations behind the screen's controls (copy, delete, add).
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
import { navigatorOf } from "../shell/navigator.ts";
import type { Outcome } from "../shell/overlay.ts";
import { loadFor } from "../shell/moduleLoad.ts";
import { ScreenState, type ScreenHost } from "../shell/screenState.ts";
import { countdownColour } from "./homepage.colour.ts";
import {
  INSECURE_TEXT,
  INSECURE_TITLE,
  SAFARI_STORAGE_TEXT,
  takeStartNotice,
  type StartNotice,
} from "./startNotice.ts";

/** How long the screen's transient messages stay. */
export const MESSAGE_MS = 2000;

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
export interface RemovalFocus {
  /** Once the confirmation has closed after OK; `gone`: whether the row left the list. */
  afterClose(gone: boolean): Promise<HTMLElement | undefined>;
  /** Storage refused the removal after the row had left: it is listed again. */
  refused(): void;
}

/**
 * Where the accounts' load stands: before the first one ends, filled by the last
 * one, or failed (the lists keep what an earlier load gave; the next tick tries again).
 */
export type LoadStatus =
  | { readonly kind: "loading" }
  | { readonly kind: "ready" }
  | { readonly kind: "failed"; readonly message: string };

/** A row's code, or why it has none. */
export type RowCode = { ok: true; code: string } | { ok: false; message: string };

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
  /** How the last load ended: none has yet, the lists hold it, or why it failed. */
  status: LoadStatus = { kind: "loading" };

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
      this.status = { kind: "failed", message: failureText("obtain", error) };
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
    this.status = { kind: "ready" };
    this.host.requestUpdate();
  }

  /** The code of account `index` at this moment, computed afresh. */
  codeAt(index: number): RowCode {
    const entry = this.accountEntries[index];
    if (!entry?.ok) return { ok: false, message: UNREADABLE_TEXT };
    try {
      return { ok: true, code: new TOTP(entry.secret, 6, 30).now() };
    } catch (error) {
      // The only range error is a counter below 0: a clock set before the epoch.
      if (error instanceof RangeError) return { ok: false, message: CLOCK_BEFORE_1970_TEXT };
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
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
