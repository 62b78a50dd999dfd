// Two enrolment codes held side by side before the camera: each is an account.
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import {
  expectCurrentCode,
  home,
  randomSecret,
  rowByLabel,
  rows,
  stack,
} from "../testing/driver/index.ts";

test.afterAll(() => removeVideos());

test("two QR codes in one camera frame are both enrolled", async () => {
  const first = randomSecret();
  const second = randomSecret();
  const video = writeCameraVideo({
    picture: {
      kind: "qr-pair",
      texts: [
        `otpauth://totp/gauche?secret=${first.secret}`,
        `otpauth://totp/droite?secret=${second.secret}`,
      ],
    },
    seconds: 2,
  });
  // The camera picture is given to the browser at launch, so this test takes no page fixture and
  // opens its page in this browser's own context.
  const camera = await launchWithCamera(video, { origin: appOrigin() });
  try {
    const page = await camera.context.newPage();
    await page.goto(`${appOrigin()}/`);
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 15_000 })
      .toEqual(["ulvo-home-page"]);
    // Sorted, because either code may be stored first. Polled, because the rows may be drawn a
    // little after the stack is back to the home page.
    await expect
      .poll(async () => (await rows(page).locator(".label").allTextContents()).sort(), {
        intervals: [50],
        timeout: 10_000,
      })
      .toEqual(["droite", "gauche"]);
    // Each under its own secret, not one code's secret stored twice.
    await expectCurrentCode(rowByLabel(page, "gauche").locator(".code"), first.key);
    // Both rows are checked: if one secret were stored under both labels, one of the two checks
    // would fail.
    await expectCurrentCode(rowByLabel(page, "droite").locator(".code"), second.key);
    expectClean(camera.watch);
  } finally {
    // The test launched this browser itself, so it is closed here even when a check above fails.
    await camera.close();
  }
});
