// Time to obtain the account store holding 1,000 enciphered accounts: open the
// database, read every entry in one transaction, decipher them all. Measured in
// Chromium on a profile on disk, each round on a freshly loaded page (the state of
// a cold start of the app with the browser already running).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../tools/chromium.ts";
import { startDevServer } from "../tools/devServer.ts";
import { fmt, median } from "./browser.ts";
import type * as AccountStoreModule from "../src/platform/store/index.ts";

type StoreModule = typeof AccountStoreModule;

const ACCOUNTS = 1_000;
const ROUNDS = 7;
const TARGET_MS = 150;

async function seed(page: Page): Promise<void> {
  await page.evaluate(async (count) => {
    const path = "/src/platform/store/index.ts";
    const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
    const store = await obtainAccountStore();
    const secret = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";
    await Promise.all(
      Array.from({ length: count }, (_, i) => store.write(`Talvern AI : account ${i}`, secret)),
    );
  }, ACCOUNTS);
}

/** One cold obtain on a freshly loaded page; the module itself is loaded untimed. */
async function timeObtain(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const { ms, count, readable } = await page.evaluate(async () => {
    const path = "/src/platform/store/index.ts";
    const { obtainAccountStore } = (await import(/* @vite-ignore */ path)) as StoreModule;
    const start = performance.now();
    const store = await obtainAccountStore();
    const ms = performance.now() - start;
    const keys = store.keys();
    return { ms, count: keys.length, readable: keys.filter((k) => store.read(k)).length };
  });
  if (count !== ACCOUNTS || readable !== ACCOUNTS) {
    throw new Error(`expected ${ACCOUNTS} readable accounts, found ${readable} of ${count}`);
  }
  return ms;
}

export async function run(): Promise<void> {
  const server = await startDevServer();
  const profile = mkdtempSync(join(tmpdir(), "ulvo-store-bench-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  try {
    const url = `${server.url}testing/blank.html`;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await seed(page);

    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await timeObtain(page, url); // warm-up: the dev server's transform, the JIT
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await timeObtain(page, url));
      const ms = median(times);
      const label =
        rate === 1 ? "obtain, 1,000 enciphered accounts" : "  same, CPU x4 (informational)";
      console.log(
        `${label}: ${fmt(ms, 1)} ms median of ${ROUNDS} (min ${fmt(Math.min(...times), 1)}, max ${fmt(Math.max(...times), 1)}); ` +
          `target ${TARGET_MS} ms, ratio ${fmt(ms / TARGET_MS)}`,
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
