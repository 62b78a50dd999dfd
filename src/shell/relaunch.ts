// Reloading a page whose release was replaced under it (another tab let a newer
// one in, whose worker dropped this release's files) onto the current release,
// with the screens the user was asking for: the home screen, its drawer open if
// it was, and the asked screen pushed over it, so that back behaves as it would
// have. The request survives the reload in this tab's session storage.
import { reloadOnOwnEntry } from "../platform/backAction.ts";
import { releaseReplaced } from "../platform/serviceWorker.ts";
import type { AppNavigator } from "./navigator.ts";
import { requestRoute, type LoadFailedEvent, type RouteName } from "./routes.ts";

const KEY = "ulvo-relaunch";

/** What the page is to show once it has reloaded. */
interface Relaunch {
  drawerOpen: boolean;
  /** The screen to push over the home screen, if one was asked for. */
  route: RouteName | undefined;
}

/** The home screen, as far as a relaunch needs it: its drawer. */
interface RelaunchHome extends HTMLElement {
  readonly drawerOpen: boolean;
  openDrawer(): void;
}

const PUSHED: readonly RouteName[] = ["scanner", "howitworks", "feedback", "about"];

/**
 * Answers a module that could not be fetched. While this page runs its own
 * release, the fetch failed for want of network: the screen says so, and a retry
 * can work. Once a newer release replaced it, the file is gone for good, and the
 * page reloads onto the current release with the asked screen. Every module
 * loaded on first use is asked for from the home screen at a moment when nothing
 * typed is open on it (a dialog with typed text asks for none); a failure from
 * anywhere else keeps the message.
 */
export function answerLoadFailure(
  navigator: AppNavigator,
  event: LoadFailedEvent,
  isHome: (screen: HTMLElement) => screen is RelaunchHome,
): void {
  if (!releaseReplaced()) return;
  const home = navigator.top;
  if (!home || !isHome(home)) return;
  event.preventDefault();
  relaunch({ drawerOpen: home.drawerOpen, route: event.route });
}

/** Reloads the page now; the next start shows what `request` says. */
function relaunch(request: Relaunch): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify(request));
  } catch {
    // Without session storage the page still reloads onto the current release, on the home screen.
  }
  reloadOnOwnEntry();
}

/** Rebuilds, on the fresh home screen, what a relaunch asked for; once. */
export function resumeRelaunch(home: RelaunchHome): void {
  const request = takeRelaunch();
  if (!request) return;
  if (request.drawerOpen) home.openDrawer();
  if (request.route) requestRoute(home, request.route);
}

function takeRelaunch(): Relaunch | undefined {
  let text: string | null;
  try {
    text = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Relaunch> | null;
    const route = PUSHED.find((name) => name === value?.route);
    return { drawerOpen: value?.drawerOpen === true, route };
  } catch {
    return undefined;
  }
}
