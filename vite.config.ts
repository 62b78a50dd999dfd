import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { SCRIPT_URL_POLICY } from "./src/platform/trustedScripts.ts";
import { headersFile } from "./settings/hostHeaders.ts";
import { licences } from "./settings/licences.ts";

// The policy every built page runs under: only this origin, plus wasm compilation
// for the barcode decoder. Applied to the build only: the dev server injects
// inline styles for hot reload. This is what the page's meta element carries, for
// hosts that cannot send headers; the header adds what a meta element cannot hold.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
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

/** Sends the headers from `vite preview`, and writes them for static hosts. */
function securityHeaders(): Plugin {
  return {
    name: "security-headers",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        // A browser applies an opener policy only from a trustworthy origin (https, or
        // loopback) and says so on the console for any other: plain http at another
        // name, which the app itself tells its user is not enough, gets none.
        const trustworthy =
          "encrypted" in request.socket ||
          /^(localhost|127(\.\d+){3}|\[::1\])(:\d+)?$/.test(request.headers.host ?? "");
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
          if (name === "Cross-Origin-Opener-Policy" && !trustworthy) continue;
          response.setHeader(name, value);
        }
        next();
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_headers", source: headersFile(SECURITY_HEADERS) });
    },
  };
}

function contentSecurityPolicy(): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      );
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    contentSecurityPolicy(),
    securityHeaders(),
    ...licences.plugins(),
    // An installable app that starts offline: the service worker precaches every
    // built file, the barcode decoder's wasm included. src/platform/serviceWorker.ts
    // registers it and decides when a new version takes over ("prompt": a new worker
    // waits for the page's SKIP_WAITING message instead of taking over at once).
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "ULVO Authenticator",
        short_name: "ULVO",
        description: "Sign-in codes for TALVERN AI, on this device only.",
        lang: "en-US",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "any",
        background_color: "#ffffff",
        theme_color: "#673AB7",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,png,jpg,svg,woff2,webmanifest}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // The first visit is controlled as soon as the worker activates.
        clientsClaim: true,
        // One script: a separate Workbox runtime would be loaded with importScripts,
        // a script sink that Trusted Types closes to plain strings in the worker too.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  build: {
    target: "es2023",
    assetsInlineLimit: 0,
  },
  // The decoder worker is bundled on its own: its packages' licences are collected too.
  worker: { format: "es", plugins: () => licences.workerPlugins() },
  // The preview server sends the headers (securityHeaders above): a meta tag does not
  // reach workers, and cannot refuse framing.
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
    // Loopback only; ulvo.test is the name the browser tests map to it to see the app
    // as an insecure (plain http, not localhost) context.
    allowedHosts: ["ulvo.test"],
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
