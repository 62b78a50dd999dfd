// The service worker that lets the app start offline, and how a new version of
// the app reaches a running one.
//
// Registration waits until the first screen has settled (the first code drawn,
// or a few seconds without one when there are no accounts) and the page is idle:
// installing the worker downloads the whole precache, the decoder's wasm
// included, and none of that belongs on the start-up path. The worker claims the
// page as soon as it activates, so the first visit is offline-ready without a
// reload.
//
// A new version installs beside the running one and waits. It takes over only at
// a safe moment: the home screen alone on the navigation stack, no dialog, menu
// or drawer open (so no typed text, no scan and no feedback message in progress).
// Then the page reloads onto it. A page whose worker changed under it (another
// tab applied the update) reloads at its own next safe moment. The app's data
// lives in IndexedDB, which an update leaves alone.
import { isNativeShell } from "./nativeShell.ts";
import { trustedScriptURL } from "./trustedScripts.ts";

/** The worker script vite-plugin-pwa writes next to index.html. */
const WORKER_SCRIPT = "sw.js";
/** How often a pending update looks again for a safe moment. */
const REST_POLL_MS = 1000;
/** How often to look for a new version while the app stays open. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long to wait for a first code before counting the first screen as settled. */
const SETTLE_LIMIT_MS = 3000;
const SETTLE_POLL_MS = 100;

/** Registers the worker once the first screen has settled (web builds only). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || isNativeShell()) return;
  // From the start, not from registration: another tab may let a new release in
  // before this one registers.
  followNewWorker();
  void firstScreenSettled()
    .then(idle)
    .then(register)
    .catch((error: unknown) => {
      // The app runs on without offline support; say why on the console.
      console.warn(`service worker not registered: ${String(error)}`);
    });
}

/** Reloads, at the next safe moment, a page whose worker was replaced by a newer one. */
function followNewWorker(): void {
  const container = navigator.serviceWorker;
  // Whether this page ran under a worker from the start: a first visit's worker
  // claiming the page is not a new version.
  let controlled = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    whenAtRest(() => location.reload());
  });
}

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register(trustedScriptURL(WORKER_SCRIPT), {
    scope: "./",
  });
  const apply = () => whenAtRest(() => registration.waiting?.postMessage({ type: "SKIP_WAITING" }));
  if (registration.waiting) apply();
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed" && registration.waiting === worker) apply();
    });
  });
  setInterval(() => {
    // Offline, or the server is away: the next check tries again.
    registration.update().catch(() => undefined);
  }, UPDATE_CHECK_MS);
}

let restWatch: ReturnType<typeof setTimeout> | undefined;
const atRestActions: (() => void)[] = [];

/** Runs `action` now if the app is at rest, else at the next moment it is. */
function whenAtRest(action: () => void): void {
  atRestActions.push(action);
  if (restWatch !== undefined) return;
  const check = () => {
    restWatch = undefined;
    if (!atRest()) {
      restWatch = setTimeout(check, REST_POLL_MS);
      return;
    }
    for (const run of atRestActions.splice(0)) run();
  };
  check();
}

/**
 * The home screen alone on the stack (no other screen, none sliding in or out) and
 * nothing open on it: no dialog, menu or drawer.
 */
export function atRest(): boolean {
  const navigator = document.querySelector("ulvo-app")?.shadowRoot?.querySelector("ulvo-navigator");
  const screens = navigator ? [...navigator.children] : [];
  if (screens.length !== 1 || screens[0]!.localName !== "ulvo-home-page") return false;
  return !somethingOpen(document.body);
}

/** Whether an element under `root`, shadow trees included, is an open overlay. */
function somethingOpen(root: Element | ShadowRoot): boolean {
  for (const element of root.querySelectorAll("*")) {
    if (element.hasAttribute("open")) return true;
    if (element.shadowRoot && somethingOpen(element.shadowRoot)) return true;
  }
  return false;
}

/** Resolves once the home screen shows a code, or after a time limit without one. */
function firstScreenSettled(): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      const home = document
        .querySelector("ulvo-app")
        ?.shadowRoot?.querySelector("ulvo-navigator > ulvo-home-page");
      const code = home?.shadowRoot?.querySelector(".code");
      if (code?.textContent || performance.now() - started >= SETTLE_LIMIT_MS) resolve();
      else setTimeout(check, SETTLE_POLL_MS);
    };
    check();
  });
}

/** The next moment the main thread has nothing to do (a second at most). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}
