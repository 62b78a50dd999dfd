// Screenshots of every screen and state, at every phone size and text size, and
// a pixel comparison of two sets of them.
//
//   npx tsx tools/screenshots.ts take <prefix> [variant|scene…]
//                                 writes <prefix>-<variant>/<scene>.png (all, or those named)
//   npx tsx tools/screenshots.ts compare <prefixA> <prefixB>
//   npx tsx tools/screenshots.ts store
//                                 writes the web manifest's screenshots into public/screenshots/
//
// `take` builds the app into a private folder and serves it on a free port; the
// clock is fixed, so two runs over the same code give the same pictures.
// `compare` decodes both pictures in Chromium and counts the pixels that differ.
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { startBuiltServer } from "../testing/devServer.ts";
import { PHONE } from "../testing/phone.ts";
import { STORE_SCREENSHOTS } from "../settings/storeScreenshots.ts";
import {
  freeze,
  NOTCHED,
  openScene,
  SCENES,
  VARIANTS,
  type Scene,
  type Variant,
} from "../e2e/layoutScenes.ts";
import type { Insets } from "../e2e/layoutCheck.ts";

/** The sizes and text sizes, and the phones with a notch. */
const ALL_VARIANTS: readonly (Variant & { insets?: Insets })[] = [...VARIANTS, ...NOTCHED];
import { removeVideos } from "../testing/camera.ts";

/**
 * How many scenes are open at the same time during `take`; each of them gets a browser of its own
 * from `openScene`.
 */
const PARALLEL = 4;

/**
 * Lists every wanted pair of scene and variant first, then lets a few runners empty that list
 * against one server. `only` may mix both kinds of name, and each kind narrows its own side: `take
 * before home-rows` gives that one scene in every variant.
 */
async function take(prefix: string, only: string[]): Promise<void> {
  const server = await startBuiltServer();
  const origin = new URL(server.url).origin;
  const jobs: [Scene, Variant & { insets?: Insets }][] = [];
  for (const variant of ALL_VARIANTS) {
    const variants = only.filter((name) => ALL_VARIANTS.some((v) => v.name === name));
    const scenes = only.filter((name) => SCENES.some((s) => s.name === name));
    // An empty selection means no restriction. Skipping comes before the folder is made, so
    // variants that were not asked for leave no empty folders behind.
    if (variants.length > 0 && !variants.includes(variant.name)) continue;
    mkdirSync(`${prefix}-${variant.name}`, { recursive: true });
    for (const scene of SCENES) {
      if (scenes.length === 0 || scenes.includes(scene.name)) jobs.push([scene, variant]);
    }
  }
  let failed = 0;
  const run = async () => {
    // The runners share `jobs`. `shift` takes an entry without an await in between, so no two
    // runners can get the same one, and a runner ends once the list is empty.
    for (let job = jobs.shift(); job; job = jobs.shift()) {
      const [scene, variant] = job;
      const file = join(`${prefix}-${variant.name}`, `${scene.name}.png`);
      const browser = await openScene(scene, variant, origin, variant.insets);
      try {
        // The order matters: the scene is brought to its state first, then frozen, and only then
        // photographed. A running animation or a blinking caret would make two runs differ.
        await scene.setup(browser.page);
        await freeze(browser.page);
        await browser.page.screenshot({ path: file, animations: "disabled", caret: "hide" });
        // What the page reported is printed beside the file name but does not count as a failure;
        // the picture has been written by then.
        const problems = [...browser.watch.offOrigin, ...browser.watch.problems];
        console.log(`${file}${problems.length ? `  (page reported: ${problems.join("; ")})` : ""}`);
      } catch (error) {
        // One failing scene is counted and the runner goes on, so a single run shows all such
        // failures; the exit code is set at the end.
        failed++;
        console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await browser.close();
      }
    }
  };
  try {
    // All runners must finish before the server closes, as they load their pages from it. With
    // fewer jobs than runners, the spare ones end at once.
    await Promise.all(Array.from({ length: PARALLEL }, run));
  } finally {
    await server.close();
    removeVideos();
  }
  if (failed > 0) process.exitCode = 1;
}

