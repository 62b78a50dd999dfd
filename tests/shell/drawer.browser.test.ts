// The drawer as an overlay of the screen that hosts it, in a real page: the
// focus it takes and keeps, the back action it holds and gives back, and what
// happens when its screen goes away with it.
import { LitElement, html } from "lit";
import { afterEach, describe, expect, test, vi } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import "../../src/shell/drawer.ts";
import type { MyDrawer } from "../../src/shell/drawer.ts";
import { deepActiveElement } from "../../src/widgets/focus.ts";
import type { AppNavigator } from "../../src/shell/navigator.ts";
import { mountNavigator, TestScreen } from "../screens/helpers.ts";

/** A screen with a heading, a button, and a drawer it opens and closes as asked. */
class DrawerScreen extends LitElement {
  /**
   * A plain field, not a reactive property: writing it draws nothing by itself, which is why
   * setOpen also asks for an update.
   */
  open = false;
  override render() {
    return html`<h1 tabindex="-1">Host</h1>
      <button>menu</button>
      <ulvo-drawer
        .open=${this.open}
        @ulvo-drawer-open=${() => this.setOpen(true)}
        @ulvo-drawer-close=${() => this.setOpen(false)}
      ></ulvo-drawer>`;
  }
  /**
   * The drawer only asks, through its two events; this host owns the state. A request sets the
   * field, and the next render hands it back down as `.open`, so a change reaches the drawer one
   * host update later.
   */
  setOpen(open: boolean): void {
    this.open = open;
    this.requestUpdate();
  }
  get drawer(): MyDrawer {
    return this.renderRoot.querySelector("ulvo-drawer")!;
  }
  entries(): HTMLElement[] {
    return [...this.drawer.renderRoot.querySelectorAll<HTMLElement>(".entry")];
  }
}
customElements.define("drawer-screen", DrawerScreen);

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Titles are compared without the white space of the template around them. With no element the
 * result is undefined, which equals none of the expected titles, so a lost focus fails the
 * comparison.
 */
const name = (el: Element | undefined) => el?.textContent.trim() ?? el?.tagName;

/**
 * Resolves only once the panel holds the focus, which the key presses in the tests rely on. The
 * first render is awaited before setOpen because the drawer is looked up in the screen's rendered
 * content.
 */
async function openOn(nav: AppNavigator): Promise<DrawerScreen> {
  const screen = new DrawerScreen();
  nav.push(screen);
  await screen.updateComplete;
  screen.setOpen(true);
  // Looked up afresh at each poll, since a closed drawer has no panel in its tree. While there is
  // neither a panel nor a focus, the two sides are null and undefined, which toBe tells apart, so
  // the wait cannot end too early.
  const panel = () => screen.drawer.renderRoot.querySelector(".panel");
  await vi.waitFor(() => expect(deepActiveElement()).toBe(panel()), {
    interval: 20,
    timeout: 10_000,
  });
  return screen;
}

