import { defineConfig, devices } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "./tools/chromium.ts";

const PORT = 4173;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env["CI"] ? 6 : 8,
  forbidOnly: !!process.env["CI"],
  retries: 0,
  timeout: 30_000,
  reporter: process.env["CI"] ? [["list"]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
    trace: "off",
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: !process.env["CI"],
    timeout: 60_000,
  },
});
