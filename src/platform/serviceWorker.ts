// The service worker that lets the app start offline, and how a new version of
// the app reaches a running one.
//
// Registration waits until the first screen has settled (the home screen has
// drawn its first load: codes or the invitation; a few seconds at most) and the
// page is idle:
// installing the worker downloads the whole precache, the decoder's wasm
// included, and none of that belongs on the start-up path. The worker claims the
// page as soon as it activates, so the first visit is offline-ready without a
// reload.
//
// A new version installs beside the running one and waits. It takes over only
// while the app is at rest, as its navigator says (`ulvo-rest-change`): one
// screen alone, the home screen, and nothing open on it that takes the back
// action (no dialog, menu or drawer: so no typed text, no scan and no feedback
// message in progress). Then the page reloads onto it. A page whose worker
// changed under it (another tab applied the update) reloads at its own next
// moment at rest; until then its own release's files may be gone from the
// caches and the server, which `releaseReplaced` lets the app tell. The app's
// data lives in IndexedDB, which an update leaves alone.
//
// This module knows the interface only through those events: the home screen
// says when it has drawn its first load (`ulvo-first-screen-drawn`).
import { isNativeShell } from "./nativeShell.ts";
import { trustedScriptURL } from "./trustedScripts.ts";

/** The worker script (src/platform/sw.ts, built) next to index.html, at the app's base. */
const WORKER_SCRIPT = `${import.meta.env.BASE_URL}sw.js`;
/** How often to look for a new version while the app stays open. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long to wait for the home screen's first load before counting the first screen as settled. */
const SETTLE_LIMIT_MS = 3000;

/** Whether the app is at rest, as the navigator last said. */
let appAtRest = false;
/** Whether a newer worker took over from the one this page started under. */
let replaced = false;
/** Whether this page has asked a waiting newer worker to take over. */
let applying = false;

/**
 * Registers the worker once the first screen has settled (web builds only).
 * Called before the app's first render, so that no rest change is missed.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || isNativeShell()) return;
  window.addEventListener("ulvo-rest-change", (event) => {
    appAtRest = event.atRest;
    if (appAtRest) runAtRestActions();
  });
  const settled = firstScreenSettled();
  // From the start, not from registration: another tab may let a new release in
  // before this one registers.
  followNewWorker();
  void settled
    .then(idle)
    .then(register)
    .catch((error: unknown) => {
      // The app runs on without offline support; say why on the console.
      console.warn(`service worker not registered: ${String(error)}`);
    });
}

/**
 * Whether this page goes on with its own release: false once a newer release
 * waits to take over, or has, since the page will then reload onto it and the
 * files of its own release that it has not loaded yet may be gone.
 */
export async function releaseStays(): Promise<boolean> {
  if (replaced || applying) return false;
  if (!("serviceWorker" in navigator)) return true;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return !registration?.waiting && !replaced && !applying;
}

/**
 * Whether a newer release's worker took over this page, which still runs its
 * own release: the files of that release that it has not loaded yet may be gone.
 */
export function releaseReplaced(): boolean {
  return replaced;
}

/** Reloads, at the next moment at rest, a page whose worker was replaced by a newer one. */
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
    replaced = true;
    whenAtRest(() => location.reload());
  });
}

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register(trustedScriptURL(WORKER_SCRIPT), {
    scope: import.meta.env.BASE_URL,
  });
  const apply = () =>
    whenAtRest(() => {
      const waiting = registration.waiting;
      if (!waiting) return;
      applying = true;
      waiting.postMessage({ type: "SKIP_WAITING" });
    });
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

const atRestActions: (() => void)[] = [];

/** Runs `action` now if the app is at rest, else the next time it comes to rest. */
function whenAtRest(action: () => void): void {
  atRestActions.push(action);
  if (appAtRest) runAtRestActions();
}

function runAtRestActions(): void {
  for (const run of atRestActions.splice(0)) run();
}

/** Resolves once the home screen has drawn its first load, or after a time limit without that. */
function firstScreenSettled(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener("ulvo-first-screen-drawn", () => resolve(), { once: true });
    setTimeout(resolve, SETTLE_LIMIT_MS);
  });
}

/** The next moment the main thread has nothing to do (a second at most). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}
