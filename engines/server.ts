// The built app (dist/) on a loopback port, with the production security headers
// (settings/headers.ts), and the Content Security Policy once more in report-only mode,
// whose reports come back to this server. A browser without a readable console (WebKit
// under WebDriver) still reports every violation here, start-up included.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { AddressInfo, Socket } from "node:net";
import { SECURITY_HEADERS } from "../settings/headers.ts";
import { CONTENT_TYPES } from "../testing/contentTypes.ts";

export const REPORT_PATH = "/__csp-report";

export interface AppServer {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** Every CSP violation report received so far, as sent. */
  readonly reports: unknown[];
  /** Closes the port and every open connection; the address stays reserved for `resume`. */
  pause(): Promise<void>;
  /** Listens again on the same port, so the origin (and its storage) stays the same. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

export async function serveApp(root = resolve("dist")): Promise<AppServer> {
  const base = resolve(root);
  const reports: unknown[] = [];
  const sockets = new Set<Socket>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === REPORT_PATH && req.method === "POST") {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const text = Buffer.concat(chunks).toString("utf8");
      try {
        reports.push(JSON.parse(text));
      } catch {
        reports.push(text);
      }
      res.writeHead(204).end();
      return;
    }
    const file = normalize(join(base, path.endsWith("/") ? `${path}index.html` : path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      ...SECURITY_HEADERS,
      "Content-Security-Policy-Report-Only": `${SECURITY_HEADERS["Content-Security-Policy"]}; report-uri ${REPORT_PATH}`,
    });
    res.end(body);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.writeHead(500).end());
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const listen = (port: number) =>
    new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", fail);
        done();
      });
    });
  const stop = () =>
    new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => done());
    });

  await listen(0);
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    reports,
    pause: stop,
    resume: () => listen(port),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
