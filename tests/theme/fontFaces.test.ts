// The stylesheet's @font-face rules are the ones written from the font package:
// a hand edit, or an update of the package that moved a file or a range, fails here.
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { GLOBAL_CSS, withFontFaces } from "../../settings/fontFaces.ts";

test("global.css holds the @font-face rules written from @fontsource/roboto", async () => {
  const css = readFileSync(GLOBAL_CSS, "utf8");
  expect(css, "run npx tsx tools/writeFontFaces.ts").toBe(await withFontFaces(css));
  // Two subsets for each of Roboto's three weights and for "medium".
  expect(css.match(/^@font-face \{/gm)).toHaveLength(8);
});
