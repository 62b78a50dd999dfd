// The menus and dialogs of the overlay model in a real page: when they give the
// back action back, what the back action does to them, and where the focus is
// found through shadow roots.
import { html, LitElement, render } from "lit";
import { afterEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { MdMenu } from "@material/web/menu/menu.js";
import { openAddMenu } from "../../src/screens/addmenu.ts";
import { accountRow } from "../../src/screens/homepage.row.ts";
import { confirmDialog } from "../../src/shell/confirmDialog.ts";
import { containsDeep, deepActiveElement } from "../../src/widgets/focus.ts";
import { mountNavigator } from "../screens/helpers.ts";

/** A screen with a landmark and a button to anchor a menu to. */
class MenuScreen extends LitElement {
  override render() {
    return html`<main><button>add</button></main>`;
  }
}
customElements.define("menu-screen", MenuScreen);

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const poll = { interval: 20, timeout: 10_000 };

async function screenOnNavigator() {
  const nav = mountNavigator();
  const screen = new MenuScreen();
  nav.push(screen);
  await screen.updateComplete;
  return { nav, screen };
}

describe("add menu", () => {
  test("gives the back action back as soon as it starts closing, not once it has closed", async () => {
    const { nav, screen } = await screenOnNavigator();
    const landmark = screen.renderRoot.querySelector("main")!;
    const anchor = screen.renderRoot.querySelector("button")!;
    const result = openAddMenu(landmark, anchor);
    const menu = landmark.querySelector<MdMenu>("md-menu")!;
    await vi.waitFor(() => expect(menu.open).toBe(true), poll);
    expect(nav.atRest).toBe(false);
    // A screen pushed meanwhile would hide the popover mid-close, and "closed"
    // would never come: the back action must be free at "closing" already.
    let atClosing: boolean | undefined;
    menu.addEventListener("closing", () => (atClosing = nav.atRest), { once: true });
    nav.handleBack();
    await vi.waitFor(() => expect(atClosing).toBe(true), poll);
    expect(await result).toBe(undefined);
  });
});

describe("confirmation", () => {
  const texts = { title: "Remove?", body: "Sure?", cancel: "Cancel", ok: "OK" };

  test("the back action, Escape and a cancel from a tap outside leave it open, its answer pending", async () => {
    const { nav, screen } = await screenOnNavigator();
    let answer: boolean | undefined;
    const result = confirmDialog(screen, texts).then((value) => (answer = value));
    const dialog = () => document.querySelector("md-dialog");
    await vi.waitFor(() => expect(dialog()?.open).toBe(true), poll);
    nav.handleBack();
    await userEvent.keyboard("{Escape}");
    // What the dialog's scrim sends on a tap outside: refused.
    const cancel = new Event("cancel", { cancelable: true });
    dialog()!.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    // Long enough for a close to have begun and the answer to have come.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(dialog()?.open).toBe(true);
    expect(answer).toBe(undefined);
    expect(nav.top).toBe(screen);
    const ok = [...dialog()!.querySelectorAll("md-text-button")].find(
      (b) => b.textContent.trim() === "OK",
    )!;
    (ok as HTMLElement).click();
    await result;
    expect(answer).toBe(true);
  });

  test("when the dialog element itself takes the focus, it goes back to the control that held it", async () => {
    const { screen } = await screenOnNavigator();
    const result = confirmDialog(screen, texts);
    const dialog = () => document.querySelector("md-dialog");
    await vi.waitFor(() => expect(dialog()?.open).toBe(true), poll);
    const onOk = () => {
      const active = deepActiveElement();
      return !!active && containsDeep(ok, active);
    };
    const ok = [...dialog()!.querySelectorAll<HTMLElement>("md-text-button")].find(
      (b) => b.textContent.trim() === "OK",
    )!;
    ok.focus();
    await vi.waitFor(() => expect(onOk()).toBe(true), poll);
    // What WebKit does on a tap beside the buttons: the inner dialog element takes it.
    const inner = dialog()!.shadowRoot!.querySelector("dialog")!;
    inner.tabIndex = -1;
    inner.focus();
    await vi.waitFor(() => expect(onOk()).toBe(true), poll);
    ok.click();
    expect(await result).toBe(true);
  });
});

describe("focus", () => {
  test("the focused element is found through nested shadow roots", () => {
    const outer = document.createElement("div");
    const middle = document.createElement("div");
    const button = document.createElement("button");
    outer.attachShadow({ mode: "open" }).append(middle);
    middle.attachShadow({ mode: "open" }).append(button);
    document.body.append(outer);
    button.focus();
    expect(deepActiveElement()).toBe(button);
    button.blur();
    expect(deepActiveElement()).toBe(undefined);
  });
});

describe("account row", () => {
  test("its accessible names carry the label in its visible form, hidden characters named", () => {
    const holder = document.createElement("div");
    document.body.append(holder);
    render(
      accountRow({
        label: "Bank\u202Eevil",
        code: { ok: true, shown: "123 456" },
        color: "blue",
        ring: html``,
      }),
      holder,
    );
    const main = holder.querySelector(".row-main")!;
    expect(main.getAttribute("aria-label")).toBe("Bank⟨U+202E⟩evil: 123 456");
    expect(holder.querySelector(".copy")!.getAttribute("aria-label")).toBe(
      "Copy the code of Bank⟨U+202E⟩evil",
    );
  });
});
