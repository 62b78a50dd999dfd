// Every screen and state at the phone sizes and text sizes people use: no two
// lines of one layer drawn over each other, no text cut, and (with a notch and a
// home indicator) nothing outside the safe area.
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { layoutFaults } from "./layoutCheck.ts";
import { NOTCHED, openScene, SCENES, VARIANTS } from "./layoutScenes.ts";
import { removeVideos } from "../testing/camera.ts";

test.afterAll(() => removeVideos());

// Every scene in every variant, and with a notch both ways up.
for (const variant of VARIANTS) {
  for (const scene of SCENES) {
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

for (const variant of NOTCHED) {
  const insets = variant.insets;
  for (const scene of SCENES) {
    test(`${scene.name} at ${variant.name}: everything inside the safe area`, async () => {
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
