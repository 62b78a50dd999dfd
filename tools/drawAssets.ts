// Draws the app's three pictures as SVG and renders them with headless Chromium:
// the logo, the empty-list invitation and the how-to picture. All artwork is our
// own; run `npx tsx tools/drawAssets.ts` after changing a drawing and commit the
// images it writes under public/assets/images/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright";
import QRCode from "qrcode";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";

/**
 * Built from the script's own folder, so the images land in the same place whatever the working
 * directory is.
 */
const OUT = join(import.meta.dirname, "..", "public", "assets", "images");

/**
 * The palette is pasted into the SVG text of all three drawings, so a new value here changes every
 * picture that uses it once the script is run again.
 */
const BRAND = "#673AB7";
const BRAND_DARK = "#4527A0";
const BRAND_LIGHT = "#D1C4E9";
const ACCENT = "#2196F3";
const INK = "#263238";

/** A QR-like matrix as SVG rectangles, drawn in a box of `size` at (x, y). */
function qrMatrix(text: string, x: number, y: number, size: number, color = INK): string {
  // The library picks the smallest QR version that holds the text, and level L keeps the module
  // count low, so the cells stay as large as the box allows. "ULVO Authenticator" needs 25 modules
  // a side, while "1" fits in 21.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  // The cell is a fraction of a unit in general: 128 / 25 = 5.12 for the phone picture, 26 / 21 ≈
  // 1.24 for the first step of the how-to.
  const cell = size / modules.size;
  let out = "";
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // `get` takes the row first, while x comes from the column and y from the row; swapping them
      // would mirror the code along its diagonal. Light modules draw nothing, so the caller has to
      // put a light area behind the box.
      if (modules.get(row, col)) {
        const cx = (x + col * cell).toFixed(2);
        const cy = (y + row * cell).toFixed(2);
        // Each square is 0.3 wider than its cell, 5.42 for a cell of 5.12, so that neighbours
        // overlap and antialiasing leaves no pale seams between them. The last row and column
        // therefore reach slightly past the box.
        const w = (cell + 0.3).toFixed(2);
        out += `<rect x="${cx}" y="${cy}" width="${w}" height="${w}" fill="${color}"/>`;
      }
    }
  }
  return out;
}

/** Shield with a padlock, on a white rounded tile so it reads on purple and on white. */
function logo(): string {
  // Elements are painted in order, so the tile comes first and the keyhole last. The second path
  // repeats the right half of the shield and darkens it a little. The area outside the tile's
  // rounded corners is left unpainted and stays transparent in the PNG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs>
    <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7E57C2"/>
      <stop offset="1" stop-color="${BRAND_DARK}"/>
    </linearGradient>
  </defs>
  <rect x="6" y="6" width="288" height="288" rx="64" fill="#fff"/>
  <path d="M150 34 L244 70 V142 C244 200 206 244 150 266 C94 244 56 200 56 142 V70 Z"
        fill="url(#shield)"/>
  <path d="M150 34 L244 70 V142 C244 200 206 244 150 266 Z" fill="#000" opacity="0.08"/>
  <path d="M118 138 V118 A32 32 0 0 1 182 118 V138" fill="none" stroke="#fff" stroke-width="15"
        stroke-linecap="round"/>
  <rect x="100" y="134" width="100" height="80" rx="14" fill="#fff"/>
  <circle cx="150" cy="166" r="12" fill="${BRAND}"/>
  <rect x="144" y="170" width="12" height="26" rx="5" fill="${BRAND}"/>
</svg>`;
}

/** A phone whose camera frame holds a QR code, with a scan line and a few sparkles. */
function scanQrCode(): string {
  // The positions depend on each other: the matrix fills 176 to 304 across and 168 to 296 down,
  // and the frame corners stand 14 units outside it on every side, at 162, 318, 154 and 310.
  // Moving or resizing the code means moving the corners and the scan line too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <circle cx="240" cy="250" r="200" fill="${BRAND_LIGHT}" opacity="0.55"/>
  <ellipse cx="240" cy="448" rx="130" ry="14" fill="#000" opacity="0.08"/>
  <rect x="128" y="52" width="224" height="392" rx="34" fill="${INK}"/>
  <rect x="140" y="80" width="200" height="340" rx="16" fill="#fff"/>
  <rect x="210" y="62" width="60" height="8" rx="4" fill="#455A64"/>
  <rect x="140" y="80" width="200" height="44" rx="16" fill="${BRAND}"/>
  <rect x="140" y="104" width="200" height="20" fill="${BRAND}"/>
  <rect x="156" y="98" width="90" height="10" rx="5" fill="#fff" opacity="0.9"/>
  ${qrMatrix("ULVO Authenticator", 176, 168, 128)}
  <g fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round">
    <path d="M162 176 V154 H184"/><path d="M296 154 H318 V176"/>
    <path d="M318 288 V310 H296"/><path d="M184 310 H162 V288"/>
  </g>
  <rect x="158" y="228" width="164" height="5" rx="2.5" fill="${ACCENT}" opacity="0.85"/>
  <rect x="176" y="336" width="128" height="34" rx="17" fill="${BRAND}"/>
  <rect x="200" y="349" width="80" height="8" rx="4" fill="#fff"/>
  <rect x="188" y="388" width="104" height="8" rx="4" fill="#CFD8DC"/>
  <g fill="${ACCENT}">
    <path d="M76 120 l6 16 16 6 -16 6 -6 16 -6 -16 -16 -6 16 -6z"/>
    <path d="M392 300 l5 12 12 5 -12 5 -5 12 -5 -12 -12 -5 12 -5z"/>
  </g>
  <circle cx="398" cy="132" r="9" fill="${BRAND}" opacity="0.6"/>
  <circle cx="88" cy="330" r="7" fill="${BRAND}" opacity="0.5"/>
</svg>`;
}

