// Shared Playwright fixtures. Every browser test uses `test` from here: it fails a
// test whose page asks for anything outside the app's origin, logs a console
// error or warning, or throws an uncaught error.
import { test as base, expect } from "@playwright/test";
import { watchContext, type PageWatch } from "../testing/watch.ts";

export {
  BROWSER_NOISE,
  newWatch,
  watchContext,
  watchPage,
  type PageWatch,
} from "../testing/watch.ts";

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
