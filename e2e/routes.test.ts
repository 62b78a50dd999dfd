// A screen whose module cannot be fetched (the network gone, or a newer version
// deployed under other file names) says so, and opens on the next tap once the
// module can be fetched again: a failed load is not remembered.
import { expect, test } from "./fixtures.ts";
import { drawer, home, snackbar, stack } from "../testing/driver/index.ts";

test("a screen that fails to load says so and opens on the next try", async ({
  context,
  page,
  watch,
}) => {
  await page.goto("/");
  await expect(home(page).getByRole("heading", { name: "Accounts" })).toBeVisible();
  let refused = 0;
  await context.route(/\/assets\/about-[^/]*\.js$/, (route) => {
    refused++;
    return route.abort("internetdisconnected");
  });

  await home(page).getByRole("button", { name: "Open navigation menu" }).click();
  await drawer(page).getByRole("button", { name: "About", exact: true }).click();
  await expect(snackbar(page)).toHaveText(
    "This part of the app could not be loaded. Please try again.",
  );
  expect(refused).toBe(1);
  expect(await stack(page)).toEqual(["my-home-page"]);

  await context.unroute(/\/assets\/about-[^/]*\.js$/);
  await drawer(page).getByRole("button", { name: "About", exact: true }).click();
  await expect(page.locator("about-page")).toBeInViewport({ ratio: 1 });
  expect(await stack(page)).toEqual(["my-home-page", "about-page"]);

  // Chromium reports the refused fetch itself; nothing else may appear.
  expect(watch.problems).toEqual([
    expect.stringMatching(
      /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    ),
  ]);
  watch.problems.length = 0;
});

test("an add menu that fails to load says so and opens on the next tap", async ({
  context,
  page,
  watch,
}) => {
  await page.goto("/");
  await expect(home(page).getByRole("heading", { name: "Accounts" })).toBeVisible();
  const addMenuChunk = /\/assets\/addmenu-[^/]*\.js$/;
  await context.route(addMenuChunk, (route) => route.abort("internetdisconnected"));

  await home(page).getByRole("button", { name: "Add an account" }).click();
  await expect(snackbar(page)).toHaveText(
    "This part of the app could not be loaded. Please try again.",
  );
  await expect(page.getByRole("menuitem", { name: "Enter a setup key" })).toBeHidden();

  await context.unroute(addMenuChunk);
  await home(page).getByRole("button", { name: "Add an account" }).click();
  await expect(page.getByRole("menuitem", { name: "Enter a setup key" })).toBeVisible();

  // Chromium reports the refused fetch itself; nothing else may appear.
  expect(watch.problems).toEqual([
    expect.stringMatching(
      /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    ),
  ]);
  watch.problems.length = 0;
});
