// Route requests from screens, as the navigator answers them.
import { afterEach, describe, expect, test } from "vitest";
import { loadFor } from "../../src/shell/moduleLoad.ts";
import { requestRoute } from "../../src/shell/routes.ts";

const NOT_LOADED = "This part of the app could not be loaded. Please try again.";
import { blankRoutes, mountNavigator, snackbarText, TestScreen } from "../screens/helpers.ts";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `made` fills up as routes are made, and `failing` is consulted at each load, so a test may
 * change the set midway. The asking screen is pushed first and lies at the bottom of the stack.
 */
function setup(failing: ReadonlySet<string> = new Set()) {
  const nav = mountNavigator();
  const made = blankRoutes(nav, failing);
  const home = new TestScreen();
  nav.push(home);
  return { nav, made, home };
}

describe("routes", () => {
  test("a pushed screen lands over the asking one; a second request during the load pushes nothing", async () => {
    const { nav, made, home } = setup();
    requestRoute(home, "about");
    // Sent in the same turn, while the first route is still loading.
    requestRoute(home, "feedback");
    // Lets the promise callbacks of both loads run; no timer is involved, so two turns of the
    // microtask queue are enough.
    await Promise.resolve();
    await Promise.resolve();
    // Both screens were made, but only the first was pushed: the second request is dropped at the
    // push, not at the load.
    expect(made.map((m) => m.route)).toEqual(["about", "feedback"]);
    expect(nav.top).toBe(made[0]!.screen);
    expect(nav.isOnStack(made[1]!.screen)).toBe(false);
    expect(nav.isOnStack(home)).toBe(true);
  });

  test("the home screen replaces the whole stack at once", () => {
    const { nav, made, home } = setup();
    const info = new TestScreen();
    nav.push(info);
    requestRoute(info, "home", "replaceAll");
    // Nothing is awaited after the request, so the home screen has to be in place before
    // requestRoute returns.
    expect(nav.top).toBe(made[0]!.screen);
    expect(nav.isOnStack(home)).toBe(false);
    expect(nav.isOnStack(info)).toBe(false);
  });

  test("a screen that cannot load says so, and the next request loads it anew", async () => {
    const failing = new Set(["scanner"]);
    const { nav, made, home } = setup(failing);
    requestRoute(home, "scanner");
    await expect.poll(() => snackbarText(nav), { interval: 50, timeout: 10_000 }).toBe(NOT_LOADED);
    // The failure leaves the stack as it was, with the asking screen on top.
    expect(nav.top).toBe(home);
    failing.clear(); // the network is back
    requestRoute(home, "scanner");
    await expect.poll(() => nav.top, { interval: 50, timeout: 10_000 }).toBe(made[0]!.screen);
    // The failed attempt made no screen, so the list holds just the one from the second request.
    expect(made.map((m) => m.route)).toEqual(["scanner"]);
  });

  test("a menu or dialog module that cannot load says so on a shown screen, and only there", async () => {
    const { nav, home } = setup();
    const covered = new TestScreen();
    nav.push(covered);
    // Never pushed, so it is in no navigator that could show a message for it.
    const gone = new TestScreen();
    const fail = () => Promise.reject(new TypeError("Failed to fetch"));
    expect(await loadFor(gone, fail)).toBeUndefined();
    expect(await snackbarText(nav)).toBe("");
    // This screen lies under another one but is still on the stack, and its failure is shown.
    expect(await loadFor(home, fail)).toBeUndefined();
    expect(await snackbarText(nav)).toBe(NOT_LOADED);
    // A load that succeeds hands its value through unchanged.
    expect(await loadFor(home, () => Promise.resolve(42))).toBe(42);
  });
});
