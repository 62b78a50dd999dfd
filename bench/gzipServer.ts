// A small static file server for the start-up benchmark, serving a build directory
// the way a plain production host would: every response gzip-compressed (when the
// browser accepts it) with Cache-Control: no-cache and an ETag, so that a return
// visit revalidates (304) instead of loading again. It counts the bytes it sends,
// headers included, and tells when it has been idle for a while.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { CONTENT_TYPES } from "../testing/contentTypes.ts";

interface Prepared {
  type: string;
  etag: string;
  plain: Buffer;
  gzip: Buffer;
}

export interface GzipServer {
  url: string;
  /** Bytes written to sockets since the server started (headers and bodies). */
  bytesSent(): number;
  /** Resolves once no request has been open for `quietMs`. */
  idle(quietMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startGzipServer(
  root: string,
  headers: Record<string, string> = {},
): Promise<GzipServer> {
  const cache = new Map<string, Prepared>();
  let open = 0;
  let lastEnd = Date.now();
  let sent = 0;
  const sockets = new Set<Socket>();
  const counted = new WeakMap<Socket, number>();

  const prepare = (path: string): Prepared | undefined => {
    const hit = cache.get(path);
    if (hit) return hit;
    try {
      if (!statSync(path).isFile()) return undefined;
    } catch {
      return undefined;
    }
    const plain = readFileSync(path);
    const prepared = {
      type: CONTENT_TYPES[extname(path)] ?? "application/octet-stream",
      etag: `"${createHash("sha1").update(plain).digest("hex").slice(0, 16)}"`,
      plain,
      gzip: gzipSync(plain, { level: 9 }),
    };
    cache.set(path, prepared);
    return prepared;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    open++;
    res.on("close", () => {
      open--;
      lastEnd = Date.now();
      const socket = req.socket;
      sent += socket.bytesWritten - (counted.get(socket) ?? 0);
      counted.set(socket, socket.bytesWritten);
    });
    let pathname = decodeURIComponent(new URL(req.url ?? "/", "http://host").pathname);
    if (pathname.endsWith("/")) pathname += "index.html";
    const path = normalize(join(root, pathname));
    const file = path.startsWith(root) ? prepare(path) : undefined;
    if (!file) {
      res.writeHead(404, { "Content-Type": "text/plain", "Cache-Control": "no-cache" });
      res.end("not found");
      return;
    }
    const common = {
      ...headers,
      "Cache-Control": "no-cache",
      ETag: file.etag,
      Vary: "Accept-Encoding",
    };
    if (req.headers["if-none-match"] === file.etag) {
      res.writeHead(304, common);
      res.end();
      return;
    }
    const gzip = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    const body = gzip ? file.gzip : file.plain;
    res.writeHead(200, {
      ...common,
      "Content-Type": file.type,
      "Content-Length": body.length,
      ...(gzip ? { "Content-Encoding": "gzip" } : {}),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  };

  const server = createServer(handle);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    bytesSent: () => sent,
    async idle(quietMs) {
      while (open > 0 || Date.now() - lastEnd < quietMs) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
