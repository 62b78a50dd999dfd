// Screens never know each other: a screen asks for another one by name with a
// `ulvo-route-request` event, which bubbles up to its navigator. The app root holds
// the one table from names to screens and answers the requests (`serveRoutes`).
import { UlvoEvent } from "../widgets/events.ts";
import { deepActiveElement } from "../widgets/focus.ts";
import type { AppNavigator } from "./navigator.ts";
import { screenOf } from "./screenTree.ts";

/** Every screen a screen may ask for. */
export type RouteName = "home" | "scanner" | "howitworks" | "feedback" | "about";

/** "push" puts the screen over the asking one; "replaceAll" makes it the only screen. */
export type RouteMode = "push" | "replaceAll";

/** Makes a fresh screen: at once for the home screen, after loading its module for the others. */
type ScreenFactory = () => HTMLElement | Promise<HTMLElement>;

export type RouteTable = Readonly<Record<RouteName, ScreenFactory>>;

/** Said when a module loaded on first use cannot be fetched (no network, or a newer version was deployed). */
const NOT_LOADED_TEXT = "This part of the app could not be loaded. Please try again.";

/**
 * Says that a module loaded on first use could not be fetched for a screen that
 * is still shown; sent from that screen, or from whatever asked. `route` names
 * the screen that was to be pushed, if a screen was asked for. A listener that
 * handles the failure otherwise (reloading the page onto a newer release)
 * cancels it, and then says NOT_LOADED_TEXT itself (`sayNotLoaded`) if it
 * finds no other answer; else the screen says it at once.
 */
export class LoadFailedEvent extends UlvoEvent {
  static readonly type = "ulvo-load-failed";

  /** `menu`: the module was the home screen's add menu, which was being opened. */
  constructor(
    readonly route: RouteName | undefined,
    readonly menu = false,
  ) {
    super(LoadFailedEvent.type, { cancelable: true });
  }
}

/** Tells of a failed load from `from`; says NOT_LOADED_TEXT unless a listener took it. */
export function loadFailed(
  navigator: AppNavigator,
  from: Element,
  route: RouteName | undefined,
  menu = false,
): void {
  if (from.dispatchEvent(new LoadFailedEvent(route, menu))) sayNotLoaded(navigator);
}

/** Says NOT_LOADED_TEXT: for a listener that took a failed load and found no other answer. */
export function sayNotLoaded(navigator: AppNavigator): void {
  navigator.showSnackBar(NOT_LOADED_TEXT);
}

/** Asks the navigator the sender lives in for the screen named `route`. */
export class RouteRequestEvent extends UlvoEvent {
  static readonly type = "ulvo-route-request";

  constructor(
    readonly route: RouteName,
    readonly mode: RouteMode,
  ) {
    super(RouteRequestEvent.type);
  }
}

/**
 * Asks the navigator `from` lives in for the screen named `route`.
 *
 * @fires ulvo-route-request - from `from`, answered by `serveRoutes`
 */
export function requestRoute(from: Element, route: RouteName, mode: RouteMode = "push"): void {
  from.dispatchEvent(new RouteRequestEvent(route, mode));
}

/**
 * Answers the route requests that reach `navigator`. A screen is pushed only if
 * the asking screen is still on top once it is ready, so a second tap during a
 * load pushes nothing; a replacement happens only while the asking screen is
 * still on the stack. A module that fails to load is not remembered: the next
 * request loads it anew. Returns the function that stops answering.
 *
 * @fires ulvo-load-failed - from the asking screen, when a screen's module cannot be fetched
 */
export function serveRoutes(navigator: AppNavigator, table: RouteTable): () => void {
  const onRequest = (event: Event) => {
    if (!(event instanceof RouteRequestEvent)) return;
    event.stopPropagation();
    const from = screenOf(event.target as Element);
    // What asked, for the focus to come back to: a screen that loads takes a moment.
    const opener = deepActiveElement();
    const settle = (screen: HTMLElement) => {
      if (event.mode === "push") {
        if (from !== undefined && navigator.top === from) navigator.push(screen, opener);
      } else if (from === undefined || navigator.isOnStack(from)) {
        navigator.pushAndRemoveAll(screen);
      }
    };
    const made = table[event.route]();
    if (made instanceof HTMLElement) {
      settle(made);
      return;
    }
    made.then(settle, () => {
      if (from === undefined) loadFailed(navigator, navigator, undefined);
      else if (navigator.isOnStack(from)) {
        loadFailed(navigator, from, event.mode === "push" ? event.route : undefined);
      }
    });
  };
  navigator.addEventListener(RouteRequestEvent.type, onRequest);
  return () => navigator.removeEventListener(RouteRequestEvent.type, onRequest);
}

declare global {
  interface GlobalEventHandlersEventMap {
    "ulvo-load-failed": LoadFailedEvent;
    "ulvo-route-request": RouteRequestEvent;
  }
}
