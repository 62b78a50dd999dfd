// What every menu, dialog and the drawer share while it is open: it takes the
// back action of its screen (and so Escape, which the navigator turns into the
// back action), it may keep the focus inside itself, it answers with a typed
// result, and when it closes the focus goes back to the control that opened it,
// or to a target the caller names. What the back action does is each overlay's
// own rule: close choosing nothing, act as Cancel, or nothing at all.
import { containsDeep, deepActiveElement } from "../widgets/focus.ts";
import { navigatorOf } from "./navigator.ts";
import { screenOf } from "./screenTree.ts";

/**
 * The answer of a step that can fail. Every outcome of the app has this shape, with
 * what a success gives beside `ok: true` (`StoredValue`, `RowCode`, `UriReferenceResult`).
 */
export type Outcome = { ok: true } | { ok: false; message: string };

/**
 * Where the focus goes once an overlay has closed: an element, nowhere (null),
 * or one the caller finds then (its own redraw done), undefined for the opener.
 */
export type FocusTarget =
  | HTMLElement
  | null
  | (() => Promise<HTMLElement | null | undefined> | HTMLElement | null | undefined);

export interface OverlayOptions {
  /** Runs on the back action (or Escape) while the overlay is open. */
  onBack: () => void;
  /** What the overlay draws in: focus inside it when it closes counts as lost. */
  root?: () => Node;
  /**
   * Keeps the focus inside: `root` holds the overlay, `controls` are the ones
   * Tab and Shift+Tab cycle through, first to last.
   */
  trap?: { root: () => Node; controls: () => HTMLElement[] };
}

/** The open overlays that keep the focus, latest last: only the latest acts on Tab. */
const trapping: Overlay<unknown>[] = [];

function onTrapKeyDown(event: KeyboardEvent): void {
  trapping[trapping.length - 1]?._tab(event);
}

export class Overlay<Result> {
  private _release: (() => void) | undefined;
  private _opener: HTMLElement | undefined;
  private _resolve: ((result: Result) => void) | undefined;
  private _screen: HTMLElement | undefined;

  constructor(private readonly _options: OverlayOptions) {}

  get isOpen(): boolean {
    return this._resolve !== undefined;
  }

  /**
   * Opens over `from`'s screen; resolves with the result `close` is given. The
   * focus goes back on closing to `returnFocus`, else to what had it now.
   */
  open(from: Element, returnFocus?: HTMLElement): Promise<Result> {
    if (this.isOpen) throw new Error("overlay already open");
    const active = deepActiveElement();
    const root = this._root();
    this._opener =
      returnFocus ?? (active && root && containsDeep(root, active) ? undefined : active);
    const screen = screenOf(from);
    this._screen = screen;
    this._release = screen
      ? navigatorOf(screen).interceptBack(screen, { onBack: () => this._options.onBack() })
      : undefined;
    if (this._options.trap) {
      if (trapping.length === 0) document.addEventListener("keydown", onTrapKeyDown);
      trapping.push(this as Overlay<unknown>);
    }
    return new Promise<Result>((resolve) => (this._resolve = resolve));
  }

  /**
   * Closes with `result`. The focus goes to `focusTo` (the opener when not
   * given; nowhere for null) once `hidden` has settled: until then the page
   * beneath is inert and refuses it. Back to the opener only if the user has
   * not put it somewhere else meanwhile; a named target wins.
   */
  close(result: Result, focusTo?: FocusTarget, hidden?: Promise<unknown>): void {
    const resolve = this._resolve;
    if (!resolve) return;
    this._resolve = undefined;
    this._release?.();
    this._release = undefined;
    const index = trapping.indexOf(this as Overlay<unknown>);
    if (index >= 0) {
      trapping.splice(index, 1);
      if (trapping.length === 0) document.removeEventListener("keydown", onTrapKeyDown);
    }
    const opener = this._opener;
    this._opener = undefined;
    const root = this._root();
    void Promise.resolve(hidden).then(async () => {
      const named = typeof focusTo === "function" ? await focusTo() : focusTo;
      const target = named === undefined ? opener : named;
      const active = deepActiveElement();
      const lost = !active || (root !== undefined && containsDeep(root, active));
      // A named target wins over where the browser put the focus back itself.
      if (target?.isConnected && (lost || named)) target.focus({ preventScroll: true });
    });
    resolve(result);
  }

  private _root(): Node | undefined {
    return this._options.root?.() ?? this._options.trap?.root();
  }

  /**
   * Tab and Shift+Tab step through the trap's controls and wrap around at either
   * end; nothing else inside the overlay (a scroller, a library's focus
   * sentinels) is a stop.
   */
  _tab(event: KeyboardEvent): void {
    const trap = this._options.trap;
    // WebKitGTK names Shift+Tab's key "Unidentified" (it is ISO_Left_Tab there):
    // the key's place still says Tab.
    if ((event.key !== "Tab" && event.code !== "Tab") || !trap) return;
    // A screen pushed over this one has the keyboard to itself.
    if (this._screen && navigatorOf(this._screen).top !== this._screen) return;
    const controls = trap.controls();
    if (controls.length === 0) return;
    const active = deepActiveElement();
    // A control may be a host whose inner element holds the focus. -1: the focus is
    // on the overlay itself (as right after opening) or outside it.
    const at = active ? controls.findIndex((control) => containsDeep(control, active)) : -1;
    const step = event.shiftKey ? -1 : 1;
    const next = at === -1 ? (event.shiftKey ? controls.length - 1 : 0) : at + step;
    event.preventDefault();
    controls[(next + controls.length) % controls.length]?.focus();
  }
}
