// The app's addresses: the start address, index.html, the scan shortcut's and
// the share address get the app, with every file it loads found from there; any
// other address under the base gets the plain 404 page. Each on a first visit
// (the server answers) and after one (the service worker answers, checked with
// the network cut), for the shared build at / and for a build at /sub/.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Response as PageResponse } from "@playwright/test";
import { build, preview, type PreviewServer } from "vite";
import { PHONE } from "../testing/phone.ts";
import { home } from "../testing/driver/index.ts";
import { appOrigin, expect, expectClean, test, watchContext, type PageWatch } from "./fixtures.ts";
import { expectMediaLoaded, precacheManifest, waitReadyOffline } from "./offline.ts";

const CONFIG = new URL("../vite.config.ts", import.meta.url).pathname;

/** The app's addresses, relative to its base. */
const APP = ["", "index.html", "?start=unknown", "share"];
/** Addresses under the base where the app has nothing. */
const NOT_APP = ["a/b/", "index.html/x", "share/x", "nothing"];

/** Chromium's own line for a document answered with a 404. */
const DOCUMENT_404 =
  /^console\.error: Failed to load resource: the server responded with a status of 404/;

interface Site {
  /** The origin and base, ending in "/". */
  root: string;
  /** The build's folder. */
  outDir: string;
}

async function openContext(browser: Browser, site: Site) {
  const context = await browser.newContext({ ...PHONE });
  const watch = watchContext(context, new URL(site.root).origin);
  return { context, watch, page: await context.newPage() };
}

/** Opens the app at its base and waits until it is ready offline. */
async function visitOnce(page: Page, site: Site): Promise<void> {
  await page.goto(site.root);
  await expect(home(page)).toBeVisible();
  await waitReadyOffline(page, precacheManifest(site.outDir));
}

/** The app is at `address`: its home screen drawn, its pictures and fonts loaded. */
async function expectApp(page: Page, response: PageResponse | null, site: Site): Promise<void> {
  expect(response?.status()).toBe(200);
  await expect(home(page).getByRole("heading", { name: "Accounts" })).toBeVisible();
  await expectMediaLoaded(page);
  // Every file the page fetched came from under the base.
  const base = new URL(site.root).pathname;
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
  );
  expect(fetched.filter((path) => !path.startsWith(base))).toEqual([]);
}

/** The plain 404 page is at `address`, and not the app. */
async function expectNotFound(page: Page, response: PageResponse | null, watch: PageWatch) {
  expect(response?.status()).toBe(404);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Not found");
  await expect(page.getByRole("link", { name: "Open ULVO Authenticator" })).toBeVisible();
  expect(await page.locator("ulvo-app").count()).toBe(0);
  expect(watch.problems).toEqual([expect.stringMatching(DOCUMENT_404)]);
  watch.problems.length = 0;
}

/**
 * Opens each address: on a first visit each in a fresh profile (the server
 * answers); after a visit all in one profile under the worker, offline.
 */
async function checkSite(browser: Browser, site: Site, installed: boolean): Promise<void> {
  let opened: Awaited<ReturnType<typeof openContext>> | undefined;
  try {
    for (const address of [...APP, ...NOT_APP]) {
      if (!opened || !installed) {
        await opened?.context.close();
        opened = await openContext(browser, site);
        if (installed) {
          await visitOnce(opened.page, site);
          // With the network gone, only the worker can answer.
          await opened.context.setOffline(true);
        }
      }
      const { page, watch } = opened;
      try {
        const response = await page.goto(site.root + address);
        if (APP.includes(address)) await expectApp(page, response, site);
        else await expectNotFound(page, response, watch);
        // After a visit the worker answered: the page is under it.
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(
          installed,
        );
        expectClean(watch);
      } catch (error) {
        const when = installed ? "after a visit" : "first visit";
        throw new Error(`${site.root}${address} (${when})`, { cause: error });
      }
    }
  } finally {
    await opened?.context.close();
  }
}

