// The app served over plain http under a name other than localhost: the browser
// offers no camera there, and the QR screen must say so rather than stay dark. A
// camera the user refused is another matter: the screen shows nothing of its own.
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";
import { appOrigin, expect, expectClean, test } from "./fixtures.ts";
import { openAddMenuEntry } from "../testing/driver/index.ts";

test.afterAll(() => removeVideos());

const UNAVAILABLE =
  "The camera is unavailable: it needs a secure connection (https) or the installed app.";

const CASES = [
  {
    name: "over plain http at ulvo.test, the QR screen says the camera is unavailable",
    insecure: true,
  },
  {
    name: "with the camera refused, the QR screen shows only “Scan a code”",
    insecure: false,
  },
] as const;

for (const { name, insecure } of CASES) {
  test(name, async () => {
    const port = new URL(appOrigin()).port;
    const origin = insecure ? `http://ulvo.test:${port}` : appOrigin();
    const video = writeCameraVideo({ picture: { kind: "qr", text: "jamais lu" }, seconds: 1 });
    // Over http no permission can be granted: the browser's own prompt answers yes
    // instead, so only the missing secure context keeps the camera away. The secure
    // case refuses the camera.
    const camera = await launchWithCamera(video, {
      origin,
      permission: "denied",
      args: [
        "--host-resolver-rules=MAP ulvo.test 127.0.0.1",
        ...(insecure ? ["--use-fake-ui-for-media-stream"] : []),
      ],
    });
    try {
      const page = await camera.context.newPage();
      await page.goto(`${origin}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(!insecure);
      if (insecure) {
        // The app says once at start that it needs a secure connection.
        const notice = page.locator("md-dialog.notice");
        await notice.getByText("OK").click();
        await expect(notice).toHaveCount(0);
      }
      // Without WebCrypto the list cannot load, so the invitation's own button may be
      // gone: the add menu is there in both cases.
      await openAddMenuEntry(page, "Scan a QR Code");
      const screen = page.locator("ulvo-qr-code-page");
      await expect(screen.getByText("Scan a code")).toBeVisible();
      const view = screen.locator("ulvo-qr-scanner-view");
      if (insecure) {
        await expect(view.getByRole("status")).toHaveText(UNAVAILABLE);
        await expect(view).toHaveAttribute("camera", "unavailable");
      } else {
        // Long enough for the refusal to arrive.
        await page.waitForTimeout(1500);
        await expect(view.getByRole("status")).toHaveCount(0);
        await expect(view).not.toHaveAttribute("camera");
        await expect(screen.getByText(UNAVAILABLE)).toHaveCount(0);
      }
      expectClean(camera.watch);
    } finally {
      await camera.close();
    }
  });
}
