// Keys, back and focus in every engine: the add menu's Escape and the back action
// choose nothing and stay in the app; a pushed screen takes the focus on its
// heading, and a pop gives it back to the control that opened it. Each test
// opens the app at an origin of its own (see suite.ts).
import { expect, test } from "vitest";
import type { RoleQuery } from "../testing/driver/core.ts";
import { sleep, type EngineFlows } from "./suite.ts";

/** The focused element, looked for through shadow roots: its tag, label and text. */
function focusedControl(): { tag: string; label: string | null; text: string } | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body) return null;
  // A menu entry's text is slotted into it from its host.
  const root = active.getRootNode();
  const holder =
    root instanceof ShadowRoot && root.host.localName === "md-menu-item" ? root.host : active;
  return {
    tag: active.localName,
    label: active.getAttribute("aria-label"),
    text: (holder.textContent ?? "").replace(/\s+/g, " ").trim(),
  };
}

type Focused = ReturnType<typeof focusedControl>;

export const keysFlows: EngineFlows = (app) => {
  const focused = () => app.page.evaluate(focusedControl, null);
  const waitFocus = (what: string, test: (f: Focused) => boolean) =>
    app
      .waitUntil(`the focus on ${what}`, async () => test(await focused()))
      .catch(async (e: Error) => {
        throw new Error(`${e.message}; it is on ${JSON.stringify(await focused())}`);
      });

  const menuEntry = (entry: string): RoleQuery => ({ role: "menuitem", name: entry });
  const keyDialog: RoleQuery = { role: "dialog", name: "Add your Authenticator code" };

  /** Opens the add menu and waits until its first entry has the focus. */
  async function openMenu(): Promise<void> {
    await app.tap({ role: "button", name: "Add an account" });
    await app.waitFor(menuEntry("Enter a setup key"));
    await waitFocus("the first entry", (f) => f?.text === "Enter a setup key");
  }

  /** Nothing was chosen: no dialog and no new screen, a moment later. */
  async function nothingChosen(): Promise<void> {
    await app.waitGone(menuEntry("Enter a setup key"));
    await sleep(600);
    expect(await app.find(keyDialog)).toEqual([]);
    expect(await app.stack()).toEqual(["ulvo-home-page"]);
  }

  test("Escape on the add menu chooses nothing, on either entry, and the focus is back on the add button", async () => {
    await app.load();
    await openMenu();
    await app.page.press("Escape");
    await nothingChosen();
    await waitFocus("the add button", (f) => f?.label === "Add an account");

    await openMenu();
    await app.page.press("ArrowDown");
    await waitFocus("the second entry", (f) => f?.text === "Scan a QR Code");
    await app.page.press("Escape");
    await nothingChosen();
    await waitFocus("the add button", (f) => f?.label === "Add an account");
  });

  test("the back action with the add menu open closes it and stays in the app", async () => {
    await app.load();
    const url = await app.page.url();
    await openMenu();
    await app.page.back();
    await nothingChosen();
    expect(await app.page.url()).toBe(url);
    // The menu opens again, and a choice still works.
    // (Tapped: Firefox's BiDi keys carry no `code`, which the menu reads for Enter.)
    await openMenu();
    await app.tap(menuEntry("Enter a setup key"));
    await app.waitFor(keyDialog);
    await app.page.press("Escape");
    await app.waitGone(keyDialog);
    await waitFocus("the add button", (f) => f?.label === "Add an account");
  });

  test("a pushed screen takes the focus on its heading; a pop gives it back to the entry", async () => {
    await app.load();
    await app.tap({ role: "button", name: "Open navigation menu" });
    await app.waitFor({ role: "dialog", name: "Navigation menu" });
    for (const [entry, screen, heading] of [
      ["About", "ulvo-about-page", "About"],
      ["Send Feedback", "ulvo-feedback-page", "Send a feedback"],
    ] as const) {
      await app.tap({ role: "button", name: entry, exact: true });
      await app.settled(["ulvo-home-page", screen]);
      await waitFocus(`the heading ${heading}`, (f) => f?.tag === "h1" && f.text === heading);
      if (entry === "About") await app.page.back();
      else await app.page.press("Escape");
      await app.settled(["ulvo-home-page"]);
      await waitFocus(`the entry ${entry}`, (f) => f?.tag === "button" && f.text === entry);
    }
    await app.page.press("Escape");
    await app.waitGone({ role: "dialog", name: "Navigation menu" });
    await waitFocus("the menu button", (f) => f?.label === "Open navigation menu");
  });
};
