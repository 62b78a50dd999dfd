// When a new release may take over: only with the home screen alone on the stack
// and nothing open over it, whatever shadow tree the open thing sits in.
import { afterEach, describe, expect, test } from "vitest";
import { atRest } from "../../src/platform/serviceWorker.ts";

/** A page shaped like the app's: ulvo-app › (shadow) ulvo-navigator › one element per screen. */
function mountStack(screens: string[]): HTMLElement[] {
  const app = document.createElement("ulvo-app");
  const navigator = document.createElement("ulvo-navigator");
  app.attachShadow({ mode: "open" }).append(navigator);
  const elements = screens.map((name) => document.createElement(name));
  navigator.append(...elements);
  document.body.append(app);
  return elements;
}

/** An element with a shadow root holding `child`, as a Lit component draws it. */
function withShadowChild(host: HTMLElement, child: Element): void {
  (host.shadowRoot ?? host.attachShadow({ mode: "open" })).append(child);
}

function opened(tag: string): Element {
  const element = document.createElement(tag);
  element.setAttribute("open", "");
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("atRest", () => {
  const cases: [string, () => void, boolean][] = [
    ["the home screen alone, nothing open", () => mountStack(["ulvo-home-page"]), true],
    [
      "a closed menu and drawer on the home screen",
      () => {
        const [home] = mountStack(["ulvo-home-page"]);
        withShadowChild(home!, document.createElement("md-menu"));
        withShadowChild(home!, document.createElement("ulvo-drawer"));
      },
      true,
    ],
    ["no app on the page", () => undefined, false],
    [
      "a screen pushed over the home screen",
      () => mountStack(["ulvo-home-page", "ulvo-about-page"]),
      false,
    ],
    [
      "the QR screen alone (the home screen replaced)",
      () => mountStack(["ulvo-qr-code-page"]),
      false,
    ],
    [
      "the add menu open, deep in the home screen's shadow tree",
      () => {
        const [home] = mountStack(["ulvo-home-page"]);
        const bar = document.createElement("div");
        withShadowChild(home!, bar);
        const holder = document.createElement("span");
        bar.append(holder);
        withShadowChild(holder, opened("md-menu"));
      },
      false,
    ],
    [
      "the drawer open",
      () => withShadowChild(mountStack(["ulvo-home-page"])[0]!, opened("ulvo-drawer")),
      false,
    ],
    [
      "a dialog open in the document body",
      () => {
        mountStack(["ulvo-home-page"]);
        document.body.append(opened("md-dialog"));
      },
      false,
    ],
  ];
  test.each(cases)("%s", (_name, arrange, expected) => {
    arrange();
    expect(atRest()).toBe(expected);
  });
});
