// The URL launcher in memory, for the feedback screen's tests.
import type { UrlLauncher } from "../../src/platform/urlLauncher.ts";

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
