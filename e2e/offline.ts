// What "ready offline" means, checked from outside the app: every file of the
// build's precache manifest sits in the page's caches and the worker controls
// the page. The manifest is read from the built worker script on disk.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** The shared build the Playwright web server serves. */
export const DIST = new URL("../dist/", import.meta.url).pathname;

/** The URLs (relative to the app) of the precache manifest in `outDir`'s sw.js. */
export function precacheManifest(outDir = DIST): string[] {
  const script = readFileSync(join(outDir, "sw.js"), "utf8");
  const urls = [...script.matchAll(/\{"revision":(?:"\w+"|null),"url":"([^"]+)"\}/g)].map(
    (m) => m[1]!,
  );
  if (urls.length === 0) throw new Error("no precache manifest in sw.js");
  return urls;
}

/** Every file of the build, relative to `outDir`. */
export function builtFiles(outDir = DIST): string[] {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)));
}

/** Waits, without a fixed sleep, until the page is controlled and every manifest file is cached. */
export async function waitReadyOffline(page: Page, manifest: readonly string[]): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          if (!navigator.serviceWorker.controller) return ["(no controlling worker)"];
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) {
              cached.add(new URL(request.url).pathname);
            }
          }
          return urls.filter((url) => !cached.has(new URL(url, location.href).pathname));
        }, manifest),
      { intervals: [50], timeout: 20_000, message: "manifest files not cached yet" },
    )
    .toEqual([]);
}

/**
 * Every image of the top screen (shadow trees included) that is still loading or
 * failed, and every font face of the page that is loading or failed; [] once all
 * have loaded.
 */
export function brokenMedia(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const images: HTMLImageElement[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll("*")) {
        if (element instanceof HTMLImageElement) images.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    const navigator = document
      .querySelector("ulvo-app")!
      .shadowRoot!.querySelector("ulvo-navigator")!;
    const top = navigator.lastElementChild!;
    if (top.shadowRoot) walk(top.shadowRoot);
    walk(top);
    const problems: string[] = [];
    for (const image of images) {
      if (!image.complete) problems.push(`image loading ${image.src}`);
      else if (image.naturalWidth === 0) problems.push(`image failed ${image.src}`);
    }
    for (const face of document.fonts) {
      if (face.status === "loading" || face.status === "error") {
        problems.push(`font ${face.status} ${face.family} ${face.weight}`);
      }
    }
    return problems;
  });
}

/** Waits until every image of the top screen and every font in use has loaded. */
export async function expectMediaLoaded(page: Page, what = "the top screen"): Promise<void> {
  await expect
    .poll(() => brokenMedia(page), {
      intervals: [50],
      timeout: 10_000,
      message: `pictures and fonts of ${what}`,
    })
    .toEqual([]);
}
