// Keys, back and focus in every engine: the add menu's Escape and the back action
// choose nothing and stay in the app; a pushed screen takes the focus on its
// heading, and a pop gives it back to the control that opened it. Each test
// opens the app at an origin of its own (see suite.ts).
import { expect, test } from "vitest";
import { findByRole, type RoleQuery } from "../testing/driver/core.ts";
import { fieldValue, focusedControl } from "./pageScripts.ts";
import { account, label, sleep, type EngineFlows } from "./suite.ts";

type Focused = ReturnType<typeof focusedControl>;

export const keysFlows: EngineFlows = (app) => {
  const focused = () => app.page.evaluate(focusedControl, null);
  const waitFocus = (what: string, test: (f: Focused) => boolean) =>
    app
      .waitUntil(`the focus on ${what}`, async () => test(await focused()))
      .catch(async (e: Error) => {
        throw new Error(`${e.message}; it is on ${JSON.stringify(await focused())}`);
      });

  /** The focus on `what`, and still there a moment later: nothing late takes it elsewhere. */
  const focusStays = async (what: string, test: (f: Focused) => boolean) => {
    await waitFocus(what, test);
    for (let i = 0; i < 4; i++) {
      await sleep(100);
      const now = await focused();
      if (!test(now)) throw new Error(`the focus left ${what} for ${JSON.stringify(now)}`);
    }
  };
  const onRow = (name: string) => (f: Focused) =>
    f?.tag === "button" && (f.label ?? "").startsWith(`${name}: `);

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

  test("after a removal the focus goes to the row in its place, the row above, then the invitation; Cancel leaves it on the row", async () => {
    const [alpha, beta, gamma] = ["alpha", "beta", "gamma"].map((name) => account(name));
    await app.load();
    for (const a of [alpha!, beta!, gamma!]) await app.addByHand(a);
    const confirmation: RoleQuery = { role: "alertdialog" };
    /** Answers the confirmation once it is up, and waits until it has gone. */
    const answer = async (button: "OK" | "Cancel") => {
      await app.waitFor(confirmation);
      await app.tap({ role: "button", name: button, exact: true });
      await app.waitGone(confirmation);
    };
    /** A long press on the row of `name`: a touch that focuses nothing. */
    const hold = async (name: string) => {
      const row = await app.waitFor({ role: "button", name: `${name}: ` });
      await app.page.hold(row.x, row.y, 900);
    };

    await hold(label(beta!));
    await answer("Cancel");
    await focusStays("the row it was opened from", onRow(label(beta!)));

    await hold(label(beta!));
    await answer("OK");
    await app.waitGone({ role: "button", name: `${label(beta!)}: ` });
    await focusStays("the row in the removed one's place", onRow(label(gamma!)));

    // By keyboard on the focused row, the last one: the row above takes the focus.
    await app.page.press("Delete");
    await answer("OK");
    await app.waitGone({ role: "button", name: `${label(gamma!)}: ` });
    await focusStays("the row above", onRow(label(alpha!)));

    await app.page.press("Delete");
    await answer("OK");
    await app.waitFor({ role: "button", name: "Scan your QR code", exact: true });
    await focusStays(
      "the invitation's button",
      (f) => f?.tag === "button" && f.text === "Scan your QR code",
    );
  });

  test("Send email takes the focus from the field to the screen's heading", async () => {
    await app.load();
    await app.tap({ role: "button", name: "Open navigation menu", exact: true });
    await app.tap({ role: "button", name: "Send Feedback", exact: true });
    await app.settled(["ulvo-home-page", "ulvo-feedback-page"]);
    await app.typeInto("Your message", "Bonjour");
    await app.tap({ role: "button", name: "Send email", exact: true });
    await focusStays(
      "the heading Send a feedback",
      (f) => f?.tag === "h1" && f.text === "Send a feedback",
    );
  });

  test("a field tapped as the key dialog grows in keeps the focus, and so does a tap beside the fields", async () => {
    await app.load();
    await openMenu();
    await app.tap(menuEntry("Enter a setup key"));
    // At once, without waiting for the dialog to stand still, as a quick person does.
    const field = await app.waitUntil("the name field", async () => {
      const [found] = await app.page.evaluate(findByRole, {
        role: "textbox",
        name: "Entrez votre username",
        exact: true,
      });
      return found && found.width > 0 ? found : undefined;
    });
    await app.page.click(field.x, field.y);
    const inName = (f: Focused) => f?.tag === "input" && f.label === "Entrez votre username";
    await focusStays("the name field", inName);
    await app.page.type("abc");
    // The headline is no control: the focus stays in the field.
    await app.tap({ role: "heading", name: "Add your Authenticator code", exact: true });
    await focusStays("the name field", inName);
    await app.page.type("de");
    expect(await app.page.evaluate(fieldValue, "Entrez votre username")).toBe("abcde");
  });
};
