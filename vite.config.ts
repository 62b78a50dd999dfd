import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from "./settings/headers.ts";
import { headersFile } from "./settings/hostHeaders.ts";
import { licences } from "./settings/licences.ts";
import { DEV_PORT, PREVIEW_PORT } from "./settings/ports.ts";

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
    port: PREVIEW_PORT,
    strictPort: true,
    // Loopback only; ulvo.test is the name the browser tests map to it to see the app
    // as an insecure (plain http, not localhost) context.
    allowedHosts: ["ulvo.test"],
  },
  server: { host: "127.0.0.1", port: DEV_PORT, strictPort: true },
});
