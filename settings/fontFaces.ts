// The @font-face rules of src/theme/global.css, written from the font package:
// which families, weights and subsets the app loads is said here once, and the
// files and their unicode ranges come from @fontsource/roboto itself.
// `npx tsx tools/writeFontFaces.ts` writes them into the stylesheet after a
// change here or an update of the package; a unit test fails when they are stale.
import { readFileSync } from "node:fs";
import { format, resolveConfig } from "prettier";

const PACKAGE = "@fontsource/roboto";
const packageDir = new URL(`../node_modules/${PACKAGE}/`, import.meta.url);

/** The Latin file every screen needs, and Latin Extended, fetched only for its characters. */
const SUBSETS = ["latin", "latin-ext"] as const;

/**
 * Each family the stylesheets name: Roboto at the three weights they use, and
 * "medium" (any weight asked of it draws the 500 files).
 */
const FAMILIES = [
  { family: "Roboto", weight: "400", file: 400 },
  { family: "Roboto", weight: "500", file: 500 },
  { family: "Roboto", weight: "700", file: 700 },
  { family: "medium", weight: "100 900", file: 500 },
] as const;

export const GLOBAL_CSS = new URL("../src/theme/global.css", import.meta.url);
const START =
  "/* Written by `npx tsx tools/writeFontFaces.ts` from @fontsource/roboto: do not edit by hand. */";
const END = "/* End of the written @font-face rules. */";

function rules(): string {
  const ranges = JSON.parse(readFileSync(new URL("unicode.json", packageDir), "utf8")) as Record<
    string,
    string
  >;
  return FAMILIES.flatMap(({ family, weight, file }) =>
    SUBSETS.map((subset) => {
      const name = `roboto-${subset}-${file}-normal.woff2`;
      // Fails here, not in a browser, when an update of the package renamed a file.
      readFileSync(new URL(`files/${name}`, packageDir));
      const range = ranges[subset];
      if (!range) throw new Error(`${PACKAGE} has no unicode range for ${subset}`);
      return `@font-face {
  font-family: ${family};
  font-style: normal;
  font-weight: ${weight};
  font-display: swap;
  src: url("${PACKAGE}/files/${name}") format("woff2");
  unicode-range: ${range.split(",").join(", ")};
}`;
    }),
  ).join("\n");
}

/** global.css as it should read: `css` with its written rules made anew. */
export async function withFontFaces(css: string): Promise<string> {
  const start = css.indexOf(START);
  const end = css.indexOf(END);
  if (start < 0 || end < start) throw new Error(`global.css lacks the markers ${START} … ${END}`);
  const text = `${css.slice(0, start)}${START}\n${rules()}\n${css.slice(end)}`;
  const options = await resolveConfig(GLOBAL_CSS);
  return format(text, { ...options, filepath: GLOBAL_CSS.pathname });
}
