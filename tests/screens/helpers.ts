// What the screen tests share: a navigator on the page that ignores the
// platform's back action, the route answers the app root would give, and the
// text the message bar shows.
import { LitElement } from "lit";
import { vi } from "vitest";
import { AppNavigator } from "../../src/shell/navigator.ts";
import { serveRoutes, type RouteTable } from "../../src/shell/routes.ts";

/** Keeps the navigator's back handling off this page's history. */
export function quietHistory(): void {
  vi.spyOn(history, "pushState").mockImplementation(() => {});
  vi.spyOn(history, "back").mockImplementation(() => {});
}

/** A blank screen for state objects to live on. */
export class TestScreen extends LitElement {}
customElements.define("test-screen", TestScreen);

/** A navigator in the document, empty. */
export function mountNavigator(): AppNavigator {
  const nav = new AppNavigator();
  quietHistory();
  document.body.append(nav);
  return nav;
}

/**
 * Answers `nav`'s route requests with blank screens, listed in `made` in the
 * order they were made; a route in `failing` (read at each request) fails to
 * load, as a chunk would with the network gone.
 */
export function blankRoutes(nav: AppNavigator, failing: ReadonlySet<string> = new Set()) {
  const made: { route: string; screen: HTMLElement }[] = [];
  const entry = (route: keyof RouteTable) => () => {
    if (failing.has(route)) return Promise.reject(new TypeError("Failed to fetch"));
    const screen = new TestScreen();
    made.push({ route, screen });
    return route === "home" ? screen : Promise.resolve(screen);
  };
  serveRoutes(nav, {
    home: entry("home"),
    scanner: entry("scanner"),
    howitworks: entry("howitworks"),
    feedback: entry("feedback"),
    about: entry("about"),
  });
  return made;
}

/** The language the browser reads the message showing in: "fr", "en", or "" when none shows. */
export async function snackbarLanguage(nav: AppNavigator): Promise<string> {
  await nav.updateComplete;
  const message = nav.renderRoot.querySelector('.snackbar[role="status"] > *');
  if (!message) return "";
  return message.matches(":lang(fr)") ? "fr" : message.matches(":lang(en)") ? "en" : "other";
}

/** The text the message bar shows once it has drawn, or "" when it shows none. */
export async function snackbarText(nav: AppNavigator): Promise<string> {
  await nav.updateComplete;
  return nav.renderRoot.querySelector('.snackbar[role="status"]')?.textContent?.trim() ?? "";
}
