// Every screen and state of the app, reached the way a person reaches it, on a
// phone of a given size and text size: shared by the layout checks and the
// screenshot tool. Each scene runs in a browser of its own, whose camera shows
// the scene's video (blank unless the scene needs a code in view).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, expect, type BrowserContext, type Page } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { PHONE } from "../testing/phone.ts";
import {
  home,
  keyDialog,
  openAddMenuEntry,
  openFromDrawer,
  rows,
  seedPlainAccounts,
} from "../testing/driver/index.ts";
import { writeCameraSequence, type Shot } from "../testing/camera.ts";
import { watchContext, type PageWatch } from "./fixtures.ts";
import type { Insets } from "./layoutCheck.ts";

export interface Variant {
  name: string;
  viewport: { width: number; height: number };
  /**
   * "root": the document's root font size at 200 %; "font": the browser's
   * default font size doubled (32 px) and a minimum font size of 24 px, as the
   * profile's text-size preferences.
   */
  text?: "root" | "font";
}

export const VARIANTS: readonly Variant[] = [
  { name: "412x915", viewport: { width: 412, height: 915 } },
  { name: "360x560", viewport: { width: 360, height: 560 } },
  { name: "915x412", viewport: { width: 915, height: 412 } },
  { name: "412x915-root200", viewport: { width: 412, height: 915 }, text: "root" },
  { name: "412x915-font200", viewport: { width: 412, height: 915 }, text: "font" },
];

/** A phone with a notch and a home indicator, upright and turned, as the safe-area insets say. */
export const NOTCHED: readonly (Variant & { insets: Insets })[] = [
  {
    name: "412x915-notch",
    viewport: { width: 412, height: 915 },
    insets: { top: 48, right: 0, bottom: 34, left: 0 },
  },
  {
    name: "915x412-notch",
    viewport: { width: 915, height: 412 },
    insets: { top: 0, right: 48, bottom: 21, left: 48 },
  },
];

/** A fixed moment, on a whole second: 12:00:05, five seconds into a period. */
export const FIXED_TIME = Date.UTC(2026, 0, 15, 12, 0, 5);

const ACCOUNTS = [
  { label: "Talvern AI : alice", value: "JBSWY3DPEHPK3PXP" },
  {
    label: "Talvern AI:bob.with.a.rather.long.address@example-company.com",
    value: "GEZDGNBVGY3TQOJQ",
  },
  { label: "Talvern AI : carol", value: "MFRGGZDFMZTWQ2LK" },
];

/** A realistic enrolment URI of 180 characters that the app cannot enrol (no path). */
export const LONG_URI = (() => {
  const head =
    "ulvoauth://totp?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&issuer=Talvern%20AI&account=";
  const tail = "&digits=6&period=30&algorithm=SHA1";
  const filler = "alice.example.account%40example-company.com";
  let middle = "";
  while (head.length + middle.length + tail.length < 180) middle += filler;
  return (head + middle).slice(0, 180 - tail.length) + tail;
})();

export interface Scene {
  name: string;
  /** What the camera shows; nothing in particular unless told. */
  video?: readonly Shot[];
  setup(page: Page): Promise<void>;
}

async function openHome(page: Page): Promise<void> {
  await page.clock.install({ time: FIXED_TIME });
  await page.goto("/");
  await expect(home(page)).toBeVisible();
}

async function openHomeWithRows(page: Page): Promise<void> {
  await openHome(page);
  await seedPlainAccounts(page, ACCOUNTS);
  await expect(rows(page)).toHaveCount(ACCOUNTS.length);
}

async function settle(page: Page, ms = 600): Promise<void> {
  await page.waitForTimeout(ms);
}

