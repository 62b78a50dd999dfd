// Reloading a page whose release was replaced under it (another tab let a newer
// one in, whose worker dropped this release's files; or, before any worker of
// its own serves it, the server moved on to a newer one) onto the current release,
// with the screens the user was asking for: the home screen, its drawer open if
// it was, and the asked screen pushed over it, so that back behaves as it would
// have, or its add menu open. The request survives the reload in this tab's
// session storage.
import { reloadOnOwnEntry } from "../platform/backAction.ts";
import { releaseReplaced } from "../platform/serviceWorker.ts";
import type { AppNavigator } from "./navigator.ts";
import { requestRoute, sayNotLoaded, type LoadFailedEvent, type RouteName } from "./routes.ts";

const KEY = "ulvo-relaunch";

/** What the page is to show once it has reloaded. */
interface Relaunch {
  drawerOpen: boolean;
  /** The screen to push over the home screen, if one was asked for. */
  route: RouteName | undefined;
  /** Whether the add menu was asked for. */
  menu: boolean;
}

/** The home screen, as far as a relaunch needs it: its drawer and its add menu. */
interface RelaunchHome extends HTMLElement {
  readonly drawerOpen: boolean;
  openDrawer(): void;
  openAddMenu(): void;
}

const PUSHED: readonly RouteName[] = ["scanner", "howitworks", "feedback", "about"];

/** How long the look for a newer release may take before the failure counts as the network's. */
const RELEASE_CHECK_MS = 5000;

/**
 * Answers a module that could not be fetched. Once a newer release's worker
 * replaced this page's, the file is gone for good, and the page reloads onto the
 * current release with the asked screen. Otherwise the page asks the server which
 * release it serves: a page that no worker of its own release serves yet (a
 * first visit, whose worker has not taken over) loads its files from the server,
 * and a newer deployment has removed them. If a newer release is served, the page
 * reloads onto it the same way; if the same one is, or the server cannot be
 * reached, the fetch failed for want of network: the screen says so, and a retry
 * loads the file anew.
 *
 * Every module loaded on first use is asked for from the home screen at a moment
 * when nothing typed is open on it (a dialog with typed text asks for none); a
 * failure from anywhere else keeps the message. The reload waits for nothing but
 * the server's answer, and happens only if the home screen is still as it was:
 * at rest, or with only its drawer open, which the reload restores.
 */
export function answerLoadFailure(
  navigator: AppNavigator,
  event: LoadFailedEvent,
  isHome: (screen: HTMLElement) => screen is RelaunchHome,
): void {
  const home = navigator.top;
  if (!home || !isHome(home)) return;
  event.preventDefault();
  if (releaseReplaced()) {
    relaunch({ drawerOpen: home.drawerOpen, route: event.route, menu: event.menu });
    return;
  }
  const drawerOpen = home.drawerOpen;
  void newerReleaseServed().then((newer) => {
    if (relaunching || navigator.top !== home) return;
    const unchanged = home.drawerOpen === drawerOpen && (drawerOpen || navigator.atRest);
    if (newer && unchanged) relaunch({ drawerOpen, route: event.route, menu: event.menu });
    else sayNotLoaded(navigator);
  });
}

/**
 * Whether the server now serves another release than this page's: its page names
 * another entry script. False when it cannot be asked (offline, no answer in time).
 */
async function newerReleaseServed(): Promise<boolean> {
  const running = entryScript(document);
  if (running === undefined) return false;
  try {
    const response = await fetch(location.href.split("#")[0]!, {
      cache: "no-store",
      signal: AbortSignal.timeout(RELEASE_CHECK_MS),
    });
    if (!response.ok) return false;
    const served = entryOfPage(await response.text(), response.url || location.href);
    return served !== undefined && served !== running;
  } catch {
    return false;
  }
}

/** The URL of the page's module entry script. */
function entryScript(page: Document): string | undefined {
  const script = page.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? new URL(script.getAttribute("src")!, page.baseURI).href : undefined;
}

/**
 * The URL of the module entry script that the page `text` (as served from `base`)
 * names. Read from the text, not parsed into a document: the page's policy lets
 * only trusted values into an HTML parser.
 */
function entryOfPage(text: string, base: string): string | undefined {
  for (const [, attributes] of text.matchAll(/<script\b([^>]*)>/gi)) {
    if (!/\btype\s*=\s*["']?module["'\s>]/i.test(`${attributes!} `)) continue;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes!);
    const value = src?.[1] ?? src?.[2] ?? src?.[3];
    if (value !== undefined) return new URL(value, base).href;
  }
  return undefined;
}

/** Whether the page is reloading for a relaunch: a second one would step back twice. */
let relaunching = false;

/** Reloads the page now; the next start shows what `request` says. */
function relaunch(request: Relaunch): void {
  if (relaunching) return;
  relaunching = true;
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
  if (request.menu) home.openAddMenu();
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
    return { drawerOpen: value?.drawerOpen === true, route, menu: value?.menu === true };
  } catch {
    return undefined;
  }
}
