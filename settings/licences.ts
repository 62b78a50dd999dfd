// The licences of every package whose code or files the build ships, written as
// dist/licences.txt. rollup-plugin-license finds each package and its licence text
// from the modules of every chunk: the app's bundle and, in an instance of its own,
// the decoder worker's. Two kinds of shipped files are not chunk modules, and are
// handed to the same plugin here: assets copied out of a package (the fonts), and
// the service worker's Workbox runtime, which vite-plugin-pwa bundles afterwards
// with Workbox's own bundler (each Workbox module marks its package in the runtime,
// `workbox:core:7.4.0`; the version there is Workbox's release line, not always the
// package's, so the package is the one workbox-build resolves). The list is sorted, so two builds of the same
// tree write the same bytes.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import license, { type Dependency } from "rollup-plugin-license";
import type { Plugin, ResolvedConfig } from "vite";

export const LICENCES_FILE = "licences.txt";

/**
 * The Material Symbols icons, kept as files in src/widgets/symbols/ (copied from
 * this release of the package by tools/addSymbol.ts) rather than installed: the
 * list names them as it would the package, with the licence text kept beside them.
 */
export const MATERIAL_SYMBOLS = {
  name: "@material-symbols/svg-400",
  version: "0.48.2",
  dir: new URL("../src/widgets/symbols/", import.meta.url),
};

function materialSymbols(): Licensed {
  return {
    name: MATERIAL_SYMBOLS.name,
    version: MATERIAL_SYMBOLS.version,
    license: "Apache-2.0",
    licenseText: readFileSync(new URL("LICENSE", MATERIAL_SYMBOLS.dir), "utf8"),
    noticeText: null,
  };
}

/** What the list says of a package. */
type Licensed = Pick<Dependency, "name" | "version" | "license" | "licenseText" | "noticeText">;

const found = new Map<string, Licensed>();

type Scanner = Plugin & {
  renderChunk(
    code: string,
    chunk: { modules: Record<string, { renderedLength: number }> },
  ): unknown;
  generateBundle(): void;
};

function collector(): Scanner {
  return license({
    thirdParty: (dependencies) => {
      for (const dependency of dependencies) {
        found.set(`${dependency.name}@${dependency.version}`, dependency);
      }
    },
  }) as unknown as Scanner;
}

/** Hands files that are no chunk's modules to the plugin, as if a chunk held them. */
function scanFiles(scanner: Scanner, files: string[]): void {
  const modules = Object.fromEntries(files.map((file) => [file, { renderedLength: 1 }]));
  scanner.renderChunk("", { modules });
  scanner.generateBundle();
}

/** The Workbox packages in the service worker's runtime, each as a file of the package. */
function workboxFiles(outDir: string): string[] {
  const fromPwa = createRequire(createRequire(import.meta.url).resolve("vite-plugin-pwa"));
  const fromBuild = createRequire(fromPwa.resolve("workbox-build"));
  const files: string[] = [];
  const runtimes = readdirSync(outDir).filter((name) => /^(sw|workbox-[\w-]+)\.js$/.test(name));
  const modules = new Set(
    runtimes.flatMap((name) =>
      [...readFileSync(join(outDir, name), "utf8").matchAll(/workbox:([a-z-]+):[\d.]+/g)].map(
        ([, module]) => module!,
      ),
    ),
  );
  for (const module of modules) {
    files.push(join(dirname(fromBuild.resolve(`workbox-${module}/package.json`)), "index.js"));
  }
  return files;
}

function entry(dependency: Licensed): string {
  const head = `${dependency.name}@${dependency.version} (${dependency.license ?? "no licence named"})`;
  const text = dependency.licenseText?.trim() ?? "No licence text in the package.";
  const notice = dependency.noticeText ? `\n\n${dependency.noticeText.trim()}` : "";
  return `${head}\n${"-".repeat(head.length)}\n\n${text}${notice}\n`;
}

function writer(scanner: Scanner): Plugin {
  let config: ResolvedConfig;
  const assets: string[] = [];
  return {
    name: "licences-file",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      found.clear();
      assets.length = 0;
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== "asset") continue;
        for (const name of item.originalFileNames) {
          if (name.includes("node_modules/")) assets.push(resolve(config.root, name));
        }
      }
    },
    // After vite-plugin-pwa's (sequential) closeBundle, which writes the service worker.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        scanFiles(scanner, [...assets, ...workboxFiles(outDir)]);
        const symbols = materialSymbols();
        found.set(`${symbols.name}@${symbols.version}`, symbols);
        const entries = [...found.values()].sort((a, b) =>
          `${a.name}@${a.version}`.localeCompare(`${b.name}@${b.version}`),
        );
        writeFileSync(join(outDir, LICENCES_FILE), entries.map(entry).join("\n"));
      },
    },
  };
}

export const licences = {
  /** For the app's build. */
  plugins(): Plugin[] {
    const scanner = collector();
    return [scanner, writer(scanner)];
  },
  /** For the worker's build, whose chunks the app's build never sees. */
  workerPlugins: (): Plugin[] => [collector()],
};
