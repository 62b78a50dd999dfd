import { defineConfig } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "./testing/chromium.ts";
import { PHONE } from "./testing/phone.ts";
import { PREVIEW_PORT } from "./settings/ports.ts";

// E2E_PORT lets two checkouts run their suites side by side; E2E_WORKERS sets
// how many browsers run at once (as --workers does for one run).
const PORT = Number(process.env["E2E_PORT"] ?? PREVIEW_PORT);
const WORKERS = Number(process.env["E2E_WORKERS"]) || (process.env["CI"] ? 6 : 8);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: WORKERS,
  forbidOnly: !!process.env["CI"],
  retries: 0,
  timeout: 30_000,
  // What an assertion waits for at most: a bound on a hang on a loaded machine,
  // not a speed goal (Playwright's own default is 5 s).
  expect: { timeout: 10_000 },
  reporter: "list",
  use: {
    ...PHONE,
    // Motion on, as people have it: screens slide and dialogs grow in. The one
    // test of reduced motion asks for it itself.
    reducedMotion: "no-preference",
    baseURL: `http://127.0.0.1:${PORT}/`,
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
