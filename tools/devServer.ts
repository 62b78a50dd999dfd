// A Vite dev server on a free loopback port, for benchmarks and for browser tests
// that drive a platform module straight from source (import("/src/...") in a page).
import { createServer, type ViteDevServer } from "vite";

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  const server: ViteDevServer = await createServer({
    configFile: new URL("../vite.config.ts", import.meta.url).pathname,
    logLevel: "silent",
    server: { port: 0, strictPort: false, host: "127.0.0.1", hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no port");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
