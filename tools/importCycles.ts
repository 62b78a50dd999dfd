// Proves that the app's modules form no import cycle, dynamic imports included.
// esbuild resolves every import from the entry point (static, re-export and
// `import()`) and records the graph in its metafile; this looks for a strongly
// connected component of more than one module, or a module importing itself.
//   npx tsx tools/importCycles.ts [entry]        exits 1 and lists each cycle
import { build, type Plugin } from "esbuild";

const entry = process.argv[2] ?? "src/main.ts";

/** Vite-only specifiers (`?raw`, `?url`, virtual modules) are leaves of the graph. */
const viteLeaves: Plugin = {
  name: "vite-leaves",
  setup(b) {
    b.onResolve({ filter: /(\?(raw|url|worker|worker&url)$)|^virtual:/ }, (args) => ({
      path: args.path,
      external: true,
    }));
  },
};

const result = await build({
  entryPoints: [entry],
  bundle: true,
  write: false,
  metafile: true,
  splitting: true,
  format: "esm",
  outdir: "/tmp/import-cycles-out",
  packages: "external",
  loader: { ".css": "empty", ".png": "empty", ".jpg": "empty", ".svg": "empty", ".wasm": "empty" },
  plugins: [viteLeaves],
  logLevel: "error",
});

const graph = new Map<string, string[]>();
let dynamicEdges = 0;
for (const [path, input] of Object.entries(result.metafile.inputs)) {
  const targets = input.imports.filter((i) => !i.external).map((i) => i.path);
  dynamicEdges += input.imports.filter((i) => !i.external && i.kind === "dynamic-import").length;
  graph.set(path, targets);
}

// Tarjan's strongly connected components.
let index = 0;
const indices = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const cycles: string[][] = [];
function visit(node: string): void {
  indices.set(node, index);
  low.set(node, index);
  index++;
  stack.push(node);
  onStack.add(node);
  for (const next of graph.get(node) ?? []) {
    if (!indices.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node)!, low.get(next)!));
    } else if (onStack.has(next)) {
      low.set(node, Math.min(low.get(node)!, indices.get(next)!));
    }
  }
  if (low.get(node) === indices.get(node)) {
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(component);
  }
}
for (const node of graph.keys()) if (!indices.has(node)) visit(node);

if (cycles.length > 0) {
  for (const cycle of cycles) console.log(`cycle: ${cycle.sort().join(" <-> ")}`);
  process.exit(1);
}
console.log(
  `no import cycle: ${graph.size} modules reached from ${entry}, ${dynamicEdges} of their imports dynamic`,
);
