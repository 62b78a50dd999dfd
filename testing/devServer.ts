// A Vite dev server on a free loopback port, for benchmarks and for browser tests
// that drive a platform module straight from source (import("/src/...") in a page),
// and a private production build served the same way.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from "vite";

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Each server pre-bundles the dependencies into a cache of its own: test workers start
 * servers side by side, and on a fresh clone they would otherwise write one shared
 * cache at once. The decoder worker's package is bundled up front with the rest: the
 * page's crawl does not reach a worker's imports, and finding it later re-bundles
 * every dependency, answering the page's pending requests with 504 and reloading it.
 */
export async function startDevServer(): Promise<DevServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), "ulvo-vite-deps-"));
  let server: ViteDevServer;
  try {
    server = await createServer({
      configFile: new URL("../vite.config.ts", import.meta.url).pathname,
      logLevel: "silent",
      cacheDir,
      optimizeDeps: { include: ["zxing-wasm/reader"] },
      server: { port: 0, strictPort: false, host: "127.0.0.1", hmr: false },
    });
    await server.listen();
  } catch (error) {
    rmSync(cacheDir, { recursive: true, force: true });
    throw error;
  }
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

export interface BuiltServer extends DevServer {
  /** Where the build was written (removed by `close`). */
  outDir: string;
}

/**
 * Builds the app (or the page `input`) afresh into a private directory and
 * serves it as `vite preview` does, on a free loopback port: never the browser
 * tests' shared build in dist/.
 */
export async function startBuiltServer(input?: string): Promise<BuiltServer> {
  const configFile = new URL("../vite.config.ts", import.meta.url).pathname;
  const outDir = mkdtempSync(join(tmpdir(), "ulvo-build-"));
  let server: PreviewServer;
  try {
    await build({
      configFile,
      logLevel: "error",
      build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
    });
    server = await preview({
      configFile,
      logLevel: "silent",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
