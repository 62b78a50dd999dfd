// Two real builds of the app, A and B, and one origin that serves either, as a host
// does when a release is deployed: B differs in a marker in its page and in the
// names of all its files. The server can switch releases at any moment, refuse
// files (gone: 404; or the network away: the connection dropped) and hold requests
// unanswered until told, so that a test decides when the service worker arrives.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { build, type Plugin } from "vite";
import { SECURITY_HEADERS } from "../settings/headers.ts";
import { CONTENT_TYPES } from "../testing/contentTypes.ts";

const CONFIG = new URL("../vite.config.ts", import.meta.url).pathname;

export type Release = "A" | "B";

function releaseMarker(release: Release): Plugin {
  return {
    name: "release-marker",
    transformIndexHtml: (html) =>
      html.replace("</head>", `<meta name="release" content="${release}" />\n</head>`),
  };
}

/** Builds A and B (or those named) into fresh directories; `remove` deletes them. */
export async function buildReleases(
  which: readonly Release[] = ["A", "B"],
): Promise<{ dirs: Record<Release, string>; remove(): void }> {
  const dirs: Record<Release, string> = { A: "", B: "" };
  // A dev server started earlier in this worker process leaves NODE_ENV at
  // "development", and the build would then pick Lit's development bundle.
  const nodeEnv = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  try {
    for (const release of which) {
      const outDir = mkdtempSync(join(tmpdir(), `ulvo-release-${release}-`));
      dirs[release] = outDir;
      const suffix = release.toLowerCase();
      await build({
        configFile: CONFIG,
        mode: "production",
        logLevel: "error",
        plugins: [releaseMarker(release)],
        build: {
          outDir,
          emptyOutDir: true,
          rollupOptions: {
            output: {
              entryFileNames: `assets/[name]-[hash]-${suffix}.js`,
              chunkFileNames: `assets/[name]-[hash]-${suffix}.js`,
              assetFileNames: `assets/[name]-[hash]-${suffix}[extname]`,
            },
          },
        },
      });
    }
  } finally {
    if (nodeEnv === undefined) delete process.env["NODE_ENV"];
    else process.env["NODE_ENV"] = nodeEnv;
  }
  return {
    dirs,
    remove() {
      for (const dir of Object.values(dirs)) if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the server does with a request that a rule matches. */
export type Refusal = "gone" | "offline";

/** A path rule: the request's path (no query) matches the pattern. */
interface Rule {
  pattern: RegExp;
  refusal: Refusal;
  /** How many more requests it refuses. */
  times: number;
}

/** One loopback origin serving the release it is told to, with the app's headers. */
export class ReleaseServer {
  #server: Server | undefined;
  #release: Release = "A";
  #rules: Rule[] = [];
  #holds: RegExp[] = [];
  #held: { request: IncomingMessage; response: ServerResponse }[] = [];
  /** Every path asked for, in order (query left off). */
  readonly requests: string[] = [];
  /** Every path answered with 404, in order. */
  readonly missing: string[] = [];

  constructor(private readonly dirs: Record<Release, string>) {}

  get origin(): string {
    const address = this.#server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error("the release server is not listening");
    return `http://127.0.0.1:${address.port}`;
  }

  async start(release: Release): Promise<void> {
    this.#release = release;
    const server = createServer((request, response) => this.#answer(request, response));
    this.#server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  }

  /** Serves `release` from the next request on; held requests stay held. */
  serve(release: Release): void {
    this.#release = release;
  }

  /**
   * Answers the requests whose path matches `pattern` with `refusal`: every one
   * until `allow`, or only the next `times`.
   */
  refuse(pattern: RegExp, refusal: Refusal = "gone", times = Infinity): void {
    this.#rules.push({ pattern, refusal, times });
  }

  /** Drops every refusal. */
  allow(): void {
    this.#rules = [];
  }

  /** Leaves every request whose path matches `pattern` unanswered until `release`. */
  hold(pattern: RegExp): void {
    this.#holds.push(pattern);
  }

  /** Answers the held requests from the release now served, and holds no more. */
  releaseHeld(): void {
    this.#holds = [];
    for (const { request, response } of this.#held.splice(0)) this.#answer(request, response);
  }

  async close(): Promise<void> {
    for (const { response } of this.#held.splice(0)) response.destroy();
    const server = this.#server;
    this.#server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  #answer(request: IncomingMessage, response: ServerResponse): void {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (this.#holds.some((pattern) => pattern.test(path))) {
      this.#held.push({ request, response });
      return;
    }
    this.requests.push(path);
    const rule = this.#rules.find(({ pattern, times }) => times > 0 && pattern.test(path));
    if (rule) rule.times--;
    if (rule?.refusal === "offline") {
      response.destroy();
      return;
    }
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
    response.setHeader("Cache-Control", "no-cache");
    const file = this.#file(path);
    if (rule?.refusal === "gone" || !file) {
      this.missing.push(path);
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("not found");
      return;
    }
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
    });
    response.end(readFileSync(file));
  }

  /** The file of the served release at `path`; the page itself for "/". */
  #file(path: string): string | undefined {
    const dir = this.dirs[this.#release];
    const relative = normalize(path === "/" ? "/index.html" : path);
    if (relative.includes("..")) return undefined;
    const file = join(dir, relative);
    try {
      return statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }
}
