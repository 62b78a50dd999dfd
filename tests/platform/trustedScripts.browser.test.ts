// The script URL policy in a real Chromium page: files of this origin become
// trusted script URLs, anything else is refused.
import { expect, test } from "vitest";
import { trustedScriptURL } from "../../src/platform/trustedScripts.ts";

/**
 * The cast declares just the one method used here. It checks nothing at run time, so a browser
 * without Trusted Types would fail in the test below.
 */
const factory = (globalThis as unknown as { trustedTypes: { isScriptURL(v: unknown): boolean } })
  .trustedTypes;

test.each([
  ["a relative path", "sw.js"],
  ["a path from the root", "/assets/decoder.worker.js"],
  ["a full URL of this origin", `${location.origin}/assets/decoder.worker.js?x=1`],
])("%s becomes a trusted URL of this origin", (_name, url) => {
  const trusted = trustedScriptURL(url);
  // A plain string with the right address would fail here. The text is then compared with the
  // absolute form, so "sw.js" must come out resolved against the page's base URI.
  expect(factory.isScriptURL(trusted)).toBe(true);
  expect(String(trusted)).toBe(new URL(url, document.baseURI).href);
});

// A `blob:` URL made by this page carries the page's own origin, so comparing origins alone would
// let it through.
test.each([
  ["another origin", "https://elsewhere.example/x.js"],
  ["another origin, scheme-relative", "//elsewhere.example/x.js"],
  ["another port", `${location.protocol}//${location.hostname}:1/x.js`],
  ["a data: URL", "data:text/javascript,postMessage(1)"],
  ["a blob: URL of this origin", URL.createObjectURL(new Blob(["postMessage(1)"]))],
  ["a javascript: URL", "javascript:void 0"],
])("%s is refused", (_name, url) => {
  expect(() => trustedScriptURL(url)).toThrow(TypeError);
});
