// `npm run bench`: runs every bench/*.bench.ts in turn (or those named on the
// command line). Each prints its own figures and ratios; none fails on a time.
import { readdirSync } from "node:fs";

const dir = new URL(".", import.meta.url);
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

for (const name of files) {
  console.log(`\n=== ${name.replace(/\.bench\.ts$/, "")} ===`);
  const mod = (await import(new URL(name, dir).href)) as { run: () => Promise<void> };
  await mod.run();
}
