// A relaunch request in this tab's session storage: the fresh home screen
// rebuilds what it asks for once, and later starts of the tab start plain.
import { afterEach, expect, test } from "vitest";
import { resumeRelaunch } from "../../src/shell/relaunch.ts";
import type { MyHomePage } from "../../src/screens/homepage.ts";

const KEY = "ulvo-relaunch";

/** A home screen stand-in that records what is asked of it. */
function fakeHome() {
  const seen: string[] = [];
  const element = document.createElement("div");
  document.body.append(element);
  element.addEventListener("ulvo-route-request", (event) =>
    seen.push(`push ${(event as Event & { route: string }).route}`),
  );
  const home = Object.assign(element, { openDrawer: () => seen.push("drawer") });
  return { home: home as unknown as MyHomePage, seen };
}

afterEach(() => {
  sessionStorage.removeItem(KEY);
  document.body.replaceChildren();
});

test.each([
  ["the drawer and a screen", { drawerOpen: true, route: "about" }, ["drawer", "push about"]],
  ["a screen alone", { drawerOpen: false, route: "feedback" }, ["push feedback"]],
  ["the drawer alone", { drawerOpen: true }, ["drawer"]],
  ["no screen of another name", { drawerOpen: false, route: "home" }, []],
])("a request for %s is rebuilt once, then forgotten", (_name, request, expected) => {
  sessionStorage.setItem(KEY, JSON.stringify(request));
  const first = fakeHome();
  resumeRelaunch(first.home);
  expect(first.seen).toEqual(expected);
  expect(sessionStorage.getItem(KEY)).toBe(null);
  // The next reload of the tab starts on the home screen alone.
  const next = fakeHome();
  resumeRelaunch(next.home);
  expect(next.seen).toEqual([]);
});

test("a start with no request, or an unreadable one, rebuilds nothing", () => {
  const plain = fakeHome();
  resumeRelaunch(plain.home);
  sessionStorage.setItem(KEY, "{not json");
  resumeRelaunch(plain.home);
  expect(plain.seen).toEqual([]);
});