const shared = (): Site => ({ root: `${appOrigin()}/`, outDir: "dist" });

test("on a first visit the server gives the app at its addresses and the 404 page elsewhere", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  await checkSite(browser, shared(), false);
});

test("after one visit the worker gives the app at its addresses and the 404 page elsewhere, offline", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await checkSite(browser, shared(), true);
});

test.describe("a build for the sub-path /sub/", () => {
  test.describe.configure({ mode: "serial" });
  let outDir = "";
  let server: PreviewServer | undefined;
  let site: Site;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    outDir = mkdtempSync(join(tmpdir(), "ulvo-sub-"));
    // A dev server started earlier in this worker process leaves NODE_ENV at
    // "development", and the build would then pick Lit's development bundle.
    const nodeEnv = process.env["NODE_ENV"];
    process.env["NODE_ENV"] = "production";
    try {
      await build({
        configFile: CONFIG,
        mode: "production",
        logLevel: "error",
        base: "/sub/",
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      if (nodeEnv === undefined) delete process.env["NODE_ENV"];
      else process.env["NODE_ENV"] = nodeEnv;
    }
    server = await preview({
      configFile: CONFIG,
      logLevel: "silent",
      base: "/sub/",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("preview server has no port");
    site = { root: `http://127.0.0.1:${address.port}/sub/`, outDir };
  });

  test.afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test("the worker's scope, the manifest's addresses and the host rules follow the base", async ({
    browser,
    request,
  }) => {
    const { context, page, watch } = await openContext(browser, site);
    try {
      await visitOnce(page, site);
      const scope = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.scope,
      );
      expect(scope).toBe(site.root);
      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      const manifestUrl = new URL(href!, site.root).href;
      expect(manifestUrl).toBe(`${site.root}manifest.webmanifest`);
      const manifest = (await (await request.get(manifestUrl)).json()) as {
        start_url: string;
        scope: string;
        icons: { src: string }[];
        shortcuts: { url: string }[];
        share_target: { action: string };
      };
      const resolved = (relative: string) => new URL(relative, manifestUrl).href;
      expect(resolved(manifest.start_url)).toBe(site.root);
      expect(resolved(manifest.scope)).toBe(site.root);
      for (const icon of manifest.icons)
        expect(resolved(icon.src).startsWith(site.root)).toBe(true);
      expect(manifest.shortcuts.map((s) => resolved(s.url))).toEqual([`${site.root}?start=scan`]);
      expect(resolved(manifest.share_target.action)).toBe(`${site.root}share`);
      // The host rule for the share address, under the base.
      expect(readFileSync(join(outDir, "_redirects"), "utf8")).toBe(
        "/sub/share /sub/index.html 200\n",
      );
      expectClean(watch);
    } finally {
      await context.close();
    }
  });

  test("on a first visit, the app at its addresses and the 404 page elsewhere", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    await checkSite(browser, site, false);
  });

  test("after one visit, the same from the worker, offline", async ({ browser }) => {
    test.setTimeout(120_000);
    await checkSite(browser, site, true);
  });
});

test("a request that bypasses the caches reaches the server past the worker", async ({
  page,
  context,
  watch,
}) => {
  await visitOnce(page, shared());
  await context.setOffline(true);
  // The page asking which release the server has: offline, that fails, while
  // the same file from the precache is there.
  const answers = await page.evaluate(async () => {
    const outcome = (request: Promise<Response>) =>
      request.then((r) => `status ${r.status}`).catch(() => "network error");
    return [await outcome(fetch("./")), await outcome(fetch("./", { cache: "no-store" }))];
  });
  expect(answers).toEqual(["status 200", "network error"]);
  // Chromium's line for the refused request, which the worker did not answer.
  expect(watch.problems).toEqual([
    "console.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED",
  ]);
  watch.problems.length = 0;
});
