// A new version of the app reaching a running one: two real builds, A and B, served
// one after the other from the same origin. B differs in a marker in its page and
// in the names of all its files, as a real release does.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { preview, type PreviewServer } from "vite";
import { PHONE } from "../testing/phone.ts";
import {
  addAccountByHand,
  expectCurrentCode,
  fillKeyDialog,
  home,
  keyDialog,
  openAddMenuEntry,
  randomSecret,
  rowByLabel,
  stack,
  drawerPanel,
  openDrawer,
} from "../testing/driver/index.ts";
import { expect, expectClean, test, watchContext, type PageWatch } from "./fixtures.ts";
import { precacheManifest, waitReadyOffline } from "./offline.ts";
import { buildReleases } from "./releaseServer.ts";

const CONFIG = new URL("../vite.config.ts", import.meta.url).pathname;
let releases: Awaited<ReturnType<typeof buildReleases>> | undefined;
const dirs: Record<"A" | "B", string> = { A: "", B: "" };

test.describe.configure({ mode: "serial", timeout: 90_000 });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  releases = await buildReleases();
  Object.assign(dirs, releases.dirs);
});

test.afterAll(() => releases?.remove());

/** One origin whose server can be switched from release A to release B. */
class Deployment {
  #server: PreviewServer | undefined;
  port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async serve(release: "A" | "B"): Promise<void> {
    await this.close();
    this.#server = await preview({
      configFile: CONFIG,
      logLevel: "silent",
      build: { outDir: dirs[release] },
      preview: { host: "127.0.0.1", port: this.port, strictPort: this.port !== 0 },
    });
    const address = this.#server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("preview server has no port");
    this.port = address.port;
  }

  async close(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    await server?.close();
  }
}

interface Session {
  deployment: Deployment;
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
  /** Documents loaded so far, the first one included. */
  navigations: () => number;
}

async function openReleaseA(browser: Browser): Promise<Session> {
  const deployment = new Deployment();
  await deployment.serve("A");
  const context = await browser.newContext({ ...PHONE });
  const watch = watchContext(context, deployment.origin);
  const page = await context.newPage();
  let navigations = 0;
  page.on("load", () => navigations++);
  await page.goto(`${deployment.origin}/`);
  await expect(home(page)).toBeVisible();
  return { deployment, context, page, watch, navigations: () => navigations };
}

/**
 * The release the page runs, once its document has loaded (the load that
 * `navigations` counts has then fired); asked before that, "(reloading)".
 */
const release = (page: Page) =>
  page
    .evaluate(() =>
      document.readyState === "complete"
        ? document.querySelector('meta[name="release"]')?.getAttribute("content")
        : "(reloading)",
    )
    .catch(() => "(reloading)");

/** Deploys B and asks for an update check, as the browser does on its own. */
async function deployB(session: Session): Promise<void> {
  await session.deployment.serve("B");
  await session.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
}

/** Waits until B's worker has installed and waits beside A's. */
async function bWaiting(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting?.state ?? null;
        }),
      { intervals: [50], timeout: 30_000 },
    )
    .toBe("installed");
}

/** Several of the module's rest checks: long enough to see that nothing happens. */
async function holdStill(page: Page): Promise<void> {
  await page.waitForTimeout(3000);
}

async function close(session: Session): Promise<void> {
  try {
    expectClean(session.watch);
  } finally {
    await shutDown(session);
  }
}

async function shutDown(session: Session): Promise<void> {
  await session.context.close();
  await session.deployment.close();
}

test("an open app at rest on the home screen moves to the new release, accounts kept", async ({
  browser,
}) => {
  const session = await openReleaseA(browser);
  try {
    const { page } = session;
    const { secret, key } = randomSecret();
    await addAccountByHand(page, "survivor", secret);
    await waitReadyOffline(page, precacheManifest(dirs.A));
    expect(await release(page)).toBe("A");
    await deployB(session);
    await expect.poll(() => release(page), { intervals: [50], timeout: 30_000 }).toBe("B");
    // One reload of its own, onto B: no reload loop.
    expect(session.navigations()).toBe(2);
    await expectCurrentCode(rowByLabel(page, "Talvern AI : survivor").locator(".code"), key);
    await waitReadyOffline(page, precacheManifest(dirs.B));
    await holdStill(page);
    expect(session.navigations()).toBe(2);
  } finally {
    await close(session);
  }
});

test("an open dialog holds the new release back, with its typed text; closing it lets it in", async ({
  browser,
}) => {
  const session = await openReleaseA(browser);
  try {
    const { page } = session;
    await waitReadyOffline(page, precacheManifest(dirs.A));
    await openAddMenuEntry(page, "Enter a setup key");
    await fillKeyDialog(page, "half typed", "JBSWY3DP");
    await deployB(session);
    await bWaiting(page);
    await holdStill(page);
    expect(await release(page)).toBe("A");
    expect(session.navigations()).toBe(1);
    await expect(
      keyDialog(page).locator("md-outlined-text-field").nth(0).locator("input"),
    ).toHaveValue("half typed");
    await keyDialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => release(page), { intervals: [50], timeout: 15_000 }).toBe("B");
  } finally {
    await close(session);
  }
});

