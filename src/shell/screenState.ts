// What every screen's state object shares: it lives on its screen as a reactive
// controller, takes what it needs from the world as dependencies (the real app
// passes none and gets the defaults), and knows whether its screen is still shown.
import type { ReactiveController, ReactiveControllerHost } from "lit";
import { isShown } from "./screenTree.ts";

export type ScreenHost = ReactiveControllerHost & HTMLElement;

export abstract class ScreenState<Deps extends object> implements ReactiveController {
  protected readonly _deps: Deps;

  constructor(
    protected readonly host: ScreenHost,
    defaults: Deps,
    deps: Partial<Deps> = {},
  ) {
    this._deps = { ...defaults, ...deps };
    host.addController(this);
  }

  hostConnected?(): void;
  hostDisconnected?(): void;

  /** Whether the screen is still on the navigation stack. */
  get shown(): boolean {
    return isShown(this.host);
  }
}
