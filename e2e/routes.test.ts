// A screen whose module cannot be fetched (the network gone, or a newer version
// deployed under other file names) says so, and opens on the next tap once the
// module can be fetched again: a failed load is not remembered.
import type { Page } from "@playwright/test";
import { expect, test, type PageWatch } from "./fixtures.ts";
import { drawer, home, snackbar, stack } from "../testing/driver/index.ts";

const NOT_LOADED = "This part of the app could not be loaded. Please try again.";

async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(home(page).getByRole("heading", { name: "Accounts" })).toBeVisible();
}

/** Chromium reports the refused fetch itself; nothing else may appear. */
function expectOnlyRefusedFetch(watch: PageWatch): void {
  expect(watch.problems).toEqual([
    expect.stringMatching(
      /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    ),
  ]);
  watch.problems.length = 0;
}

test("a screen that fails to load says so and opens on the next try", async ({
  context,
  page,
  watch,
}) => {
  await openHome(page);
  let refused = 0;
  await context.route(/\/assets\/about-[^/]*\.js$/, (route) => {
    refused++;
    return route.abort("internetdisconnected");
  });

  await home(page).getByRole("button", { name: "Open navigation menu" }).click();
  await drawer(page).getByRole("button", { name: "About", exact: true }).click();
  await expect(snackbar(page)).toHaveText(NOT_LOADED);
  expect(refused).toBe(1);
  expect(await stack(page)).toEqual(["ulvo-home-page"]);

  await context.unroute(/\/assets\/about-[^/]*\.js$/);
  await drawer(page).getByRole("button", { name: "About", exact: true }).click();
  await expect(page.locator("ulvo-about-page")).toBeInViewport({ ratio: 1 });
  expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-about-page"]);

  expectOnlyRefusedFetch(watch);
});

test("an add menu that fails to load says so and opens on the next tap", async ({
  context,
  page,
  watch,
}) => {
  await openHome(page);
  const addMenuChunk = /\/assets\/addmenu-[^/]*\.js$/;
  await context.route(addMenuChunk, (route) => route.abort("internetdisconnected"));

  await home(page).getByRole("button", { name: "Add an account" }).click();
  await expect(snackbar(page)).toHaveText(NOT_LOADED);
  await expect(page.getByRole("menuitem", { name: "Enter a setup key" })).toBeHidden();

  await context.unroute(addMenuChunk);
  await home(page).getByRole("button", { name: "Add an account" }).click();
  await expect(page.getByRole("menuitem", { name: "Enter a setup key" })).toBeVisible();

  expectOnlyRefusedFetch(watch);
});