test("the QR screen holds the new release back; the next start applies it", async ({ browser }) => {
  const session = await openReleaseA(browser);
  try {
    const { page } = session;
    await waitReadyOffline(page, precacheManifest(dirs.A));
    await home(page).getByRole("button", { name: "Scan your QR code" }).click();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
    await deployB(session);
    await bWaiting(page);
    await holdStill(page);
    expect(await release(page)).toBe("A");
    expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
    // The start on A that lets B in readies no scanner of A's: B's worker deletes those files.
    const scannerFilesOfA: string[] = [];
    page.on("request", (request) => {
      const file = new URL(request.url()).pathname;
      if (/\/(qrcodepage|decoder|zxing_reader)[^/]*-a\.[a-z]+$/.test(file))
        scannerFilesOfA.push(file);
    });
    await page.reload();
    await expect.poll(() => release(page), { intervals: [50], timeout: 15_000 }).toBe("B");
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    expect(scannerFilesOfA).toEqual([]);
  } finally {
    await close(session);
  }
});

test("a second tab with a dialog open keeps it when the first tab moves on, and follows once it closes", async ({
  browser,
}) => {
  const session = await openReleaseA(browser);
  try {
    const { page, context, deployment } = session;
    await waitReadyOffline(page, precacheManifest(dirs.A));
    const second = await context.newPage();
    await second.goto(`${deployment.origin}/`);
    await expect(home(second)).toBeVisible();
    await expect
      .poll(() => second.evaluate(() => navigator.serviceWorker.controller !== null), {
        intervals: [50],
        timeout: 10_000,
      })
      .toBe(true);
    await openAddMenuEntry(second, "Enter a setup key");
    await fillKeyDialog(second, "pas fini", "JBSWY3DP");
    await deployB(session);
    // The first tab is at rest: it lets B in and reloads onto it.
    await expect.poll(() => release(page), { intervals: [50], timeout: 30_000 }).toBe("B");
    await holdStill(second);
    expect(await release(second)).toBe("A");
    await expect(
      keyDialog(second).locator("md-outlined-text-field").nth(0).locator("input"),
    ).toHaveValue("pas fini");
    await keyDialog(second).getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => release(second), { intervals: [50], timeout: 15_000 }).toBe("B");
  } finally {
    await close(session);
  }
});

test("a tab left on the old release with its drawer open reloads onto the new one at a tap, with the asked screen over its drawer", async ({
  browser,
}) => {
  const session = await openReleaseA(browser);
  try {
    const { page, context, deployment } = session;
    await waitReadyOffline(page, precacheManifest(dirs.A));
    await openDrawer(page);
    // Whatever this document says about rest from now on, kept across its reload.
    await page.evaluate(() => {
      document.addEventListener("ulvo-rest-change", (event) => {
        const seen = JSON.parse(sessionStorage.getItem("rest-seen-on-A") ?? "[]") as boolean[];
        seen.push(event.atRest);
        sessionStorage.setItem("rest-seen-on-A", JSON.stringify(seen));
      });
    });
    await session.deployment.serve("B");
    // A second tab lets B in: B's worker takes over both tabs and drops A's files.
    const second = await context.newPage();
    await second.goto(`${deployment.origin}/`);
    await expect.poll(() => release(second), { intervals: [50], timeout: 30_000 }).toBe("B");
    await waitReadyOffline(second, precacheManifest(dirs.B));
    // The first tab, its drawer open, stays on A; A's About screen is gone.
    await holdStill(page);
    expect(await release(page)).toBe("A");
    expect(session.navigations()).toBe(1);
    await drawerPanel(page).getByRole("button", { name: "About", exact: true }).click();
    await expect.poll(() => release(page), { intervals: [50], timeout: 15_000 }).toBe("B");
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page", "ulvo-about-page"]);
    await expect(page.locator("ulvo-about-page")).toBeInViewport({ ratio: 1 });
    expect(session.navigations()).toBe(2);
    // The reload's own step back off the kept history entry was no back action:
    // the old document's drawer stayed open until it went.
    expect(await page.evaluate(() => sessionStorage.getItem("rest-seen-on-A"))).toBe(null);
    // Back as before the reload: first to the home screen with its drawer open, then
    // the drawer closes.
    await page.goBack();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
    await page.goBack();
    await expect(drawerPanel(page)).not.toBeInViewport();
    expect(page.url()).toBe(`${deployment.origin}/`);
    expect(session.navigations()).toBe(2);
    // The fetch of A's About chunk that B's worker answered with the server's 404.
    expect(session.watch.problems).toEqual([
      expect.stringMatching(/Failed to load resource: .*404/),
    ]);
    session.watch.problems.length = 0;
    expectClean(session.watch);
  } finally {
    // Not `close`: a failure above is the one to see, not the 404 it leaves behind.
    await shutDown(session);
  }
});
