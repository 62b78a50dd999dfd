// Copies Material Symbols icons into src/widgets/symbols/ from the package, which
// is installed only while adding one (src/widgets/symbols/README.md says how):
//   npx tsx tools/addSymbol.ts NAME [NAME…]
// NAME as the package's file is named (`star`, `help-fill`); the outlined style.
import { copyFileSync, existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { MATERIAL_SYMBOLS } from "../settings/licences.ts";

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error("usage: npx tsx tools/addSymbol.ts NAME [NAME…]");
  process.exit(2);
}
let manifest: string;
try {
  manifest = createRequire(import.meta.url).resolve(`${MATERIAL_SYMBOLS.name}/package.json`);
} catch {
  console.error(
    `${MATERIAL_SYMBOLS.name} is not installed: npm install --no-save ${MATERIAL_SYMBOLS.name}@${MATERIAL_SYMBOLS.version}`,
  );
  process.exit(1);
}
const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
if (version !== MATERIAL_SYMBOLS.version) {
  // The licence list names one release for every icon of the folder.
  console.error(
    `${MATERIAL_SYMBOLS.name}@${version} is installed; the icons come from ${MATERIAL_SYMBOLS.version}`,
  );
  process.exit(1);
}
for (const name of names) {
  const from = join(dirname(manifest), "outlined", `${name}.svg`);
  if (!existsSync(from)) {
    console.error(`no icon named ${name} in ${MATERIAL_SYMBOLS.name}/outlined/`);
    process.exit(1);
  }
  copyFileSync(from, new URL(`${name}.svg`, MATERIAL_SYMBOLS.dir));
  console.log(`copied ${name}.svg into src/widgets/symbols/`);
}
