import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The policy every built page runs under: only this origin, plus wasm compilation
// for the barcode decoder. Applied to the build only: the dev server injects
// inline styles for hot reload.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  // Material Web's text field and menu write one constant style attribute each on
  // first render ("direction:;" and "display:none;"); exactly those are allowed.
  "style-src-attr 'unsafe-hashes' 'sha256-EDKRS+IvBWVSFJYjnWOymFAGVOawal4UoghutFq1ngI=' 'sha256-0EZqoz+oBhx7gF4nvY2bSqoGyy4zLjNF+SDQXGp/ZrY='",
  "connect-src 'self'",
  "worker-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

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
    // An installable app that starts offline: the service worker precaches every
    // built file, the barcode decoder's wasm included. main.ts registers it.
    VitePWA({
      registerType: "autoUpdate",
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
      },
    }),
  ],
  build: {
    target: "es2023",
    assetsInlineLimit: 0,
  },
  worker: { format: "es" },
  // The preview server sends the policy as a header too: a meta tag does not reach workers.
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
    // A name other than localhost, for trying the app outside a secure context.
    allowedHosts: ["ulvo.test"],
    headers: { "Content-Security-Policy": CONTENT_SECURITY_POLICY },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
