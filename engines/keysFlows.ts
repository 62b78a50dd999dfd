// Keys, back and focus in every engine: the add menu's Escape and the back action
// choose nothing and stay in the app; a pushed screen takes the focus on its
// heading, and a pop gives it back to the control that opened it. Each test
// starts from a fresh load of its own; the browser and server are this file's.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findByRole, screenStack, type Found, type RoleQuery } from "../testing/driver/core.ts";
import type { EnginePage } from "./browsers.ts";
import { serveApp, type AppServer } from "./server.ts";

/** The focused element, looked for through shadow roots: its tag, label and text. */
function focusedElement(): { tag: string; label: string | null; text: string } | null {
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

/** Whether any animation of the page (shadow trees included) is still running. */
function animating(): boolean {
  return document.getAnimations().some((a) => a.playState === "running");
}

export function keysFlows(name: string, launch: () => Promise<EnginePage>): void {
  describe(`${name}: keys, back and focus`, () => {
    let server: AppServer;
    let page: EnginePage;

    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const find = (query: RoleQuery) => page.evaluate(findByRole, query);
    const stack = () => page.evaluate(screenStack, "ulvo-navigator");
    const focused = () => page.evaluate(focusedElement, null);

    async function waitUntil<T>(
      what: string,
      probe: () => Promise<T | undefined | false>,
      ms = 5000,
    ): Promise<T> {
      const end = Date.now() + ms;
      for (;;) {
        const value = await probe();
        if (value !== undefined && value !== false) return value;
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await sleep(50);
      }
    }

    const waitFor = (query: RoleQuery): Promise<Found> =>
      waitUntil(JSON.stringify(query), async () => (await find(query))[0]);
    const waitGone = (query: RoleQuery) =>
      waitUntil(`no ${JSON.stringify(query)}`, async () => (await find(query)).length === 0);
    const waitStack = (screens: string[]) =>
      waitUntil(
        `the screens ${screens.join(", ")}`,
        async () =>
          (await stack()).join() === screens.join() && !(await page.evaluate(animating, null)),
      );
    const waitFocus = (what: string, test: (f: ReturnType<typeof focusedElement>) => boolean) =>
      waitUntil(`the focus on ${what}`, async () => test(await focused())).catch(
        async (e: Error) => {
          throw new Error(`${e.message}; it is on ${JSON.stringify(await focused())}`);
        },
      );

    /** Taps the first match once it has stopped moving. */
    async function tap(query: RoleQuery): Promise<void> {
      await waitFor(query);
      await waitUntil("the page at rest", async () => !(await page.evaluate(animating, null)));
      const target = (await find(query))[0] ?? (await waitFor(query));
      await page.click(target.x, target.y);
    }

    async function load(): Promise<void> {
      await page.goto(server.url);
      await waitFor({ role: "heading", name: "ULVO Authenticator", exact: true });
      await waitStack(["ulvo-home-page"]);
    }

    const menuEntry = (entry: string): RoleQuery => ({ role: "menuitem", name: entry });
    const keyDialog: RoleQuery = { role: "dialog", name: "Add your Authenticator code" };

    /** Opens the add menu and waits until its first entry has the focus. */
    async function openMenu(): Promise<void> {
      await tap({ role: "button", name: "Add an account" });
      await waitFor(menuEntry("Enter a setup key"));
      await waitFocus("the first entry", (f) => f?.text === "Enter a setup key");
    }

    /** Nothing was chosen: no dialog and no new screen, a moment later. */
    async function nothingChosen(): Promise<void> {
      await waitGone(menuEntry("Enter a setup key"));
      await sleep(600);
      expect(await find(keyDialog)).toEqual([]);
      expect(await stack()).toEqual(["ulvo-home-page"]);
    }

    beforeAll(async () => {
      server = await serveApp();
      page = await launch();
    });

    afterAll(async () => {
      await page?.close();
      await server?.close();
    });

    test("Escape on the add menu chooses nothing, on either entry, and the focus is back on the add button", async () => {
      await load();
      await openMenu();
      await page.press("Escape");
      await nothingChosen();
      await waitFocus("the add button", (f) => f?.label === "Add an account");

      await openMenu();
      await page.press("ArrowDown");
      await waitFocus("the second entry", (f) => f?.text === "Scan a QR Code");
      await page.press("Escape");
      await nothingChosen();
      await waitFocus("the add button", (f) => f?.label === "Add an account");
    });

    test("the back action with the add menu open closes it and stays in the app", async () => {
      await load();
      const url = await page.url();
      await openMenu();
      await page.back();
      await nothingChosen();
      expect(await page.url()).toBe(url);
      // The menu opens again, and a choice still works.
      // (Tapped: Firefox's BiDi keys carry no `code`, which the menu reads for Enter.)
      await openMenu();
      await tap(menuEntry("Enter a setup key"));
      await waitFor(keyDialog);
      await page.press("Escape");
      await waitGone(keyDialog);
      await waitFocus("the add button", (f) => f?.label === "Add an account");
    });

    test("a pushed screen takes the focus on its heading; a pop gives it back to the entry", async () => {
      await load();
      await tap({ role: "button", name: "Open navigation menu" });
      await waitFor({ role: "dialog", name: "Navigation menu" });
      for (const [entry, screen, heading] of [
        ["About", "ulvo-about-page", "About"],
        ["Send Feedback", "ulvo-feedback-page", "Send a feedback"],
      ] as const) {
        await tap({ role: "button", name: entry, exact: true });
        await waitStack(["ulvo-home-page", screen]);
        await waitFocus(`the heading ${heading}`, (f) => f?.tag === "h1" && f.text === heading);
        if (entry === "About") await page.back();
        else await page.press("Escape");
        await waitStack(["ulvo-home-page"]);
        await waitFocus(`the entry ${entry}`, (f) => f?.tag === "button" && f.text === entry);
      }
      await page.press("Escape");
      await waitGone({ role: "dialog", name: "Navigation menu" });
      await waitFocus("the menu button", (f) => f?.label === "Open navigation menu");
    });
  });
}
