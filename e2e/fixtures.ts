// Shared Playwright fixtures. Every browser test uses `test` from here: it fails a
// test whose page asks for anything outside the app's origin, logs a console
// error or warning, or throws an uncaught error.
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";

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

export function expectClean(watch: PageWatch): void {
  expect(watch.offOrigin, "requests outside the app's origin").toEqual([]);
  expect(watch.problems, "console errors, warnings and uncaught errors").toEqual([]);
}

/**
 * The origin the built app is served from (the project's baseURL), for tests
 * that launch a browser of their own.
 */
export function appOrigin(): string {
  const baseURL = base.info().project.use.baseURL;
  if (!baseURL) throw new Error("the Playwright project sets no baseURL");
  return new URL(baseURL).origin;
}

export const test = base.extend<{ watch: PageWatch }>({
  watch: [
    async ({ context, baseURL }, use) => {
      const origin = baseURL ? new URL(baseURL).origin : appOrigin();
      const watch = watchContext(context, origin);
      await use(watch);
      expectClean(watch);
    },
    { auto: true },
  ],
});

export { expect };
