// Inside the native shell the URL launcher and the back action are the system's,
// through Capacitor's plugins (stood in for here): what the app asks of them and
// what it makes of their answers.
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type * as BackActionModule from "../../src/platform/backAction.ts";
import type * as UrlLauncherModule from "../../src/platform/urlLauncher.ts";

/**
 * vi.mock calls are moved above the imports, so their factories can only use values that
 * vi.hoisted has created even earlier.
 */
const launcher = vi.hoisted(() => ({
  canOpenUrl: vi.fn((_: { url: string }) => Promise.resolve({ value: true })),
  openUrl: vi.fn((_: { url: string }) => Promise.resolve({ completed: true })),
}));
const app = vi.hoisted(() => ({
  addListener: vi.fn((_event: string, _handler: () => void) => Promise.resolve({ remove() {} })),
  exitApp: vi.fn(() => Promise.resolve()),
}));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: launcher }));
vi.mock("@capacitor/app", () => ({ App: app }));

/**
 * The types come from type-only imports, which vanish at run time, so naming them here does not
 * load either module before beforeAll has prepared the global.
 */
let platform: typeof UrlLauncherModule & typeof BackActionModule;

beforeAll(async () => {
  // What the shell's bridge defines before any script of the app runs.
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  // Loaded dynamically because a static import would be evaluated before the line above, when the
  // global does not yet say that this is the native shell.
  platform = {
    ...(await import("../../src/platform/urlLauncher.ts")),
    ...(await import("../../src/platform/backAction.ts")),
  };
});

beforeEach(() => {
  // Clears the recorded calls but keeps the default answers. The tests below count calls, so those
  // of an earlier test must not remain.
  vi.clearAllMocks();
});

describe("native URL launcher", () => {
  test.each([true, false])("can open answers what the system answers (%s)", async (value) => {
    launcher.canOpenUrl.mockResolvedValueOnce({ value });
    const uri = "mailto:support@talvern.ai?subject=x&body=y";
    expect(await platform.urlLauncher.canLaunch(uri)).toBe(value);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: uri });
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  test("a URI past the web launcher's length limit is still the system's to judge", async () => {
    // 400,000 times six characters is 2,400,000, far past the 262,144 that the web launcher
    // accepts, yet the answer is still the plugin's.
    const uri = "mailto:support@talvern.ai?subject=x&body=" + "%C3%A9".repeat(400_000);
    expect(await platform.urlLauncher.canLaunch(uri)).toBe(true);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: uri });
  });

  test.each([true, false])(
    "open hands the URI over and says whether it went (%s)",
    async (completed) => {
      launcher.openUrl.mockResolvedValueOnce({ completed });
      expect(await platform.urlLauncher.launch("mailto:a@example.org")).toBe(completed);
      expect(launcher.openUrl).toHaveBeenCalledWith({ url: "mailto:a@example.org" });
    },
  );
});

describe("native back action", () => {
  test("every press of the back button reaches the handler; leaving exits the app", async () => {
    const source = platform.systemBackAction();
    let backs = 0;
    source.listen(() => backs++);
    // The plugin may be asked for its listener some time after listen() returns, so the check is
    // repeated until the call appears.
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledTimes(1), {
      interval: 10,
      timeout: 10_000,
    });
    // The handler given to the plugin is taken from the recorded call, and calling it plays the
    // part of the system's button.
    const [event, press] = app.addListener.mock.calls[0]!;
    expect(event).toBe("backButton");
    // Disarming does not silence the native button: both presses that follow must still be
    // counted.
    source.armed(false);
    press();
    press();
    expect(backs).toBe(2);
    source.exit();
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1), {
      interval: 10,
      timeout: 10_000,
    });
  });
});
