// A Chromium of the test's own on a persistent profile, started outside
// Playwright so that a test can kill its whole process group with SIGKILL, the
// way the system ends an app: no unload, no orderly shutdown of storage.
import { spawn, type ChildProcess } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../testing/chromium.ts";
import { watchContext, type PageWatch } from "./fixtures.ts";

export interface KillableBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
  /** SIGKILL to the browser and every process it started; resolves once the browser process is gone. */
  kill(): Promise<void>;
}

export async function launchKillable(profileDir: string, origin: string): Promise<KillableBrowser> {
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...QUIET_CHROMIUM_ARGS,
      "--headless",
      "--no-sandbox", // as Playwright launches it
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`no DevTools endpoint:\n${text}`)), 15_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", () => reject(new Error(`Chromium exited early:\n${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error("no default context");
  const watch = watchContext(context, origin);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    browser,
    context,
    page,
    watch,
    async kill() {
      // The whole process group: the browser process, its renderers and helpers.
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
      await exited;
      await browser.close().catch(() => undefined);
    },
  };
}
