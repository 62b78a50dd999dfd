import { existsSync, readFileSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { SCRIPT_URL_POLICY } from "./src/platform/trustedScripts.ts";
import { APP_PATHS, SHARE_PATH } from "./src/platform/appAddresses.ts";
import { earlyReadScript } from "./tools/earlyReadScript.ts";
import { headersFile, redirectsFile } from "./tools/hostHeaders.ts";
import { manifestScreenshots } from "./tools/storeScreenshots.ts";
import { licences } from "./tools/licences.ts";

/**
 * The script inlined at the top of the built page that reads the accounts before
 * the app's code has loaded (src/platform/store/earlyRead.ts). Made here, when the
 * settings load, so that the build that inlines it and every server that sends the
 * headers below allow the same text by its hash.
 */
const EARLY_READ = await earlyReadScript();

// The policy every built page runs under: only this origin and the one inline
// script above (by its hash, never 'unsafe-inline'), plus wasm compilation for the
// barcode decoder. Applied to the build only: the dev server injects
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

/**
 * The app's addresses on `npm start`'s server, as the shipped host settings and
 * the service worker have them: the start address, index.html and the share
 * address get the app; any other address under the base that is not a built file
 * gets the plain 404 page, never the app's page at an address where its files
 * would not be found. The build writes the same rule for static hosts
 * (dist/_redirects; they serve dist/404.html for a missing file by themselves).
 */
function appAddresses(): Plugin {
  let base = "/";
  return {
    name: "app-addresses",
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_redirects", source: redirectsFile(base) });
    },
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const base = server.config.base;
      server.middlewares.use((request, response, next) => {
        const url = new URL(request.url ?? "/", "http://host");
        if (!url.pathname.startsWith(base) || !["GET", "HEAD"].includes(request.method ?? "")) {
          return next();
        }
        let path: string;
        try {
          path = decodeURIComponent(url.pathname.slice(base.length));
        } catch {
          path = "\0";
        }
        if (APP_PATHS.includes(path)) {
          request.url = `${base}index.html${url.search}`;
          return next();
        }
        const file = resolve(outDir, path);
        if (file.startsWith(outDir + sep) && existsSync(file) && statSync(file).isFile()) {
          return next();
        }
        response.statusCode = 404;
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.end(readFileSync(resolve(outDir, "404.html")));
      });
    },
  };
}

/**
 * The policy's meta element first, then the early read, so that the policy covers
 * it and the read starts before anything else of the page is parsed.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />` +
          `\n    <script>${EARLY_READ.source}</script>`,
      );
    },
  };
}

export default defineConfig({
  // Absolute, so that the page finds its files from any address; a build for a
  // sub-path gives its own (`npm run build -- --base /sub/`), and the worker's
  // scope, the manifest's addresses and every asset follow it.
  base: "/",
  plugins: [
    contentSecurityPolicy(),
    securityHeaders(),
    appAddresses(),
    ...licences.plugins(),
    // An installable app that starts offline: the service worker
    // (src/platform/sw.ts) precaches every built file, the barcode decoder's wasm
    // included, from the list the build injects into it. src/platform/serviceWorker.ts
    // registers it and decides when a new version takes over (a new worker waits
    // for the page's SKIP_WAITING message instead of taking over at once).
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform",
      filename: "sw.ts",
      injectRegister: false,
      manifest: {
        id: "./",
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
        categories: ["productivity", "security", "utilities"],
        // Pictures for the install dialog (tools/storeScreenshots.ts), not part of the app.
        screenshots: manifestScreenshots(),
        // The add menu's own entry, on the icon's long press: the app opens on its
        // home screen with the QR screen over it (src/startRequest.ts).
        shortcuts: [
          {
            name: "Scan a QR Code",
            url: "./?start=scan",
            icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
        // Pictures shared to the app (Chromium on Android and ChromeOS only): the
        // service worker takes the post, and the app asks before adding their codes.
        share_target: {
          action: `./${SHARE_PATH}`,
          method: "POST",
          enctype: "multipart/form-data",
          params: {
            files: [
              { name: "files", accept: ["image/png", "image/jpeg", "image/webp", "image/gif"] },
            ],
          },
        },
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
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,wasm,png,jpg,svg,woff2,webmanifest}"],
        globIgnores: ["screenshots/**"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // One classic script: a module worker, or a separate Workbox runtime loaded
        // with importScripts, would be a script sink that Trusted Types closes to
        // plain strings in the worker too.
        rollupFormat: "iife",
      },
    }),
  ],
  build: {
    target: "es2023",
    assetsInlineLimit: 0,
    // The app, and the page for every address where the app has nothing.
    rollupOptions: {
      input: [resolve(import.meta.dirname, "index.html"), resolve(import.meta.dirname, "404.html")],
    },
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
