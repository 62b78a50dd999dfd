// Writes the @font-face rules of src/theme/global.css anew from the font package.
import { readFileSync, writeFileSync } from "node:fs";
import { GLOBAL_CSS, withFontFaces } from "../settings/fontFaces.ts";

writeFileSync(GLOBAL_CSS, await withFontFaces(readFileSync(GLOBAL_CSS, "utf8")));