export const SCENES: readonly Scene[] = [
  {
    name: "home-empty",
    async setup(page) {
      await openHome(page);
      await expect(home(page).locator(".invitation img")).toHaveJSProperty("complete", true);
    },
  },
  { name: "home-rows", setup: openHomeWithRows },
  {
    name: "add-menu",
    async setup(page) {
      await openHomeWithRows(page);
      await home(page).getByRole("button", { name: "Add an account" }).click();
      await expect(page.locator("md-menu-item").first()).toBeVisible();
      await settle(page);
    },
  },
  {
    name: "key-dialog",
    async setup(page) {
      await openHomeWithRows(page);
      await openAddMenuEntry(page, "Enter a setup key");
      await expect(keyDialog(page)).toBeVisible();
      await settle(page);
    },
  },
  {
    name: "key-dialog-errors",
    async setup(page) {
      await openHomeWithRows(page);
      await openAddMenuEntry(page, "Enter a setup key");
      await keyDialog(page).getByText("Submit").click();
      await expect(keyDialog(page)).toContainText("Please enter account name");
      await settle(page);
    },
  },
  {
    name: "delete-confirm",
    async setup(page) {
      await openHomeWithRows(page);
      await rows(page).first().click({ button: "right" });
      await expect(page.locator("md-dialog")).toContainText(
        "Do you want to delete this auth code?",
      );
      await settle(page);
    },
  },
  {
    name: "drawer",
    async setup(page) {
      await openHomeWithRows(page);
      await home(page).getByRole("button", { name: "Open navigation menu" }).click();
      await expect(home(page).locator("ulvo-drawer .panel")).toBeInViewport({ ratio: 1 });
      await settle(page);
    },
  },
  {
    name: "how-it-works",
    async setup(page) {
      await openHome(page);
      const screen = await openFromDrawer(page, "How it works");
      await expect(screen.locator("img").first()).toHaveJSProperty("complete", true);
    },
  },
  {
    name: "about",
    async setup(page) {
      await openHome(page);
      const screen = await openFromDrawer(page, "About");
      await expect(screen.locator("img").first()).toHaveJSProperty("complete", true);
    },
  },
  {
    name: "feedback",
    async setup(page) {
      await openHome(page);
      await openFromDrawer(page, "Send Feedback");
    },
  },
  {
    name: "qr-waiting",
    async setup(page) {
      await openHome(page);
      await openAddMenuEntry(page, "Scan a QR Code");
      await expect(page.locator("ulvo-qr-code-page .result")).toHaveText("Scan a code");
      await settle(page, 1000);
    },
  },
  {
    name: "qr-long-text",
    // The code is in view for a few seconds (a busy machine decodes slowly), then the
    // camera shows nothing, so that the failure messages end before the picture is taken.
    video: [
      { picture: { kind: "qr", text: LONG_URI, fill: 0.9 }, seconds: 3 },
      { picture: { kind: "blank" }, seconds: 25 },
    ],
    async setup(page) {
      await openHome(page);
      await openAddMenuEntry(page, "Scan a QR Code");
      await expect(page.locator("ulvo-qr-code-page .result")).toContainText("QRText: ", {
        timeout: 10_000,
      });
      await expect(page.locator(".snackbar .bar")).toHaveCount(0, { timeout: 15_000 });
      await settle(page);
    },
  },
];

/** Stops the page's clock at a whole second and lets the screen redraw for it. */
export async function freeze(page: Page): Promise<void> {
  await page.clock.pauseAt(FIXED_TIME + 60_000);
  await page.clock.runFor(999);
  await page.waitForTimeout(300);
}

export interface SceneBrowser {
  page: Page;
  context: BrowserContext;
  watch: PageWatch;
  close(): Promise<void>;
}

const BLANK: readonly Shot[] = [{ picture: { kind: "blank" }, seconds: 1 }];
const videos = new Map<readonly Shot[], string>();

function videoFor(scene: Scene): string {
  const shots = scene.video ?? BLANK;
  let path = videos.get(shots);
  // Another test file of this worker may have removed the videos it made.
  if (!path || !existsSync(path)) {
    path = writeCameraSequence(shots, { width: 480, height: 480, fps: 5 });
    videos.set(shots, path);
  }
  return path;
}

/**
 * A fresh browser on its own profile for one scene in one variant: the phone of
 * the browser tests at the variant's size, the camera allowed and showing the
 * scene's video, the variant's text size.
 */
export async function openScene(
  scene: Scene,
  variant: Variant,
  origin: string,
  safeArea?: Insets,
): Promise<SceneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "ulvo-layout-"));
  if (variant.text === "font") {
    mkdirSync(join(profile, "Default"));
    writeFileSync(
      join(profile, "Default", "Preferences"),
      JSON.stringify({
        webkit: {
          webprefs: { default_font_size: 32, minimum_font_size: 24, minimum_logical_font_size: 24 },
        },
      }),
    );
  }
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    viewport: variant.viewport,
    baseURL: `${origin}/`,
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${resolve(videoFor(scene))}`,
      "--use-fake-ui-for-media-stream",
    ],
  });
  await context.grantPermissions(["camera", "clipboard-read", "clipboard-write"], { origin });
  if (variant.text === "root") {
    await context.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.setProperty("font-size", "200%", "important");
      });
    });
  }
  const watch = watchContext(context, origin);
  const page = context.pages()[0] ?? (await context.newPage());
  if (safeArea) {
    // A notch and a home indicator, as env(safe-area-inset-*) reports them.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: safeArea });
  }
  return {
    page,
    context,
    watch,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