/** Three steps: the code on a screen, the phone aimed at it, the code on the phone. */
function howToScan(): string {
  // `cx` is the middle of a column 100 units wide, hence 50, 150 and 250. The text's y is its
  // baseline, so it lies below the circle's centre at 30 to make the digit look centred.
  const step = (n: number, cx: number) =>
    `<circle cx="${cx}" cy="30" r="13" fill="${BRAND}"/>
     <text x="${cx}" y="35.5" font-family="sans-serif" font-weight="700" font-size="15"
           text-anchor="middle" fill="#fff">${n}</text>`;
  // The first rectangle covers the whole picture, since this one is saved as JPEG, which has no
  // transparency.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">
  <rect width="300" height="200" fill="#F3EFFA"/>
  ${step(1, 50)}${step(2, 150)}${step(3, 250)}
  <!-- 1: the code shown by the web application -->
  <rect x="14" y="62" width="72" height="54" rx="5" fill="${INK}"/>
  <rect x="19" y="67" width="62" height="44" fill="#fff"/>
  ${qrMatrix("1", 37, 70, 26)}
  <rect x="24" y="100" width="52" height="5" rx="2.5" fill="${BRAND_LIGHT}"/>
  <rect x="40" y="116" width="20" height="10" fill="#455A64"/>
  <rect x="28" y="126" width="44" height="5" rx="2.5" fill="#455A64"/>
  <!-- 2: the phone aims at it -->
  <rect x="124" y="56" width="52" height="94" rx="9" fill="${INK}"/>
  <rect x="128" y="64" width="44" height="76" rx="3" fill="#fff"/>
  ${qrMatrix("2", 138, 88, 24)}
  <g fill="none" stroke="${BRAND}" stroke-width="2.5" stroke-linecap="round">
    <path d="M133 90 V84 H139"/><path d="M161 84 H167 V90"/>
    <path d="M167 110 V116 H161"/><path d="M139 116 H133 V110"/>
  </g>
  <rect x="132" y="99" width="36" height="2" fill="${ACCENT}"/>
  <!-- 3: the live code on the phone -->
  <rect x="224" y="56" width="52" height="94" rx="9" fill="${INK}"/>
  <rect x="228" y="64" width="44" height="76" rx="3" fill="#fff"/>
  <rect x="228" y="64" width="44" height="12" rx="3" fill="${BRAND}"/>
  <rect x="232" y="84" width="26" height="4" rx="2" fill="#90A4AE"/>
  <rect x="232" y="92" width="30" height="7" rx="2" fill="${ACCENT}"/>
  <circle cx="265" cy="95" r="4" fill="none" stroke="${ACCENT}" stroke-width="2"/>
  <rect x="232" y="108" width="22" height="4" rx="2" fill="#90A4AE"/>
  <rect x="232" y="116" width="30" height="7" rx="2" fill="${ACCENT}"/>
  <circle cx="265" cy="119" r="4" fill="none" stroke="${ACCENT}" stroke-width="2"/>
  <!-- arrows between the steps -->
  <g fill="none" stroke="${BRAND}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <path d="M94 100 H114"/><path d="M108 94 l6 6 -6 6"/>
    <path d="M186 100 H212"/><path d="M206 94 l6 6 -6 6"/>
  </g>
  <text x="150" y="182" font-family="sans-serif" font-size="13" font-weight="700"
        text-anchor="middle" fill="${BRAND_DARK}">123 456</text>
</svg>`;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  // Whatever a rendering throws, the browser is closed before the error goes on to end the script.
  try {
    const render = async (
      svg: string,
      width: number,
      height: number,
      file: string,
      type: "png" | "jpeg",
    ) => {
      // With a scale factor of 1, one SVG unit becomes one pixel of the image, as each drawing's
      // width and height equal its viewBox.
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      // Without the zero margin the body's default one would push the drawing away from (0, 0),
      // where the clip below starts.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      // `omitBackground` removes the white page Chromium paints by default and works only for PNG;
      // `quality` is accepted only for JPEG. That is why each type brings its own option.
      await page.screenshot({
        path: join(OUT, file),
        type,
        clip: { x: 0, y: 0, width, height },
        ...(type === "png" ? { omitBackground: true } : { quality: 88 }),
      });
      await page.close();
    };
    // The sizes must repeat those in the SVG, because the clip would cut off a larger drawing and
    // leave an empty strip beside a smaller one. tools/drawIcons.ts builds its icons from
    // ulvologo.png, so it has to run after this when the logo changes.
    await render(logo(), 300, 300, "ulvologo.png", "png");
    await render(scanQrCode(), 480, 480, "scan qrcode.png", "png");
    await render(howToScan(), 300, 200, "howtoscanqrcode.jpg", "jpeg");
  } finally {
    await browser.close();
  }
}

await main();
