// Shared set-up for benchmarks that run in headless Chromium.
import { chromium, type Browser, type Page } from "playwright";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { startDevServer } from "../testing/devServer.ts";

export interface BenchBrowser {
  browser: Browser;
  /** A fresh page on the dev server's origin (an empty document), ready for import("/src/..."). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function openBenchBrowser(): Promise<BenchBrowser> {
  const server = await startDevServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  return {
    browser,
    async newPage() {
      const page = await browser.newPage();
      await page.goto(`${server.url}testing/blank.html`);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function fmt(value: number, digits = 2): string {
  return value.toFixed(digits);
}
