// What a page does that a test must see: requests outside the app's origin,
// console errors and warnings, uncaught errors, and its plain console lines.
import type { BrowserContext, Page } from "@playwright/test";

/**
 * Messages Chromium itself prints for a correct app, matched by exact text.
 * Nothing the app writes belongs here.
 */
export const BROWSER_NOISE: readonly string[] = [];

export interface PageWatch {
  offOrigin: string[];
  problems: string[];
  /** Every plain console line the page wrote, in order. */
  logs: string[];
}

/** Watches a page: off-origin requests, console errors and warnings, uncaught errors. */
export function watchPage(page: Page, origin: string, watch: PageWatch): void {
  page.on("request", (request) => {
    const url = request.url();
    if (url.startsWith("data:") || url.startsWith("blob:")) return;
    if (!url.startsWith(origin)) watch.offOrigin.push(url);
  });
  page.on("console", (message) => {
    const type = message.type();
    const text = message.text();
    if (type === "error" || type === "warning") {
      if (!BROWSER_NOISE.includes(text)) watch.problems.push(`console.${type}: ${text}`);
    } else {
      watch.logs.push(text);
    }
  });
  page.on("pageerror", (error) => watch.problems.push(`uncaught: ${error.message}`));
}

export function newWatch(): PageWatch {
  return { offOrigin: [], problems: [], logs: [] };
}

/** Watches every page a context opens, and fails on what was seen. */
export function watchContext(context: BrowserContext, origin: string): PageWatch {
  const watch = newWatch();
  for (const page of context.pages()) watchPage(page, origin, watch);
  context.on("page", (page) => watchPage(page, origin, watch));
  return watch;
}
