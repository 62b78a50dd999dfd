// Renders the web app manifest's icons from the logo with headless Chromium:
// `npx tsx tools/drawIcons.ts`. The output is committed; run it again only
// when the logo changes.
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "playwright";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";

const logo = readFileSync(new URL("../public/assets/images/ulvologo.png", import.meta.url));
const logoUrl = `data:image/png;base64,${logo.toString("base64")}`;

/** `inset`: share of the side the logo leaves free on each side (maskable icons need a safe zone). */
const ICONS = [
  { file: "icon-192.png", size: 192, inset: 0.06 },
  { file: "icon-512.png", size: 512, inset: 0.06 },
  { file: "maskable-512.png", size: 512, inset: 0.2 },
  { file: "apple-touch-icon-180.png", size: 180, inset: 0.08 },
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_CHROMIUM_ARGS,
});
for (const icon of ICONS) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  const pad = Math.round(icon.size * icon.inset);
  await page.setContent(
    `<body style="margin:0;background:#ffffff">
       <img src="${logoUrl}" style="display:block;margin:${pad}px;width:${icon.size - 2 * pad}px;height:${icon.size - 2 * pad}px">
     </body>`,
  );
  await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
  const png = await page.screenshot({ type: "png" });
  writeFileSync(new URL(`../public/icons/${icon.file}`, import.meta.url), png);
  await page.close();
}
await browser.close();
console.log(`wrote ${ICONS.length} icons to public/icons/`);
