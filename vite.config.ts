import { existsSync, readFileSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_PATHS, SHARE_PATH } from "./src/platform/appAddresses.ts";
import { EARLY_READ } from "./settings/earlyReadScript.ts";
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from "./settings/headers.ts";
import { headersFile, redirectsFile } from "./settings/hostHeaders.ts";
import { licences } from "./settings/licences.ts";
import { DEV_PORT, PREVIEW_PORT } from "./settings/ports.ts";
import { manifestScreenshots } from "./settings/storeScreenshots.ts";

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
        // Pictures for the install dialog (settings/storeScreenshots.ts), not part of the app.
        screenshots: manifestScreenshots(),
        // The add menu's own entry, on the icon's long press: the app opens on its
        // home screen with the QR screen over it (src/shell/startRequest.ts).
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
    port: PREVIEW_PORT,
    strictPort: true,
    // Loopback only; ulvo.test is the name the browser tests map to it to see the app
    // as an insecure (plain http, not localhost) context.
    allowedHosts: ["ulvo.test"],
  },
  server: { host: "127.0.0.1", port: DEV_PORT, strictPort: true },
});
