import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "./testing/chromium.ts";

// The browser half's page server: Vitest's default port, or the next free one;
// VITEST_BROWSER_PORT asks for one port and fails when it is taken.
const browserPort = Number(process.env["VITEST_BROWSER_PORT"]) || undefined;

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["tests/**/*.test.ts"],
          exclude: ["tests/**/*.browser.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["tests/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            ...(browserPort ? { api: { port: browserPort, strictPort: true } } : {}),
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
