// The system back action: the browser's history back on the web (a back gesture
// or button in a browser or an installed web app), the hardware back button in a
// native shell. The navigation layer registers one handler for both.
import { isNativeShell } from "./nativeShell.ts";

export interface BackActionSource {
  /**
   * `handler` runs on every back action. On the web the caller must keep
   * `armed(true)` while there is something to go back to, so that a back action
   * stays inside the app instead of leaving the page.
   */
  listen(handler: () => void): void;
  armed(wanted: boolean): void;
  /** Leave the app: natively, exit; on the web, step back out of the page. */
  exit(): void;
}

const TRAP = { ulvoBackTrap: true };

/**
 * A reload onto the app's own entry has stepped back off the kept one: that step
 * is no back action. A flag, not `stopImmediatePropagation` in an earlier
 * listener: Chromium runs a window's popstate listeners in the order they were
 * added, capture or not, so the back action's own listener would run first.
 */
let reloading = false;

/**
 * One history entry above the app's own is kept while a back action has work to
 * do. Giving the entry back (`history.back()`) is asynchronous: a request for it
 * again before that traversal has ended waits for its end, or the traversal would
 * take the new entry with it.
 */
class WebBackAction implements BackActionSource {
  /** Whether the current history entry is our trap entry. */
  private _onTrap = false;
  /** What the app last asked for. */
  private _wanted = false;
  /** A history.back() of ours is under way. */
  private _leaving = false;
  private _handler: (() => void) | undefined;

  listen(handler: () => void): void {
    this._handler = handler;
    if (isTrap(history.state)) {
      // A reload on the trap entry: that entry is ours again, and is given back
      // below unless the app wants it.
      this._onTrap = true;
    }
    window.addEventListener("popstate", () => {
      if (reloading) return;
      if (this._leaving) {
        this._leaving = false;
        this._onTrap = isTrap(history.state);
        this._sync();
        return;
      }
      if (!this._onTrap) return;
      this._onTrap = false;
      this._handler?.();
      this._sync();
    });
  }

  armed(wanted: boolean): void {
    this._wanted = wanted;
    this._sync();
  }

  exit(): void {
    history.back();
  }

  private _sync(): void {
    if (this._leaving || this._wanted === this._onTrap) return;
    if (this._wanted) {
      history.pushState(TRAP, "");
      this._onTrap = true;
    } else {
      this._leaving = true;
      history.back();
    }
  }
}

/**
 * Reloads the page on the app's own history entry. Reloaded on the entry kept
 * above it for the back action, the page would find the entry beneath still
 * bound to the document the reload replaced, and a back action would load the
 * page anew instead of reaching the app.
 */
export function reloadOnOwnEntry(): void {
  if (isNativeShell() || !isTrap(history.state)) {
    location.reload();
    return;
  }
  reloading = true;
  window.addEventListener("popstate", () => location.reload(), { once: true });
  history.back();
}

function isTrap(state: unknown): boolean {
  return typeof state === "object" && state !== null && "ulvoBackTrap" in state;
}

class NativeBackAction implements BackActionSource {
  listen(handler: () => void): void {
    void import("@capacitor/app").then(({ App }) => App.addListener("backButton", () => handler()));
  }
  armed(): void {
    // The hardware button always reaches the handler.
  }
  exit(): void {
    void import("@capacitor/app").then(({ App }) => App.exitApp());
  }
}

export function systemBackAction(): BackActionSource {
  return isNativeShell() ? new NativeBackAction() : new WebBackAction();
}