describe("drawer overlay", () => {
  test("opening focuses the panel and holds the back action; closing gives both back", async () => {
    const nav = mountNavigator();
    const screen = await openOn(nav);
    // The stack holds a single screen here, so it is the open drawer alone that keeps the
    // navigator from being at rest.
    expect(nav.atRest).toBe(false);
    // On the only screen too: the entry kept above the page's own, so that a back
    // gesture closes the drawer instead of leaving the app.
    expect(history.pushState).toHaveBeenLastCalledWith({ ulvoBackTrap: true }, "");
    nav.handleBack();
    await vi.waitFor(() => expect(screen.open).toBe(false), { interval: 20, timeout: 10_000 });
    // The host's field flips before anything is redrawn. Its own update has to pass `.open` down
    // first, and only then is there a drawer update to wait for; in the other order the drawer's
    // promise could be one from before the change.
    await screen.updateComplete;
    await screen.drawer.updateComplete;
    expect(nav.atRest).toBe(true);
  });

  test("Tab and Shift+Tab wrap around the entries, never leaving the open drawer", async () => {
    const nav = mountNavigator();
    const screen = await openOn(nav);
    const entries = screen.entries();
    const titles = entries.map(name);
    // Pins the order in the tree, which the key presses below follow by name.
    expect(titles).toEqual(["How it works", "Settings", "Send Feedback", "About"]);
    // From the panel itself, Tab goes to the first entry and Shift+Tab to the last.
    await userEvent.keyboard("{Tab}");
    expect(name(deepActiveElement())).toBe("How it works");
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(name(deepActiveElement())).toBe("About");
    await userEvent.keyboard("{Tab}");
    expect(name(deepActiveElement())).toBe("How it works");
    // The focus is on the first entry already, so three presses walk to the last and the fourth
    // wraps round to the first again.
    for (const next of ["Settings", "Send Feedback", "About", "How it works"]) {
      await userEvent.keyboard("{Tab}");
      expect(name(deepActiveElement())).toBe(next);
    }
  });

  test("under a pushed screen the drawer leaves Tab alone", async () => {
    const nav = mountNavigator();
    await openOn(nav);
    // The drawer is not closed first: its host still has `open` set while it lies covered, which
    // is the state under test.
    nav.push(new TestScreen());
    // Must be cancelable: on an event that is not, preventDefault does nothing, and
    // `defaultPrevented` would read false even if the drawer had taken the key.
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    document.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
  });

  test("a drawer removed with its screen lets go: Tab afterwards throws nothing", async () => {
    const nav = mountNavigator();
    const screen = await openOn(nav);
    nav.pushAndRemoveAll(new TestScreen());
    // The old screen stays in the page while the change of screens runs, so the key may only be
    // sent once it is really disconnected.
    await vi.waitFor(() => expect(screen.isConnected).toBe(false), {
      interval: 20,
      timeout: 10_000,
    });
    // An exception inside an event listener does not come out of dispatchEvent; the browser
    // reports it as an "error" event on the window. Collecting those is how a throwing Tab
    // listener becomes visible here.
    const errors: string[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.message);
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    document.dispatchEvent(tab);
    // Dispatching is synchronous, so whatever the key's listeners threw has been collected by now.
    window.removeEventListener("error", onError);
    expect(errors).toEqual([]);
    expect(tab.defaultPrevented).toBe(false);
  });

  test("a finger down on the edge strip draws the panel, still closed", async () => {
    const nav = mountNavigator();
    nav.style.height = "600px";
    const screen = new DrawerScreen();
    nav.push(screen);
    await screen.updateComplete;
    await screen.drawer.updateComplete;
    // Closed and untouched, the drawer draws no panel at all, so one found later is due to the
    // press.
    expect(screen.drawer.renderRoot.querySelector(".panel")).toBe(null);
    const edge = screen.drawer.renderRoot.querySelector<HTMLElement>(".edge")!;
    const box = edge.getBoundingClientRect();
    // The mouse of the whole browser: the test page is a frame, scaled, of Vitest's own page.
    const frame = window.frameElement?.getBoundingClientRect();
    // Turns lengths inside the frame into lengths of the outer page. A frame 1280 px wide inside
    // and shown 640 px wide gives 0.5; with its left edge at 100, a point at 20 is pressed at 100
    // + 20 * 0.5 = 110. Without a frame the scale is 1 and the offsets are 0.
    const scale = frame ? frame.width / innerWidth : 1;
    const at = {
      x: (frame?.left ?? 0) + (box.left + box.width / 2) * scale,
      y: (frame?.top ?? 0) + (box.top + box.height / 2) * scale,
    };
    const session = cdp();
    await session.send("Input.dispatchMouseEvent", {
      type: "mousePressed",
      ...at,
      button: "left",
      clickCount: 1,
    });
    // The button is let go even when the wait fails; otherwise it would stay down in the browser
    // for the tests that follow.
    try {
      await vi.waitFor(
        () => expect(screen.drawer.renderRoot.querySelector(".panel")).not.toBe(null),
        { interval: 20, timeout: 10_000 },
      );
      // Drawing the panel is the drawer's own doing: the host has not been asked to open, as the
      // press has not settled into anything yet.
      expect(screen.open).toBe(false);
    } finally {
      await session.send("Input.dispatchMouseEvent", {
        type: "mouseReleased",
        ...at,
        button: "left",
        clickCount: 1,
      });
    }
  });
});

describe("navigator focus on pop", () => {
  test("with the opener gone, the focus goes to the uncovered screen's heading", async () => {
    const nav = mountNavigator();
    const below = new DrawerScreen();
    nav.push(below);
    const heading = () => below.renderRoot.querySelector("h1");
    // The push's own focus on the heading first, so that it cannot come late.
    await vi.waitFor(() => expect(deepActiveElement()).toBe(heading()), {
      interval: 20,
      timeout: 10_000,
    });
    const opener = below.renderRoot.querySelector("button")!;
    // The control focused at the moment of the push is the one that pop tries to give the focus
    // back to.
    opener.focus();
    nav.push(new TestScreen());
    opener.remove();
    // Removing the focused button leaves nothing focused, so the heading can only gain the focus
    // afresh, through the pop.
    expect(deepActiveElement()).toBe(undefined);
    nav.pop();
    await vi.waitFor(() => expect(deepActiveElement()).toBe(heading()), {
      interval: 20,
      timeout: 10_000,
    });
  });

  test("with the opener there, the focus goes back to it", async () => {
    const nav = mountNavigator();
    const below = new DrawerScreen();
    nav.push(below);
    await below.updateComplete;
    const opener = below.renderRoot.querySelector("button")!;
    opener.focus();
    nav.push(new TestScreen());
    nav.pop();
    // Read right after pop with no wait: the focus must be back on the opener before pop returns.
    expect(deepActiveElement()).toBe(opener);
  });
});
