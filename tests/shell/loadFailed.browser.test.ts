// A module that cannot be fetched is told to the app (`ulvo-load-failed`), which
// may take it (reloading onto a newer release); else the screen says so.
import { afterEach, describe, expect, test } from "vitest";
import { loadFor } from "../../src/shell/moduleLoad.ts";
import { requestRoute } from "../../src/shell/routes.ts";
import { blankRoutes, mountNavigator, snackbarText, TestScreen } from "../screens/helpers.ts";

/**
 * Compared whole with the snackbar's text, so it has to match the app's wording to the letter.
 */
const NOT_LOADED = "This part of the app could not be loaded. Please try again.";

afterEach(() => {
  document.body.replaceChildren();
});

describe("failed loads", () => {
  // A function, so that each load gets its own rejection, made only when there is a caller to
  // handle it.
  const fail = () => Promise.reject(new TypeError("Failed to fetch"));

  test("a failed screen or module is told from the asking screen; a listener that takes it silences the message", async () => {
    const nav = mountNavigator();
    // The set names the routes whose load is to fail.
    blankRoutes(nav, new Set(["about"]));
    const home = new TestScreen();
    nav.push(home);
    const told: { route: string | undefined; from: EventTarget | null }[] = [];
    // Read by the listener at each event, so flipping it later changes the answer without a second
    // listener.
    let take = true;
    nav.addEventListener("ulvo-load-failed", (event) => {
      told.push({ route: event.route, from: event.target });
      if (take) event.preventDefault();
    });

    requestRoute(home, "about");
    // A failed load resolves to undefined instead of rejecting, so the caller needs no catch.
    expect(await loadFor(home, fail)).toBeUndefined();
    // The route request returns nothing to wait on, so its report is polled for: one from the
    // route, one from loadFor.
    await expect.poll(() => told.length, { interval: 50, timeout: 10_000 }).toBe(2);
    expect(told).toEqual([
      { route: "about", from: home },
      { route: undefined, from: home },
    ]);
    expect(await snackbarText(nav)).toBe("");

    // From here the listener records the event but leaves it uncancelled, and the message appears.
    take = false;
    requestRoute(home, "about");
    await expect.poll(() => snackbarText(nav), { interval: 50, timeout: 10_000 }).toBe(NOT_LOADED);
    expect(told.length).toBe(3);
  });

  test("the event reaches the document through shadow roots", async () => {
    const host = document.createElement("div");
    const nav = mountNavigator();
    // The navigator now sits inside a shadow root, which an event leaves only if it is composed as
    // well as bubbling.
    host.attachShadow({ mode: "open" }).append(nav);
    document.body.append(host);
    const home = new TestScreen();
    nav.push(home);
    const reached: string[] = [];
    document.addEventListener("ulvo-load-failed", (event) => reached.push(event.type));
    await loadFor(home, fail);
    // No polling needed: the event has gone out by the time loadFor resolves, and just once.
    expect(reached).toEqual(["ulvo-load-failed"]);
  });
});
