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
import { SHARE_PATH } from "./appAddresses.ts";
import { isTakeShared, SHARE_MARKER, type SharedAnswer } from "./sharedFile.ts";

/** The parts of the worker's global scope this file uses (the DOM typings lack them). */
interface WorkerScope {
  readonly __WB_MANIFEST: { url: string; revision: string | null }[];
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}

interface ExtendableMessageEvent extends MessageEvent<unknown> {
  readonly ports: readonly MessagePort[];
}

interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

declare const self: WorkerScope;

/** The page for every other address in the scope. */
const NOT_FOUND_PAGE = "404.html";

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first visit is controlled as soon as the worker activates.
clientsClaim();

/** The largest shared picture taken (the whole posted body): 20 MB. */
const SHARE_LIMIT_BYTES = 20 * 1024 * 1024;

/**
 * Pictures shared to the app, each held in this worker's memory only (never in a
 * cache or a database) until the page it was shared to takes it; with what went
 * wrong instead for a share that was refused. The worker's end loses them.
 */
const shared = new Map<string, SharedAnswer>();

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "SKIP_WAITING") void self.skipWaiting();
  if (isTakeShared(data)) {
    const answer = shared.get(data.token) ?? { error: "the shared picture is no longer there" };
    shared.delete(data.token);
    event.ports[0]?.postMessage(answer);
  }
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.method === "POST" && path === SHARE_PATH) {
    event.respondWith(receiveShare(request, scope));
    return;
  }
  // A request that asks to bypass the caches (the page checking which release
  // the server has) goes to the network as it asked.
  if (request.method !== "GET" || request.cache === "no-store" || request.cache === "reload") {
    return;
  }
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

/**
 * Takes a picture shared to the app (the system's share sheet posts it as a form)
 * and sends the browser on to the start address with a marker that names it, so
 * that a reload does not post it again. A body over the limit is refused from its
 * Content-Length before any of it is read, or once that much has been read where
 * the browser does not say its length.
 */
async function receiveShare(request: Request, scope: URL): Promise<Response> {
  const token = crypto.randomUUID();
  shared.set(token, await readShare(request));
  const next = new URL(scope);
  next.searchParams.set(SHARE_MARKER, token);
  return Response.redirect(next.href, 303);
}

async function readShare(request: Request): Promise<SharedAnswer> {
  const tooLarge = { error: "the shared picture is larger than 20 MB" };
  const declared = request.headers.get("content-length");
  if (declared !== null && Number(declared) > SHARE_LIMIT_BYTES) return tooLarge;
  try {
    // Chromium does not show a navigation's Content-Length to the worker: the
    // body is then read up to the limit, and dropped past it.
    const body = declared === null ? await readAtMost(request, SHARE_LIMIT_BYTES) : request;
    if (!body) return tooLarge;
    const form = await body.formData();
    const file = form.getAll("files").find((entry) => entry instanceof File);
    return file ? { file } : { error: "no picture was shared" };
  } catch (error) {
    return { error: `the shared picture could not be read (${String(error)})` };
  }
}

/** The request's body as a response to parse, or undefined once it passes `limit` bytes. */
async function readAtMost(request: Request, limit: number): Promise<Response | undefined> {
  const chunks: BlobPart[] = [];
  let length = 0;
  const reader = request.body?.getReader();
  for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
    length += part.value.byteLength;
    if (length > limit) {
      await reader?.cancel();
      return undefined;
    }
    chunks.push(part.value);
  }
  const headers = { "Content-Type": request.headers.get("content-type") ?? "" };
  return new Response(new Blob(chunks), { headers });
}
