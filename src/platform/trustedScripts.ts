// The script URLs the app loads itself: the barcode decoder's worker and the
// service worker. The page's policy requires Trusted Types for every script sink
// (`require-trusted-types-for 'script'`), so a plain string no longer starts a
// worker; this module's policy turns a URL into a trusted one, and passes only
// scripts of the app's own origin. It is created when the module is first
// evaluated (the service worker's registration imports it into the entry chunk),
// before any other script could claim its name: the policy's `trusted-types`
// list allows each name once.

/** The policy's name, listed in the page's `trusted-types` directive. */
export const SCRIPT_URL_POLICY = "ulvo-script-url";

interface ScriptUrlFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(input: string): string },
  ): { createScriptURL(input: string): unknown };
}

/**
 * The URL resolved against the page. Anything but a file of this origin is
 * refused: another origin, and data: and blob: URLs (whose text a script made).
 */
function sameOriginScript(input: string): string {
  const url = new URL(input, document.baseURI);
  if (url.origin !== location.origin || url.protocol !== location.protocol) {
    throw new TypeError(`script URL refused: ${input}`);
  }
  return url.href;
}

const factory = (globalThis as { trustedTypes?: ScriptUrlFactory }).trustedTypes;
const policy = factory?.createPolicy(SCRIPT_URL_POLICY, { createScriptURL: sameOriginScript });

/**
 * A script URL of this origin in the form the script sinks accept: a
 * TrustedScriptURL where the browser has Trusted Types, else the checked string.
 * Typed as a string because that is what the DOM typings of `new Worker` and
 * `serviceWorker.register` take; both accept the trusted value.
 */
export function trustedScriptURL(url: string): string {
  return policy ? (policy.createScriptURL(url) as string) : sameOriginScript(url);
}
