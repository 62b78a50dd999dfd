// Access in every engine: axe-core finds no WCAG 2.2 A or AA violation on any
// screen or overlay at a phone's size and at 320 × 640; Tab and Shift+Tab in a
// dialog go round its controls only; a focused row or copy button is never under
// the add button; About's body takes the focus and scrolls by keyboard. Each test
// opens the app at an origin of its own (see suite.ts).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { expect, test } from "vitest";
import { randomSecret } from "../testing/reference/hotp.ts";
import { VIEWPORT } from "./browsers.ts";
import {
  animating,
  feedCamera,
  focusedBox,
  focusedElement,
  holdStorage,
  runAxe,
  seedPlain,
} from "./pageScripts.ts";
import { sleep, type EngineFlows } from "./suite.ts";

/**
 * Read as text once, when the module loads, because the page gets the library as a script's
 * source. The path goes through Node's own module lookup, so it does not depend on the working
 * directory.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** The name of the focused control: its label, or the text of the Material host it is in. */
function focusedName(): string {
  // document.activeElement stops at the outermost shadow host, so the loop goes down root by root
  // to the control that really has the focus. focusInDialog repeats the loop because each function
  // is sent to the page by its source and can share no helper.
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active) return "";
  const root = active.getRootNode();
  // The control inside a Material host has its label slotted in, so its own textContent lacks it.
  // For a focused inner button of a Cancel button, the host's text gives "Cancel".
  const holder =
    root instanceof ShadowRoot && root.host.localName.startsWith("md-") ? root.host : active;
  return (active.getAttribute("aria-label") ?? holder.textContent ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Whether the focus is inside an open dialog (through shadow roots). */
function focusInDialog(): boolean {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  // Climbs from the focused element to the document. A shadow root has no parentNode, so without
  // the step to its host the climb would end inside the first component and miss a dialog further
  // out.
  for (let node: Node | null = active; node;) {
    if (node instanceof Element && node.localName === "md-dialog") return true;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return false;
}

export const accessFlows: EngineFlows = (app) => {
  // Polls until nothing animates. Checks made halfway through a fade or a slide would judge
  // colours and positions that do not last.
  const waitStill = () =>
    app.waitUntil("the page at rest", async () => !(await app.page.evaluate(animating, null)));

  /** Runs axe on the page as it stands (injected again after every load). */
  async function axe(state: string, found: string[]): Promise<void> {
    await waitStill();
    await app.page.inject(AXE_SOURCE);
    // Violations are gathered under the state's name instead of failing at once, so one run can
    // report several screens together.
    for (const violation of await app.page.evaluate(runAxe, null))
      found.push(`${state}: ${violation}`);
  }

  // The wait is needed because Firefox's back only calls history.back() and returns before the app
  // has changed screens.
  async function back(screens: string[]): Promise<void> {
    await app.page.back();
    await app.settled(screens);
  }

  for (const size of [VIEWPORT, { width: 320, height: 640 }]) {
    test(`axe finds no A or AA violation on any screen at ${size.width} × ${size.height}`, async () => {
      await app.page.resize(size.width, size.height);
      const found: string[] = [];
      try {
        await app.load();
        await app.waitFor({ role: "button", name: "Scan your QR code", exact: true });
        await axe("home, empty", found);

        await app.tap({ role: "button", name: "Open navigation menu" });
        await app.waitFor({ role: "dialog", name: "Navigation menu", exact: true });
        await axe("drawer", found);
        for (const [entry, screen] of [
          ["How it works", "ulvo-howitworks-page"],
          ["About", "ulvo-about-page"],
          ["Send Feedback", "ulvo-feedback-page"],
        ] as const) {
          // The drawer is opened once, before the loop: going back from each screen shows it still
          // open, so the next entry can be tapped directly. Escape closes it after the last one.
          await app.tap({ role: "button", name: entry, exact: true });
          await app.settled(["ulvo-home-page", screen]);
          await axe(entry, found);
          await back(["ulvo-home-page"]);
        }
        await app.page.press("Escape");
        await app.waitGone({ role: "dialog", name: "Navigation menu", exact: true });

        await app.tap({ role: "button", name: "Add an account" });
        await app.tap({ role: "menuitem", name: "Enter a setup key" });
        // Submitted with both fields untouched, which is what puts the two of them in error.
        await app.tap({ role: "button", name: "Submit", exact: true });
        // Waits for both errors, as axe could otherwise see the dialog with only one drawn. The
        // query starts at the document and does not enter shadow roots, so it relies on the
        // dialog's fields standing outside them.
        await app.waitUntil("both fields in error", () =>
          app.page.evaluate(
            () =>
              document.querySelectorAll(".key-setup md-outlined-text-field[error]").length === 2,
            null,
          ),
        );
        await axe("key dialog with both errors", found);
        await app.tap({ role: "button", name: "Cancel", exact: true });
        await app.waitGone({ role: "dialog", name: "Add your Authenticator code" });

        await app.page.evaluate(
          seedPlain,
          Array.from({ length: 30 }, (_, i) => ({
            label: `account ${i + 1}`,
            value: randomSecret().secret,
          })),
        );
        await app.reload();
        // The colon and space matter: "account 1" alone is also the beginning of "account 10" to
        // "account 19".
        const first = await app.waitFor({ role: "button", name: "account 1: " });
        await axe("home with 30 accounts", found);

        // A press held for 900 ms, not a tap, brings up the confirmation; x and y are the middle
        // of the row.
        await app.page.hold(first.x, first.y, 900);
        await app.waitFor({ role: "button", name: "OK", exact: true });
        await axe("confirmation", found);
        await app.tap({ role: "button", name: "Cancel", exact: true });
        await app.waitGone({ role: "button", name: "OK", exact: true });

        // The text comes to 23 + 12 × 33 + 3 = 422 characters, enough to make a long result, and
        // its opening words are what the wait below looks for.
        const text = `Not an enrolment code: ${"a long scanned text that goes on ".repeat(12)}end`;
        const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
        // The code's modules become a string of 1s and 0s, size × size long, because an argument
        // reaches the page as JSON and a typed array would not arrive as an array.
        const bits = Array.from(modules.data, (b) => (b ? "1" : "0")).join("");
        await app.page.evaluate(feedCamera, { size: modules.size, bits });
        await app.tap({ role: "button", name: "Add an account" });
        await app.tap({ role: "menuitem", name: "Scan a QR Code" });
        // While the region is not there yet, the optional chain gives undefined, which counts as
        // not ready. Reading the code from the camera picture gets up to 15 seconds.
        await app.waitUntil(
          "the scanned text",
          async () =>
            (await app.find({ role: "region", name: "Scanned text" }))[0]?.text.startsWith(
              "QRText: Not an enrolment code",
            ),
          15_000,
        );
        await axe("QR screen with a long result", found);
        await back(["ulvo-home-page"]);

        // Kept for last, since no later step in this test needs working storage.
        await app.page.evaluate(holdStorage, null);
        await app.waitUntil(
          "the storage failure",
          async () =>
            (await app.find({ role: "alert" })).some((a) => a.text.includes("could not be loaded")),
          15_000,
        );
        await axe("storage failure", found);
        expect(found).toEqual([]);
      } finally {
        // Put back even when a step throws: the tests that set no size of their own count on the
        // usual viewport.
        await app.page.resize(VIEWPORT.width, VIEWPORT.height);
      }
    });
  }

  /** Presses Tab (or Shift+Tab) twice round and expects the dialog's controls in order. */
  async function expectTabCycle(forward: readonly string[]): Promise<void> {
    for (const shift of [false, true]) {
      // Copied before reversing, because reverse works in place and the caller's list is used for
      // both directions.
      const order = shift ? [...forward].reverse() : forward;
      const seen: string[] = [];
      // Two rounds show the wrap from the last control to the first as well as the order.
      for (let i = 0; i < order.length * 2; i++) {
        await app.page.press("Tab", shift);
        seen.push(await app.page.evaluate(focusedName, null));
      }
      // The first stop depends on where the focus was, so the expected list is turned to begin
      // there. With four controls and the focus on the first, Tab lands on index 1: three
      // controls, then all four, then the first, eight in all.
      const start = order.indexOf(seen[0]!);
      // A first stop outside the dialog gives -1, which slice would take as counting from the end;
      // failing here instead shows the list of stops.
      expect(start, `${shift ? "Shift+Tab" : "Tab"}: ${seen.join(", ")}`).toBeGreaterThanOrEqual(0);
      expect(seen).toEqual([...order.slice(start), ...order, ...order.slice(0, start)]);
    }
  }

  test("Tab and Shift+Tab in the key dialog and the confirmation go round their controls only", async () => {
    await app.load();
    await app.tap({ role: "button", name: "Add an account" });
    await app.tap({ role: "menuitem", name: "Enter a setup key" });
    await app.waitFor({ role: "button", name: "Submit", exact: true });
    await waitStill();
    // Tab must not be pressed before the dialog has placed the focus, or the cycle could begin
    // from somewhere outside it.
    await app.waitUntil(
      "the focus on the name field",
      async () => (await app.page.evaluate(focusedName, null)) === "Entrez votre username",
    );
    await expectTabCycle(["Entrez votre username", "Enter your auth code", "Cancel", "Submit"]);
    await app.page.press("Escape");
    await app.waitGone({ role: "dialog", name: "Add your Authenticator code" });

    await app.page.evaluate(seedPlain, [{ label: "alice", value: randomSecret().secret }]);
    await app.reload();
    const row = await app.waitFor({ role: "button", name: "alice: " });
    await app.page.hold(row.x, row.y, 900);
    await app.waitFor({ role: "button", name: "OK", exact: true });
    await waitStill();
    // Opened: the focus has gone into it.
    await app.waitUntil("the focus in the confirmation", () =>
      app.page.evaluate(focusInDialog, null),
    );
    // Either button may have the focus at this point, as expectTabCycle works out its own starting
    // place.
    await expectTabCycle(["Cancel", "OK"]);
  });

  test("tabbing down a long list keeps every focused row and copy button clear of the add button", async () => {
    await app.page.resize(320, 640);
    try {
      await app.load();
      await app.page.evaluate(
        seedPlain,
        Array.from({ length: 20 }, (_, i) => ({
          label: `account ${i + 1}`,
          value: randomSecret().secret,
        })),
      );
      await app.reload();
      await app.waitFor({ role: "button", name: "account 1: " });
      const fab = await app.waitFor({ role: "button", name: "Add an account" });
      // waitFor gives the middle of the button, so half its height and width are taken off to get
      // its top left corner.
      const under = { top: fab.y - fab.height / 2, left: fab.x - fab.width / 2 };
      // The first Tab stops go through the app bar; then every row and its copy button.
      const covered: string[] = [];
      let rowsSeen = 0;
      // Twenty rows with two stops each make 40, and four more presses are allowed for other
      // stops. The loop ends early once all 40 are counted.
      for (let i = 0; i < 2 * 20 + 4 && rowsSeen < 2 * 20; i++) {
        await app.page.press("Tab");
        // A short pause for the list to scroll the newly focused control into place before it is
        // measured.
        await sleep(20);
        const box = await app.page.evaluate(focusedBox, null);
        // Other stops (the app bar, and in Firefox the list's scroller) are not a row.
        if (!box || !/^(Copy the code of account \d+$|account \d+: )/.test(box.name)) continue;
        rowsSeen++;
        // Shared height times shared width. A row at 540–600 by 0–320 and a button at 560–616 by
        // 248–304 share 40 × 56 = 2240 px². Each factor stops at 0, since two negative gaps would
        // otherwise multiply into a false overlap.
        const overlap =
          Math.max(0, Math.min(box.bottom, under.top + fab.height) - Math.max(box.top, under.top)) *
          Math.max(0, Math.min(box.right, under.left + fab.width) - Math.max(box.left, under.left));
        if (overlap > 0) covered.push(`${box.name}: ${Math.round(overlap)} px²`);
      }
      // Without this count, a run that never reached the rows would pass with an empty list of
      // covered ones.
      expect(rowsSeen).toBe(40);
      expect(covered).toEqual([]);
    } finally {
      await app.page.resize(VIEWPORT.width, VIEWPORT.height);
    }
  });

  test("the rows tell the list's size and their place in it, at the top and scrolled to the end", async () => {
    await app.load();
    await app.page.evaluate(
      seedPlain,
      Array.from({ length: 30 }, (_, i) => ({
        label: `account ${i + 1}`,
        value: randomSecret().secret,
      })),
    );
    await app.reload();
    await app.waitFor({ role: "button", name: "account 1: " });
    const places = () =>
      app.page.evaluate(() => {
        const list = document
          .querySelector("ulvo-app")
          ?.shadowRoot?.querySelector("ulvo-home-page")
          ?.shadowRoot?.querySelector("main");
        // The set size stays a string, hence the "30" expected below, while the place becomes a
        // number for arithmetic. A missing list gives empty arrays, which fail those checks.
        return {
          sizes: [...(list?.querySelectorAll("li") ?? [])].map((li) => li.ariaSetSize),
          places: [...(list?.querySelectorAll("li") ?? [])].map((li) => Number(li.ariaPosInSet)),
        };
      }, null);
    const top = await places();
    expect(new Set(top.sizes)).toEqual(new Set(["30"]));
    expect(top.places[0]).toBe(1);
    // Fewer than 30 items are drawn at the top, so counting the elements would not give the list's
    // true size; the attributes have to tell it.
    expect(top.places.length).toBeLessThan(30);
    await app.page.evaluate(() => {
      const list = document
        .querySelector("ulvo-app")
        ?.shadowRoot?.querySelector("ulvo-home-page")
        ?.shadowRoot?.querySelector("main");
      list?.scrollTo(0, list.scrollHeight);
    }, null);
    // Rows are drawn as the list scrolls, so the places are read again until the last one is 30.
    await app.waitUntil("the last row drawn", async () => (await places()).places.at(-1) === 30);
    const end = await places();
    expect(new Set(end.sizes)).toEqual(new Set(["30"]));
    // The drawn rows must follow on without a gap or a repeat: if the first is 21, the next must
    // be 22, and so on up to 30.
    expect(end.places).toEqual(end.places.map((_, i) => end.places[0]! + i));
  });

  /** The scrolling region `selector` of the screen `screen`: where it stands, and whether it has the focus. */
  const region = (screen: string, selector: string) =>
    app.page.evaluate(
      ({ screen, selector }) => {
        const el = document
          .querySelector("ulvo-app")
          ?.shadowRoot?.querySelector(screen)
          ?.shadowRoot?.querySelector(selector);
        // Null means that the screen or region is not there. The focus is asked of the region's
        // own shadow root, because the document would name only the outermost host; a focused
        // child does not count as the region.
        return el
          ? {
              top: el.scrollTop,
              focused: (el.getRootNode() as ShadowRoot).activeElement === el,
              tall: el.scrollHeight > el.clientHeight,
            }
          : null;
      },
      { screen, selector },
    );

  /** Tabs (from the screen's heading) to the region, then scrolls it with the arrow key. */
  async function scrollByKeyboard(screen: string, selector: string): Promise<void> {
    const stops: string[] = [];
    // At most three Tabs, stopping as soon as the region has the focus. The stops are kept to
    // explain a failure.
    for (let i = 0; i < 3 && !(await region(screen, selector))?.focused; i++) {
      await app.page.press("Tab");
      stops.push(await app.page.evaluate(focusedElement, null));
    }
    // Starting at 0 makes any later offset the arrow key's doing, and a region no taller than its
    // window could not scroll at all.
    expect(await region(screen, selector), stops.join(", ")).toEqual({
      top: 0,
      focused: true,
      tall: true,
    });
    await app.page.press("ArrowDown");
    // Any movement is enough, as the distance of one arrow press is the browser's own choice.
    await app.waitUntil(
      `${selector} scrolled`,
      async () => ((await region(screen, selector))?.top ?? 0) > 0,
    );
  }

  test("at 320 × 640 About's body and the QR screen's long result take the focus from Tab and scroll by keyboard", async () => {
    await app.page.resize(320, 640);
    try {
      await app.load();
      await app.tap({ role: "button", name: "Open navigation menu" });
      await app.tap({ role: "button", name: "About", exact: true });
      await app.settled(["ulvo-home-page", "ulvo-about-page"]);
      // The Tabs are counted from the heading, so the focus must have arrived there first.
      await app.waitUntil(
        "the focus on the heading",
        async () => (await app.page.evaluate(focusedName, null)) === "About",
      );
      await scrollByKeyboard("ulvo-about-page", "main");
      await app.page.back();
      await app.settled(["ulvo-home-page"]);
      // Going back leaves the drawer open over the home screen; it is closed before the add button
      // is used.
      await app.page.press("Escape");
      await app.waitGone({ role: "dialog", name: "Navigation menu", exact: true });

      const text = `Not an enrolment code: ${"a long scanned text that goes on ".repeat(12)}end`;
      const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
      const bits = Array.from(modules.data, (b) => (b ? "1" : "0")).join("");
      await app.page.evaluate(feedCamera, { size: modules.size, bits });
      await app.tap({ role: "button", name: "Add an account" });
      await app.tap({ role: "menuitem", name: "Scan a QR Code" });
      await app.waitUntil(
        "the scanned text",
        async () =>
          (await app.find({ role: "region", name: "Scanned text" }))[0]?.text.startsWith(
            "QRText: Not an enrolment code",
          ),
        15_000,
      );
      // The text can appear before the focus has settled, so the heading is waited for separately
      // before tabbing to the result.
      await app.waitUntil(
        "the focus on the heading",
        async () => (await app.page.evaluate(focusedName, null)) === "Scan a QR Code",
      );
      await scrollByKeyboard("ulvo-qr-code-page", ".result");
    } finally {
      await app.page.resize(VIEWPORT.width, VIEWPORT.height);
    }
  });
};