/** The manifest's pictures: the home screen with the sample accounts, at each size. */
async function store(): Promise<void> {
  const server = await startBuiltServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  // The scene is found by name, so renaming "home-rows" in the scene list has to be followed here.
  const scene = SCENES.find((s) => s.name === "home-rows")!;
  try {
    for (const shot of STORE_SCREENSHOTS) {
      const narrow = shot.form_factor === "narrow";
      // Later keys win, so the shot's own viewport and scale replace those of `PHONE`. Wide shots
      // take only its locale. The file measures viewport times scale: 400 by 800 at scale 2 would
      // give 800 by 1600 pixels.
      const context = await browser.newContext({
        ...(narrow ? PHONE : { locale: PHONE.locale }),
        viewport: shot.viewport,
        deviceScaleFactor: shot.scale,
        baseURL: server.url,
      });
      try {
        const page = await context.newPage();
        await scene.setup(page);
        await freeze(page);
        // This path is relative to the working directory, so the command has to be run from the
        // project's root.
        const file = join("public", shot.src);
        mkdirSync(dirname(file), { recursive: true });
        await page.screenshot({ path: file, animations: "disabled", caret: "hide" });
        console.log(file);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The shape of the object `DIFFER_IN_PAGE` returns; nothing checks it at run time, so the two must
 * be changed together. Width and height are those of the area both pictures share: 100×50 against
 * 90×60 is compared over 90×50, with `sameSize` false.
 */
interface Difference {
  width: number;
  height: number;
  sameSize: boolean;
  differing: number;
  /**
   * Smallest rectangle around the differing pixels, edges included, so a single pixel at (5, 7)
   * gives left = right = 5 and top = bottom = 7. It is null when no pixel differs.
   */
  box: { left: number; top: number; right: number; bottom: number } | null;
}

// Runs in Chromium, handed over as source text: tsx would wrap a function's
// inner names in a helper the page does not have.
const DIFFER_IN_PAGE = `async ([a, b]) => {
  const decode = async (data) => {
    const blob = await (await fetch("data:image/png;base64," + data)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const x = await decode(a);
  const y = await decode(b);
  const sameSize = x.width === y.width && x.height === y.height;
  const width = Math.min(x.width, y.width);
  const height = Math.min(x.height, y.height);
  let differing = 0;
  let box = null;
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * x.width + col) * 4;
      const j = (row * y.width + col) * 4;
      if (
        x.data[i] !== y.data[j] ||
        x.data[i + 1] !== y.data[j + 1] ||
        x.data[i + 2] !== y.data[j + 2] ||
        x.data[i + 3] !== y.data[j + 3]
      ) {
        differing++;
        box = box
          ? {
              left: Math.min(box.left, col),
              top: Math.min(box.top, row),
              right: Math.max(box.right, col),
              bottom: Math.max(box.bottom, row),
            }
          : { left: col, top: row, right: col, bottom: row };
      }
    }
  }
  return { width, height, sameSize, differing, box };
}`;

/**
 * Walks the pictures of `prefixA` and looks up each one's counterpart under `prefixB`, so the
 * first set decides which files are compared.
 */
async function compare(prefixA: string, prefixB: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  const page = await browser.newPage();
  let differ = 0;
  try {
    for (const variant of ALL_VARIANTS) {
      const dirA = `${prefixA}-${variant.name}`;
      const dirB = `${prefixB}-${variant.name}`;
      // A variant that either set lacks is passed over, which lets a `take` limited to some
      // variants be compared with a full one.
      if (!existsSync(dirA) || !existsSync(dirB)) continue;
      for (const file of readdirSync(dirA)
        .filter((f) => f.endsWith(".png"))
        .sort()) {
        const label = `${variant.name}/${basename(file, ".png")}`;
        if (!existsSync(join(dirB, file))) {
          console.log(`${label}: missing in ${dirB}`);
          differ++;
          continue;
        }
        const a = readFileSync(join(dirA, file)).toString("base64");
        const b = readFileSync(join(dirB, file)).toString("base64");
        // The parentheses turn the source text into a function expression that is called on the
        // spot, with the two base64 strings written in as a JSON array. `evaluate` waits for the
        // promise it returns.
        const result = await page.evaluate<Difference>(
          `(${DIFFER_IN_PAGE})(${JSON.stringify([a, b])})`,
        );
        // Sizes are judged first, since the pixel count covers only the shared area and could be 0
        // for pictures of different size.
        if (!result.sameSize) {
          console.log(`${label}: sizes differ`);
          differ++;
        } else if (result.differing === 0) {
          console.log(`${label}: same`);
        } else {
          // 1000 differing pixels in a 400×800 picture give 0.31 %. A tiny change may print as
          // 0.00 % and still counts as a difference.
          const share = ((100 * result.differing) / (result.width * result.height)).toFixed(2);
          // The box is set as soon as one pixel differs, so it cannot be null in this branch. The
          // name hides the base64 `b` above.
          const b = result.box!;
          console.log(
            `${label}: ${result.differing} pixels differ (${share} %), within x ${b.left}–${b.right}, y ${b.top}–${b.bottom}`,
          );
          differ++;
        }
      }
    }
  } finally {
    await browser.close();
  }
  if (differ > 0) process.exitCode = 1;
}

const [command, ...args] = process.argv.slice(2);
if (command === "take" && args[0]) {
  await take(args[0], args.slice(1));
} else if (command === "store") {
  await store();
} else if (command === "compare" && args[0] && args[1]) {
  await compare(args[0], args[1]);
} else {
  console.error(
    "usage: tsx tools/screenshots.ts take <prefix> [variant|scene…] | compare <prefixA> <prefixB> | store",
  );
  // Wrong usage exits with 2, which keeps it apart from 1, the code for failed scenes or differing
  // pictures.
  process.exitCode = 2;
}
