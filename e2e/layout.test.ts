// Every screen and state at the phone sizes and text sizes people use: no two
// lines of one layer drawn over each other, no text cut, and (with a notch and a
// home indicator) nothing outside the safe area.
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { layoutFaults, type Insets } from "./layoutCheck.ts";
import { openScene, SCENES, VARIANTS } from "./layoutScenes.ts";
import { removeVideos } from "./camera.ts";

test.afterAll(() => removeVideos());

/** Insets of a phone with a notch and a home indicator, upright and turned. */
const PORTRAIT: Insets = { top: 48, right: 0, bottom: 34, left: 0 };
const LANDSCAPE: Insets = { top: 0, right: 48, bottom: 21, left: 48 };

/** Every scene in every variant, and with a notch both ways up. */
const CASES: Record<string, readonly string[]> = Object.fromEntries(
  VARIANTS.map((variant) => [variant.name, SCENES.map((scene) => scene.name)]),
);
const SAFE_AREAS: readonly { variant: string; insets: Insets; scenes: readonly string[] }[] = [
  { variant: "412x915", insets: PORTRAIT, scenes: SCENES.map((scene) => scene.name) },
  { variant: "915x412", insets: LANDSCAPE, scenes: SCENES.map((scene) => scene.name) },
];

for (const variant of VARIANTS) {
  for (const scene of SCENES.filter((s) => CASES[variant.name]?.includes(s.name))) {
    test(`${scene.name} at ${variant.name}: no text overlaps or is cut`, async () => {
      test.setTimeout(60_000);
      const browser = await openScene(scene, variant, appOrigin());
      try {
        await scene.setup(browser.page);
        expect(await layoutFaults(browser.page)).toEqual([]);
        expectClean(browser.watch);
      } finally {
        await browser.close();
      }
    });
  }
}

for (const { variant: variantName, insets, scenes } of SAFE_AREAS) {
  const variant = VARIANTS.find((v) => v.name === variantName)!;
  for (const scene of SCENES.filter((s) => scenes.includes(s.name))) {
    test(`${scene.name} at ${variant.name} with a notch: everything inside the safe area`, async () => {
      test.setTimeout(60_000);
      const browser = await openScene(scene, variant, appOrigin(), insets);
      try {
        await scene.setup(browser.page);
        expect(await layoutFaults(browser.page, { safeArea: insets })).toEqual([]);
        expectClean(browser.watch);
      } finally {
        await browser.close();
      }
    });
  }
}
