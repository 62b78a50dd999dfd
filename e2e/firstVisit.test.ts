// A first visit whose server moves to a new release before the service worker is in
// control: the page still runs release A, whose files it has not loaded yet are gone
// from the server. The worker's script is held unanswered by the server, so the page
// stays uncontrolled for as long as a test needs.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { PHONE } from "../testing/phone.ts";
import { drawerPanel, home, menuAtRest, openDrawer, stack } from "../testing/driver/index.ts";
import { expect, expectClean, test, watchContext, type PageWatch } from "./fixtures.ts";
import { buildReleases, ReleaseServer, type Release } from "./releaseServer.ts";

let releases: Awaited<ReturnType<typeof buildReleases>>;

test.describe.configure({ timeout: 60_000 });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  releases = await buildReleases();
});

test.afterAll(() => releases?.remove());

const NOT_LOADED = "This part of the app could not be loaded. Please try again.";
const POLL = { intervals: [50], timeout: 15_000 };

interface Visit {
  server: ReleaseServer;
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
  /** Documents loaded so far, the first one included. */
  navigations: () => number;
}

/** A first visit to release A, its worker's script held by the server. */
async function firstVisit(browser: Browser): Promise<Visit> {
  const server = new ReleaseServer(releases.dirs);
  server.hold(/^\/sw\.js$/);
  await server.start("A");
  // Animations on, as most people have them.
  const context = await browser.newContext({ ...PHONE });
  const watch = watchContext(context, server.origin);
  const page = await context.newPage();
  let navigations = 0;
  page.on("load", () => navigations++);
  await page.goto(`${server.origin}/`);
  await expect(home(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  return { server, context, page, watch, navigations: () => navigations };
}

async function end(visit: Visit): Promise<void> {
  await visit.context.close();
  await visit.server.close();
}

/** The release the page runs; asked during a reload, "(reloading)". */
const release = (page: Page): Promise<string | null | undefined> =>
  page
    .evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute("content"))
    .catch(() => "(reloading)");

const snackbarTexts = (page: Page) => page.getByRole("status").allInnerTexts();

/** A's file of the given chunk, as the page would ask for it. */
const chunkOf = (name: string, of: Release = "A") =>
  new RegExp(`^/assets/${name}-[\\w-]+-${of.toLowerCase()}\\.js$`);

const ASKS: {
  what: string;
  chunk: string;
  ask: (page: Page) => Promise<void>;
  /** What shows once the page runs B. */
  shown: (page: Page) => Promise<void>;
}[] = [
  {
    what: "About, from the open drawer",
    chunk: "about",
    ask: async (page) => {
      await openDrawer(page);
      await drawerPanel(page).getByRole("button", { name: "About", exact: true }).click();
    },
    shown: async (page) => {
      await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page", "ulvo-about-page"]);
      await expect(page.locator("ulvo-about-page")).toBeInViewport({ ratio: 1 });
      // Back as before the reload: to the home screen with its drawer open.
      await page.goBack();
      await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page"]);
      await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
    },
  },
  {
    what: "About with a double tap",
    chunk: "about",
    ask: async (page) => {
      await openDrawer(page);
      await drawerPanel(page).getByRole("button", { name: "About", exact: true }).dblclick();
    },
    shown: async (page) => {
      await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page", "ulvo-about-page"]);
      await page.goBack();
      await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page"]);
      await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
      await page.goBack();
      await expect(drawerPanel(page)).not.toBeInViewport();
    },
  },
  {
    what: "the add menu",
    chunk: "addmenu",
    ask: (page) => home(page).getByRole("button", { name: "Add an account" }).click(),
    shown: async (page) => {
      await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page"]);
      // B's menu opens by itself, and works as when tapped.
      await menuAtRest(page);
      const entry = page.getByRole("menuitem", { name: "Enter a setup key" });
      await expect(entry).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(entry).toBeHidden();
      await expect(home(page).getByRole("button", { name: "Add an account" })).toBeFocused();
    },
  },
];

for (const { what, chunk, ask, shown } of ASKS) {
  test(`asking for ${what} after the server moved to a new release reloads onto it`, async ({
    browser,
  }) => {
    const visit = await firstVisit(browser);
    try {
      const { page, server } = visit;
      server.serve("B");
      await ask(page);
      await expect.poll(() => release(page), POLL).toBe("B");
      await shown(page);
      // One reload, and the page is still the app's.
      expect(visit.navigations()).toBe(2);
      expect(page.url()).toBe(`${server.origin}/`);
      expect(await snackbarTexts(page)).not.toContain(NOT_LOADED);
      // Release A's chunk was asked for and was gone. Whatever else of A the
      // page asked for meanwhile (the scanner's warm-up, a font) was gone too,
      // and the browser's line for each 404 is the only complaint.
      expect(server.missing.filter((path) => chunkOf(chunk).test(path)).length).toBeGreaterThan(0);
      expect(server.missing.filter((path) => !/-a\.\w+$/.test(path))).toEqual([]);
      expect(visit.watch.problems).toEqual(
        server.missing.map(() =>
          expect.stringMatching(/^console\.error: Failed to load resource: .*404/),
        ),
      );
      visit.watch.problems.length = 0;
      expectClean(visit.watch);
    } finally {
      await end(visit);
    }
  });
}

test("a screen's file refused while the same release is served, or with the network down, says so; trying again loads it", async ({
  browser,
}) => {
  for (const refusal of ["gone", "offline"] as const) {
    const visit = await firstVisit(browser);
    try {
      const { page, server } = visit;
      server.refuse(chunkOf("about"), refusal);
      // With the network down, the page itself cannot be asked for either.
      if (refusal === "offline") server.refuse(/^\/(index\.html)?$/, "offline");
      await openDrawer(page);
      const about = drawerPanel(page).getByRole("button", { name: "About", exact: true });
      const pageAsked = () => server.requests.filter((path) => path === "/").length;
      const before = pageAsked();
      await about.click();
      await expect(page.getByRole("status")).toHaveText(NOT_LOADED, { timeout: 15_000 });
      expect(await release(page)).toBe("A");
      expect(visit.navigations()).toBe(1);
      expect(await stack(page)).toEqual(["ulvo-home-page"]);
      // The page asked the server which release it serves.
      expect(pageAsked()).toBe(before + 1);
      server.allow();
      await about.click();
      await expect.poll(() => stack(page), POLL).toEqual(["ulvo-home-page", "ulvo-about-page"]);
      await expect(page.locator("ulvo-about-page")).toBeInViewport({ ratio: 1 });
      expect(visit.navigations()).toBe(1);
      expect(visit.watch.problems, refusal).toEqual(
        refusal === "gone"
          ? [expect.stringMatching(/Failed to load resource: .*404/)]
          : [
              expect.stringMatching(/Failed to load resource: .*ERR_EMPTY_RESPONSE/),
              expect.stringMatching(/Failed to load resource: .*ERR_EMPTY_RESPONSE/),
            ],
      );
      visit.watch.problems.length = 0;
      expectClean(visit.watch);
    } finally {
      await end(visit);
    }
  }
});
