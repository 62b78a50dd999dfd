// What the build ships, read from the build itself: a build with source maps names
// every module whose code went into a file of dist/ (the app's chunks, the decoder
// worker's, the service worker's Workbox runtime). Each package among them must be
// in licences.txt with its licence text; the host headers must match the one list.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SECURITY_HEADERS } from "../../settings/headers.ts";
import { HEADERS_DOC, headersDoc, headersFile } from "../../settings/hostHeaders.ts";

const root = new URL("../../", import.meta.url).pathname;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "ulvo-shipped-"));
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string, prefix = ""): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(dir, join(prefix, entry.name)) : [join(prefix, entry.name)],
  );
}

/** The package directory (under node_modules) each source-mapped module came from. */
function shippedPackageDirs(): Set<string> {
  const dirs = new Set<string>();
  for (const file of filesUnder(outDir).filter((name) => name.endsWith(".map"))) {
    const map = JSON.parse(readFileSync(join(outDir, file), "utf8")) as { sources: string[] };
    // Paths are relative to wherever each bundler thought the map would be: keep
    // what follows the first node_modules/ (nested ones included), from the root.
    for (const source of map.sources) {
      const match = /node_modules\/(?:.*\/node_modules\/)?(?:@[^/]+\/)?[^/]+(?=\/)/.exec(source);
      if (match) dirs.add(join(root, match[0]));
    }
  }
  return dirs;
}

describe("licences.txt", () => {
  test("names every package whose code the build ships, with its licence text", () => {
    const licences = readFileSync(join(outDir, "licences.txt"), "utf8");
    const dirs = shippedPackageDirs();
    // The libraries the app cannot run without are among them.
    const names = [...dirs].map(
      (dir) =>
        (JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { name: string }).name,
    );
    expect(names).toEqual(
      expect.arrayContaining(["lit-html", "@material/web", "zxing-wasm", "workbox-precaching"]),
    );
    for (const dir of dirs) {
      const { name, version } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
        name: string;
        version: string;
      };
      const licenceFile = readdirSync(dir).find((file) => /^licen[cs]e/i.test(file));
      expect(licenceFile, `${name} has a licence file`).toBeDefined();
      const text = readFileSync(join(dir, licenceFile!), "utf8").trim();
      const at = licences.indexOf(`\n${name}@${version} (`);
      expect(at >= 0 || licences.startsWith(`${name}@${version} (`), `${name}@${version}`).toBe(
        true,
      );
      expect(licences, `${name}'s licence text`).toContain(text);
    }
  });
});

describe("host headers", () => {
  test("dist/_headers and docs/security-headers.md are written from the one list", () => {
    expect(readFileSync(join(outDir, "_headers"), "utf8")).toBe(headersFile(SECURITY_HEADERS));
    expect(readFileSync(HEADERS_DOC, "utf8"), "run npx tsx tools/writeHeadersDoc.ts").toBe(
      headersDoc(SECURITY_HEADERS),
    );
  });
});
