// The How-it-works screen's "Done": a fresh home screen as the only screen.
import { afterEach, describe, expect, test } from "vitest";
import { Howitworkspage } from "../../src/screens/howitworkspage.ts";
import { blankRoutes, mountNavigator, TestScreen } from "./helpers.ts";

afterEach(() => {
  document.body.replaceChildren();
});

describe("How it works", () => {
  test('"Done" on [home, How it works] leaves exactly one new home screen', async () => {
    const nav = mountNavigator();
    const made = blankRoutes(nav);
    const home = new TestScreen();
    nav.push(home);
    const page = new Howitworkspage();
    nav.push(page);
    await page.updateComplete;
    page.renderRoot
      .querySelector("ulvo-brand-button")!
      .shadowRoot!.querySelector("button")!
      .click();
    expect(made.map((m) => m.route)).toEqual(["home"]);
    expect(nav.top).toBe(made[0]!.screen);
    expect(nav.isOnStack(home)).toBe(false);
    expect(nav.isOnStack(page)).toBe(false);
    // The new home screen is the only one: there is nothing to go back to.
    expect(nav.pop()).toBe(false);
  });
});
