// The response headers of the built app, and the Content-Security-Policy its
// page carries: what vite.config.ts sends from `vite preview` and writes for
// static hosts, what the test and benchmark servers send, and what the tests check.
import { SCRIPT_URL_POLICY } from "../src/platform/trustedScripts.ts";
import { EARLY_READ } from "./earlyReadScript.ts";

// The policy every built page runs under: only this origin and the one inline
// script that reads the accounts early (by its hash, never 'unsafe-inline'), plus
// wasm compilation for the barcode decoder. Applied to the build only: the dev server injects
// inline styles for hot reload. This is what the page's meta element carries, for
// hosts that cannot send headers; the header adds what a meta element cannot hold.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${EARLY_READ.hash}`,
  "style-src 'self'",
  // Material Web's text field and menu write one constant style attribute each on
  // first render ("direction:;" and "display:none;"); exactly those are allowed.
  // Both are Lit's styleMap directive in the library's templates (the input's
  // text direction, the menu surface's initial display): on an element's first
  // render styleMap writes its styles as an attribute, and only later through
  // element.style. No option of the field or menu avoids that first write; it
  // would take a replacement for Lit's directive or for the library's templates,
  // a fork of either, so the two hashes stay.
  "style-src-attr 'unsafe-hashes' 'sha256-EDKRS+IvBWVSFJYjnWOymFAGVOawal4UoghutFq1ngI=' 'sha256-0EZqoz+oBhx7gF4nvY2bSqoGyy4zLjNF+SDQXGp/ZrY='",
  "connect-src 'self'",
  "worker-src 'self'",
  // The feedback mail is handed to the browser through a hidden frame (see urlLauncher.ts).
  "frame-src mailto:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  // Script sinks (innerHTML, script URLs, ...) take only Trusted Types values, from
  // exactly these policies, each created once: Lit's template policy and ours for
  // the workers' script URLs (src/platform/trustedScripts.ts).
  "require-trusted-types-for 'script'",
  `trusted-types lit-html ${SCRIPT_URL_POLICY}`,
].join("; ");

/**
 * What a browser may let the page use: the camera (scanning) and writing to the
 * clipboard (copying a code), for this origin only; everything else the app never
 * uses is refused outright, for the page and any frame in it.
 */
const PERMISSIONS_POLICY = [
  "camera=(self)",
  "clipboard-write=(self)",
  ...[
    "accelerometer",
    "autoplay",
    "browsing-topics",
    "display-capture",
    "encrypted-media",
    "fullscreen",
    "geolocation",
    "gyroscope",
    "hid",
    "idle-detection",
    "magnetometer",
    "microphone",
    "midi",
    "payment",
    "picture-in-picture",
    "publickey-credentials-get",
    "screen-wake-lock",
    "serial",
    "usb",
    "xr-spatial-tracking",
  ].map((feature) => `${feature}=()`),
].join(", ");

/**
 * The headers every response of the built app carries: `npm start` and the test
 * servers send them, and the build writes them for static hosts (dist/_headers,
 * and the nginx and Caddy blocks of docs/security-headers.md).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  // Only a header can refuse framing: no other site may show the app in a frame
  // and lead a person's taps onto it.
  "Content-Security-Policy": `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Permissions-Policy": PERMISSIONS_POLICY,
};
