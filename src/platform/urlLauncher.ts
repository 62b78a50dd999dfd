// Handing a URI to whatever application handles its scheme, outside the app.
// On the web the browser is that dispatcher: navigating the page to a "mailto:"
// URI makes it start the mail handler and leaves the page where it is
// (window.open would open a blank tab first). In a native shell the App Launcher
// plugin asks the system.
import { isNativeShell } from "./nativeShell.ts";

export interface UrlLauncher {
  /** Whether some application on the device handles the URI. */
  canLaunch(uri: string): Promise<boolean>;
  /** Hands the URI over; resolves whether the hand-over happened. */
  launch(uri: string): Promise<boolean>;
}

/**
 * A page cannot ask the browser whether a scheme has a handler, so the web
 * launcher says yes and lets the browser decide what a navigation to it does.
 */
const webUrlLauncher: UrlLauncher = {
  canLaunch: () => Promise.resolve(true),
  launch(uri) {
    location.href = uri;
    return Promise.resolve(true);
  },
};

const nativeUrlLauncher: UrlLauncher = {
  async canLaunch(uri) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.canOpenUrl({ url: uri })).value;
  },
  async launch(uri) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.openUrl({ url: uri })).completed;
  },
};

export const urlLauncher: UrlLauncher = isNativeShell() ? nativeUrlLauncher : webUrlLauncher;

export interface MemoryUrlLauncherOptions {
  /** The answer of canLaunch: false is a device without a mail application. */
  canOpen?: boolean;
  /** How launch ends: "no" answers false, "error" rejects. */
  launchFails?: "no" | "error";
}

/**
 * An in-memory launcher that records what it was asked and answers like the
 * native one can: no handler, an open that fails. `hold()` keeps the answers
 * back until `release()`, to test what happens while they are under way.
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  canOpen: boolean;
  launchFails: "no" | "error" | undefined;
  private _gate: Promise<void> | undefined;
  private _open: (() => void) | undefined;

  constructor(options: MemoryUrlLauncherOptions = {}) {
    this.canOpen = options.canOpen ?? true;
    this.launchFails = options.launchFails;
  }

  hold(): void {
    this._gate ??= new Promise((resolve) => {
      this._open = resolve;
    });
  }

  release(): void {
    this._open?.();
    this._gate = undefined;
    this._open = undefined;
  }

  async canLaunch(uri: string): Promise<boolean> {
    this.asked.push(uri);
    await this._gate;
    return this.canOpen;
  }

  async launch(uri: string): Promise<boolean> {
    await this._gate;
    if (this.launchFails === "error") throw new Error("the handler failed to start");
    if (this.launchFails === "no") return false;
    this.launched.push(uri);
    return true;
  }
}

/**
 * Percent-encodes `text` as a URI component: UTF-8 bytes, with exactly
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ) left as they are (RFC 2396 §2.3 "unreserved")
 * and every other byte as %XX in upper case. A lone surrogate (half of a pasted
 * emoji) has no UTF-8 form and would make the encoder throw, so it becomes
 * U+FFFD first.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

/**
 * A mail URI with a subject and a body (RFC 6068 §2). The address goes in as it
 * is: it is a fixed, plain address of the app's own.
 */
export function mailtoUri(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeUriComponent(subject)}&body=${encodeUriComponent(body)}`;
}
