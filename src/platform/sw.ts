// The app's service worker: it keeps every file of the build in a precache, so
// that the app starts offline, and answers navigations inside its scope itself.
//
// The build injects the precache list (the `self.__WB_MANIFEST` below) and
// bundles this file into one classic script, sw.js, next to index.html: the
// page's Trusted Types policy closes importScripts to plain strings here too.
// src/platform/serviceWorker.ts registers it and says when a new version may
// take over (the SKIP_WAITING message); a new version installs beside the
// running one and waits for that message.
//
// Navigations: the app has no named routes, so only the start address (with
// any query), index.html and the share address get the app; any other address
// in the scope gets a plain 404 page, never the app's page at an address where
// it does not belong. A precached file asked for by a navigation is that file,
// and a name that looks like a file (a dot in its last part: the licences, the
// bill of materials) is left to the server.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precache,
} from "workbox-precaching";

/** The parts of the worker's global scope this file uses (the DOM typings lack them). */
interface WorkerScope {
  readonly __WB_MANIFEST: { url: string; revision: string | null }[];
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
}

interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

declare const self: WorkerScope;

/** The address (relative to the scope) that takes shared pictures. */
const SHARE_PATH = "share";
/** The page for every other address in the scope. */
const NOT_FOUND_PAGE = "404.html";

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first visit is controlled as soon as the worker activates.
clientsClaim();

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "SKIP_WAITING") void self.skipWaiting();
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  // A request that asks to bypass the caches (the page checking which release
  // the server has) goes to the network as it asked.
  if (request.method !== "GET" || request.cache === "no-store" || request.cache === "reload") {
    return;
  }
  const path = url.pathname.slice(scope.pathname.length);
  const inPrecache = (file: string) => getCacheKeyForURL(new URL(file, scope).href) !== undefined;
  // Each answer is decided here, at once: a request the worker does not answer
  // goes to the network as if there were no worker.
  if (request.mode === "navigate") {
    if (isAppAddress(path)) {
      if (inPrecache("index.html")) event.respondWith(fromPrecache(request, "index.html", scope));
    } else if (inPrecache(path)) {
      event.respondWith(fromPrecache(request, path, scope));
    } else if (!path.slice(path.lastIndexOf("/") + 1).includes(".") && inPrecache(NOT_FOUND_PAGE)) {
      event.respondWith(notFound(request, scope));
    }
    return;
  }
  // The start address is index.html, as it is on the server.
  const file = path === "" ? "index.html" : path;
  if (inPrecache(file)) event.respondWith(fromPrecache(request, file, scope));
});

/** Whether `path` (relative to the scope) is one of the app's own addresses. */
function isAppAddress(path: string): boolean {
  return path === "" || path === "index.html" || path === SHARE_PATH;
}

/** A file of the build from the precache, else (if the cache lost it) from the network. */
async function fromPrecache(request: Request, file: string, scope: URL): Promise<Response> {
  return (await matchPrecache(new URL(file, scope).href)) ?? fetch(request);
}

/** The plain page for an address where the app has nothing, with its status. */
async function notFound(request: Request, scope: URL): Promise<Response> {
  const page = await matchPrecache(new URL(NOT_FOUND_PAGE, scope).href);
  if (!page) return fetch(request);
  return new Response(page.body, { status: 404, statusText: "Not Found", headers: page.headers });
}
