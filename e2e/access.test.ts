// What assistive technology and the user's own display settings get from the
// built app: the countdown ring's value, the language of the French texts, the
// end of the list clear of the add button, edges and focus rings in forced
// colours, dialogs on a viewport of a phone at 200 % zoom, and the keyboard
// hints of the feedback message.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  copyButton,
  drawerPanel,
  home,
  invitation,
  keyDialog,
  openAddMenuEntry,
  openDrawer,
  openFromDrawer,
  randomSecret,
  rowButton,
  rowByLabel,
  rows,
  seedPlainAccounts,
  snackbarBar,
  touchHold,
} from "../testing/driver/index.ts";

/**
 * Local 10:00:00.000 on 1 June 2026, since the month index counts from 0. A whole minute is also
 * the start of a 30-second period, so offsets added to it read directly as seconds of the period.
 */
const MINUTE = new Date(2026, 5, 1, 10, 0, 0, 0).getTime();

/**
 * Gives each label a fresh random secret and returns once the first row shows. It does not wait
 * for the remaining rows, so a test that needs a particular one has to wait for that row itself.
 */
async function seedAccounts(page: Page, labels: readonly string[]): Promise<void> {
  await seedPlainAccounts(
    page,
    labels.map((label) => ({ label, value: randomSecret().secret })),
  );
  await expect(rows(page).first()).toBeVisible();
}

/**
 * The part of a DevTools accessibility node that these tests read. The inner values stay unknown
 * because a property may hold a number, a string or a boolean.
 */
interface AXNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  value?: { value: unknown };
  properties?: { name: string; value: { value: unknown } }[];
}

/** The page's accessibility tree as Chromium gives it to assistive technology. */
async function accessibilityTree(cdp: CDPSession): Promise<Map<string, AXNode>> {
  // The protocol returns a flat list in which a node names its parent by id. Keying it by nodeId
  // lets liveAncestry climb from a node towards the root.
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  return new Map(nodes.map((node) => [node.nodeId, node]));
}

/**
 * The roles ARIA defines as live regions. An element can have one of these without any aria-live
 * of its own, so the role has to be looked at as well as the property.
 */
const LIVE_ROLES = new Set(["status", "alert", "log", "marquee", "timer"]);

/** What makes `node` or one of its ancestors announce changes on its own, if anything. */
function liveAncestry(tree: Map<string, AXNode>, node: AXNode): string[] {
  const found: string[] = [];
  // Starts at the node itself and follows parentId upwards, ending at a node that has no parent or
  // whose parent is absent from the tree. An ancestor counts because a change inside a live region
  // is announced from there.
  for (
    let at: AXNode | undefined = node;
    at;
    at = at.parentId ? tree.get(at.parentId) : undefined
  ) {
    // An explicit "off" does not end the matter: such a node falls through to the role test, so a
    // status element with aria-live off is still reported.
    const live = at.properties?.find((p) => p.name === "live")?.value.value;
    if (live !== undefined && live !== "off")
      found.push(`${at.role?.value}: aria-live ${JSON.stringify(live)}`);
    else if (at.role && LIVE_ROLES.has(at.role.value)) found.push(`role ${at.role.value}`);
  }
  return found;
}

test.describe("the countdown ring", () => {
  test("tells the seconds left in its value, and is in no live region", async ({ page }) => {
    // The first tick lands 0.3 s into second 17 of a period.
    const at = MINUTE + 30_000 + 17_000 - 700;
    // The fake clock has to be in place before the page loads, so that the page's timers and dates
    // come from it. It starts two seconds early because pauseAt moves the clock forward to its
    // target.
    await page.clock.install({ time: at - 2000 });
    // From here time moves only through runFor, so however long it takes to add the account by
    // hand, the period's second stays predictable.
    await page.clock.pauseAt(at);
    await page.goto("./");
    await addAccountByHand(page, "ring", randomSecret().secret);
    // The clock stands at 46.3 s past the minute; this second takes it to 47.3 s, which is second
    // 17 of the period that began at 30 s.
    await page.clock.runFor(1000);
    const ring = rowByLabel(page, "ring").getByRole("progressbar", {
      name: "Time left in this period",
    });
    const cdp = await page.context().newCDPSession(page);
    // Pairs of the second expected within the period and the milliseconds to advance first. The
    // clock reads 47.3, 52.3, 59.3 and 60.3 s, giving 13, 8, 1 and then 30 seconds left: the last
    // step crosses into a new period, where the value returns to 30 and never shows 0.
    for (const [elapsed, advance] of [
      [17, 0],
      [22, 5000],
      [29, 7000],
      [0, 1000],
    ] as const) {
      await page.clock.runFor(advance);
      const left = 30 - elapsed;
      await expect(ring).toHaveAttribute("aria-valuetext", `${left} seconds left`);
      // Chromium's tree gives the range and the value; it leaves out aria-valuetext
      // on every element (a plain div with it too), so the DOM's reflection says that.
      expect(await ring.evaluate((el) => el.ariaValueText)).toBe(`${left} seconds left`);
      // Fetched anew after each advance, because the tree is a snapshot and an earlier one would
      // still hold the previous value.
      const tree = await accessibilityTree(cdp);
      const node = [...tree.values()].find(
        (n) => n.role?.value === "progressbar" && n.name?.value === "Time left in this period",
      );
      expect(node, "the ring in the accessibility tree").toBeDefined();
      const property = (name: string) =>
        node!.properties?.find((p) => p.name === name)?.value.value;
      // Compared as one object so that a failure shows value and range together. The numbers must
      // be real numbers: a value given as the string "13" would not equal 13.
      expect({
        now: node!.value?.value,
        min: property("valuemin"),
        max: property("valuemax"),
      }).toEqual({
        now: left,
        min: 0,
        max: 30,
      });
      expect(liveAncestry(tree, node!), "what would announce the ring every second").toEqual([]);
    }
    await cdp.detach();
  });
});

/**
 * The language the browser computes for the text node holding `text` (through
 * shadow roots): "fr", "en", or "other". Each text asked for sits in one node.
 */
function languageOf(page: Page, text: string, within = "html"): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the wanted text
  // travels as an argument.
  return page.locator(within).evaluate((scope, wanted) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      // A tree walker does not enter shadow roots. It covers the text of one root, and the loop
      // after it calls visit again for each shadow root hanging from an element there.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Text placed directly under a shadow root has no parent element to ask for a language, so
        // it is passed over.
        const parent = node.parentElement;
        if (!parent || !(node.textContent ?? "").includes(wanted)) continue;
        // The :lang selector matches the inherited language and its regional forms, so text under
        // a document marked en-US counts as "en" unless something nearer says otherwise.
        found.push(
          parent.matches(":lang(fr)") ? "fr" : parent.matches(":lang(en)") ? "en" : "other",
        );
      }
      for (const el of root.querySelectorAll("*")) if (el.shadowRoot) visit(el.shadowRoot);
    };
    // A screen's custom element narrows the search to its own shadow tree. The default "html" has
    // no shadow root, so the search then takes in the whole document.
    visit(scope.shadowRoot ?? scope.ownerDocument);
    return found;
  }, text);
}

async function expectLanguages(
  page: Page,
  screen: string,
  texts: Record<string, "fr" | "en">,
): Promise<void> {
  for (const [text, lang] of Object.entries(texts)) {
    // The one-element list also checks that the text occurs in exactly one node: a missing text
    // yields an empty list and a repeated one yields two entries. A new entry therefore needs a
    // fragment unique on its screen, with matching case and spaces.
    expect.soft(await languageOf(page, text, screen), text).toEqual([lang]);
  }
}

test.describe("French texts are marked French, in a document that stays English", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("About and How it works", async ({ page }) => {
    await page.goto("./");
    // Fixes the baseline: with the document itself in English, a "fr" result below can only come
    // from a language mark nearer to the text.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    await openFromDrawer(page, "About");
    await expectLanguages(page, "ulvo-about-page", {
      About: "en",
      "Version 1.0": "en",
      "Description de l'application": "fr",
      "l'application web TALVERN AI. Elle génère": "fr",
      Développeur: "fr",
      "Cette application a été développée": "fr",
      "Fonctionnalités principales": "fr",
      "1- Scan QR Code": "en",
      "Scannez le code QR d'authentification": "fr",
      "2- Saisie manuelle": "fr",
      "Ajoutez un compte manuellement": "fr",
      "3- Codes OTP": "fr",
      "qui se renouvellent toutes les 30 secondes": "fr",
    });
    await page.goBack();
    await openFromDrawer(page, "How it works");
    await expectLanguages(page, "ulvo-howitworks-page", {
      "How It Works ?": "en",
      "1- Discover QR Code: ": "en",
      "Assurez-vous que votre QR Code": "fr",
      "2- Read QR Code: ": "en",
      "Cliquez sur le bouton ": "fr",
      // The English name of the button the French sentence quotes.
      "Scan your QR Code": "en",
      " et visez le QR Code dans le cadre prévu.": "fr",
      "3- Access Information: ": "en",
      "se renouveleront chaque 30 secondes": "fr",
      "4- Use Information: ": "en",
      "Vous pouvez saisir le code": "fr",
      Done: "en",
    });
  });

  test("the messages of copying and deleting", async ({ page }) => {
    await page.goto("./");
    await seedAccounts(page, ["alice"]);
    const row = rowByLabel(page, "alice");
    await copyButton(row).click();
    await expect(snackbarBar(page)).toHaveText("Code OTP copié");
    // Searched through the whole page, as the message is not tied to a screen element here.
    // Waiting for the bar's text first matters, because languageOf looks once and does not retry.
    expect(await languageOf(page, "Code OTP copié")).toEqual(["fr"]);
    await touchHold(page, rowButton(row), (ms) => page.waitForTimeout(ms));
    await page.locator("md-dialog").getByText("OK").click();
    await expect(snackbarBar(page)).toHaveText("Code d'uthentification supprimé");
    expect(await languageOf(page, "Code d'uthentification supprimé")).toEqual(["fr"]);
  });
});

/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that merely
 * touch do not count: one ending at x = 100 and another starting at x = 100 are apart.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Gives a box in viewport coordinates, so it holds only until the next scroll or layout change. An
 * element that is not visible has no box, and throwing here keeps that from passing as a missing
 * overlap.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} is not drawn`);
  return found;
}

test.describe("the end of the list clears the add button", () => {
  // Tall and narrow (the copy button and the ring under the code), the phone, and turned.
  for (const viewport of [
    { width: 300, height: 640 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    test(`eleven accounts scrolled to the end at ${viewport.width} × ${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto("./");
      const labels = Array.from({ length: 10 }, (_, i) => `user${i + 1}@example.com`);
      // Ten numbered accounts plus one with a distinct label, seeded last, which the test expects
      // to find as the bottom row.
      await seedAccounts(page, [...labels, "last@example.com"]);
      const list = home(page).getByRole("main");
      // The browser clamps the scroll offset, so asking for the full scrollHeight lands at the end
      // whatever the list's height. The boxes below are measured after this, as scrolling moves
      // the rows but not the add button.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = rowByLabel(page, "last@example.com");
      await expect(last).toBeInViewport({ ratio: 1 });
      const fab = await box(home(page).getByRole("button", { name: "Add an account" }));
      const lastRow = await box(last);
      const listBox = await box(list);
      expect(lastRow.y + lastRow.height, "the last row ends inside the list").toBeLessThanOrEqual(
        listBox.y + listBox.height,
      );
      for (const [what, target] of [
        ["row", last],
        ["copy button", copyButton(last)],
        ["ring", last.getByRole("progressbar")],
      ] as const) {
        expect(overlaps(await box(target), fab), `the last ${what} under the add button`).toBe(
          false,
        );
      }
      // Just above the button lies the list's own empty end, not a row.
      const under = await page.evaluate(
        ({ x, y }) => {
          // For a point inside a component, the document's elementFromPoint answers with the
          // outermost host. The loop descends one shadow root at a time to the innermost element;
          // the comparison with el ends it when a root answers with its own host, which would
          // otherwise repeat forever.
          let el: Element | null = document.elementFromPoint(x, y);
          while (
            el?.shadowRoot?.elementFromPoint(x, y) &&
            el.shadowRoot.elementFromPoint(x, y) !== el
          ) {
            el = el.shadowRoot.elementFromPoint(x, y);
          }
          return el?.localName;
        },
        { x: fab.x + fab.width / 2, y: fab.y - 4 },
      );
      expect(under, "just above the add button, at the end of the list").toBe("main");
    });
  }
});

interface Unedged {
  what: string;
  why: string;
}

/**
 * Every shown button, dialog and drawer panel (through shadow roots) that draws
 * no edge: no border on all four sides and no outline, on itself or on a part
 * inside it as large as it is (Material's buttons draw theirs on an inner layer).
 * The panel's edge is the side facing the screen. Returns what lacks one, and why.
 */
function unedgedControls(): Unedged[] {
  // This function is handed to page.evaluate, which sends its source to the browser, so all its
  // helpers have to be defined inside it.
  const problems: Unedged[] = [];
  const drawn = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  // Recognises a computed colour whose alpha is exactly 0, such as rgba(0, 0, 0, 0). A partly
  // transparent colour, such as one ending in 0.5, still counts as drawn.
  const opaque = (colour: string) =>
    !/rgba\([^)]*,\s*0\)$/.test(colour) && colour !== "transparent";
  const side = (style: CSSStyleDeclaration, s: "Top" | "Right" | "Bottom" | "Left") =>
    parseFloat(style.getPropertyValue(`border-${s.toLowerCase()}-width`)) >= 1 &&
    !["none", "hidden"].includes(style.getPropertyValue(`border-${s.toLowerCase()}-style`)) &&
    opaque(style.getPropertyValue(`border-${s.toLowerCase()}-color`));
  const outlined = (style: CSSStyleDeclaration) =>
    style.outlineStyle !== "none" &&
    parseFloat(style.outlineWidth) >= 1 &&
    opaque(style.outlineColor);
  // Looks at the element and the elements in its own shadow root, one level deep. One layer alone
  // must supply the outline or all the requested sides; borders spread over several layers do not
  // add up.
  const edged = (el: Element, sides: readonly ("Top" | "Right" | "Bottom" | "Left")[]) => {
    const own = el.getBoundingClientRect();
    const layers = [el, ...(el.shadowRoot ? el.shadowRoot.querySelectorAll("*") : [])].filter(
      (layer) => {
        const box = layer.getBoundingClientRect();
        // A layer must reach 90 % of the control in both directions, so for a 48 × 48 px button at
        // least 43.2 px each way. This keeps a small bordered part, such as an icon, from passing
        // as the control's edge.
        return box.width >= own.width * 0.9 && box.height >= own.height * 0.9;
      },
    );
    return layers.some((layer) => {
      const style = getComputedStyle(layer);
      return outlined(style) || sides.every((s) => side(style, s));
    });
  };
  const all = ["Top", "Right", "Bottom", "Left"] as const;
  const visit = (root: Document | ShadowRoot, path: string) => {
    const insideMaterial = root instanceof ShadowRoot && root.host.localName.startsWith("md-");
    for (const el of root.querySelectorAll("*")) {
      const here = `${path} ${el.localName}${el.classList.length ? `.${[...el.classList].join(".")}` : ""}`;
      const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 30);
      if (!el.closest("[inert]") && drawn(el)) {
        // A Material button is judged once, at its host. The native button inside its shadow root
        // is skipped through insideMaterial, or the same control would be reported twice.
        if (
          /^md-[a-z-]*button$/.test(el.localName) ||
          (!insideMaterial && el.localName === "button")
        ) {
          if (!edged(el, all)) problems.push({ what: `button "${name}"`, why: here });
        } else if (el.localName === "md-dialog") {
          // The Material host is not the visible surface; the native dialog in its shadow root is.
          // If that element is missing, the dialog is reported as well.
          const dialog = el.shadowRoot?.querySelector("dialog");
          if (!dialog || !edged(dialog, all))
            problems.push({ what: `dialog "${name}"`, why: here });
        } else if (el.getAttribute("role") === "dialog") {
          if (!edged(el, ["Right"])) problems.push({ what: `panel "${name}"`, why: here });
        }
      }
      // Done even for elements that were not judged above, since a host with no box of its own can
      // still contain drawn controls.
      if (el.shadowRoot) visit(el.shadowRoot, here);
    }
  };
  visit(document, "");
  return problems;
}

/** The focused element, through shadow roots, and whether a ring is drawn on or in it. */
function focusRing(): { focused: string; ring: boolean } {
  let el = document.activeElement;
  // While focus is inside a component, document.activeElement names just the outer host, so the
  // loop goes down until a root has no focused element of its own.
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (!el) return { focused: "none", ring: false };
  // The 2 px minimum separates a focus ring from an ordinary 1 px edge, which forced colours may
  // draw on a control whether or not it has focus.
  const drawnRing = (style: CSSStyleDeclaration) =>
    style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
  const host =
    el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : null;
  // Material's buttons draw their ring as an element of their own beside the focused
  // button; its text fields show a 3 px outline over their 1 px one.
  const materialRing = host?.shadowRoot?.querySelector("md-focus-ring[visible]");
  // The text field nests two shadow roots: the focused input lives in the field component's root,
  // and the outline in that of the md-outlined-field beside it.
  const fieldOutline = host?.shadowRoot
    ?.querySelector("md-outlined-field")
    ?.shadowRoot?.querySelector(".outline-panel-active");
  // The active outline counts once its opacity has reached exactly 1. Part-way through a fade it
  // reads as no ring, which is why expectFocusRings looks more than once.
  const thickOutline =
    !!fieldOutline &&
    getComputedStyle(fieldOutline).opacity === "1" &&
    parseFloat(getComputedStyle(fieldOutline, "::before").borderTopWidth) >= 2;
  return {
    focused: `${el.localName} ${el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 30)}`,
    ring:
      drawnRing(getComputedStyle(el)) ||
      (!!materialRing && drawnRing(getComputedStyle(materialRing))) ||
      thickOutline,
  };
}

async function expectEdges(page: Page, state: string): Promise<void> {
  expect
    .soft(await page.evaluate(unedgedControls), `${state}: controls without an edge`)
    .toEqual([]);
}

/** Tabs through `stops` focus stops; each focused control must draw its ring. */
async function expectFocusRings(page: Page, stops: number, state: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < stops; i++) {
    // Focus moves on from wherever it stands; nothing resets it first. The number of stops and the
    // order of calls in a test therefore decide which controls get examined.
    await page.keyboard.press("Tab");
    // A ring may fade in: looked at until it shows, for a moment.
    let found = await page.evaluate(focusRing);
    // Up to five more looks, 100 ms apart, so a ring has about half a second to appear before the
    // soft check records a failure.
    for (let tries = 0; !found.ring && tries < 5; tries++) {
      await page.waitForTimeout(100);
      found = await page.evaluate(focusRing);
    }
    seen.push(found.focused);
    expect.soft(found.ring, `${state}: the focus ring on ${found.focused}`).toBe(true);
  }
  return seen;
}

test.describe("forced colours", () => {
  test.beforeEach(async ({ page }) => {
    // Set before each test navigates, so the page is in forced colours from its first paint.
    await page.emulateMedia({ forcedColors: "active" });
  });

  test("every button, the drawer and each screen's controls keep an edge and a focus ring", async ({
    page,
  }) => {
    await page.goto("./");
    // Confirms the emulation took effect; without it the edge checks would be judging the ordinary
    // colours.
    expect(await page.evaluate(() => matchMedia("(forced-colors: active)").matches)).toBe(true);
    await expect(invitation(page).getByRole("button", { name: "Scan your QR code" })).toBeVisible();
    await expectEdges(page, "home, empty");
    const emptyStops = await expectFocusRings(page, 3, "home, empty");
    // The first word of each entry is the focused element's tag name. This makes sure the three
    // stops were buttons, and not the page body after focus ran past the last control.
    expect(emptyStops.map((s) => s.split(" ")[0])).toEqual(["button", "button", "button"]);

    await seedAccounts(page, ["alice", "bob@example.com"]);
    await expectEdges(page, "home with rows");
    // The menu button, each row and its copy button, the add button.
    await expectFocusRings(page, 6, "home with rows");

    await openDrawer(page);
    await expectEdges(page, "drawer open");
    await expectFocusRings(page, 4, "drawer open");
    await page.screenshot({ path: test.info().outputPath("drawer.png") });

    // Each screen is paired with its number of focus stops. The screens are opened from the
    // drawer, and going back has to show it again before the next entry can be chosen.
    for (const [entry, stops] of [
      ["How it works", 1],
      ["About", 1],
      ["Send Feedback", 3],
    ] as const) {
      await openFromDrawer(page, entry);
      await expectEdges(page, entry);
      await expectFocusRings(page, stops, entry);
      await page.screenshot({ path: test.info().outputPath(`${entry}.png`) });
      await page.goBack();
      await expect(drawerPanel(page)).toBeInViewport();
    }
  });

  test("the confirmation and the key dialog keep their edges, their buttons theirs", async ({
    page,
  }) => {
    await page.goto("./");
    await seedAccounts(page, ["alice"]);
    await touchHold(page, rowButton(rowByLabel(page, "alice")), (ms) => page.waitForTimeout(ms));
    const confirmation = page.locator("md-dialog", { hasText: "Do you want to delete" });
    await expect(confirmation.getByText("Cancel")).toBeVisible();
    await expectEdges(page, "confirmation");
    await expectFocusRings(page, 2, "confirmation");
    await page.screenshot({ path: test.info().outputPath("confirmation.png") });
    await confirmation.getByText("Cancel").click();
    // The closed confirmation must be gone from the page before the next dialog opens, or
    // expectEdges would judge both.
    await expect(confirmation).toHaveCount(0);

    await openAddMenuEntry(page, "Enter a setup key");
    await expect(keyDialog(page).getByText("Submit")).toBeVisible();
    await expectEdges(page, "key dialog");
    // Four stops: the two text fields, then Cancel and Submit.
    await expectFocusRings(page, 4, "key dialog");
    await page.screenshot({ path: test.info().outputPath("key-dialog.png") });
  });
});

test.describe("dialogs at 206 × 457 CSS px (a 412 × 915 phone at 200 % zoom)", () => {
  // Zooming to 200 % halves the CSS viewport: 412 / 2 = 206 and 915 / 2 = 457.5, taken down to
  // 457.
  test.use({ viewport: { width: 206, height: 457 } });

  /** Scrolls the dialog's content to its end and checks the dialog and its buttons fit the viewport. */
  async function expectFits(
    page: Page,
    dialog: Locator,
    buttons: readonly string[],
    state: string,
  ) {
    const viewport = page.viewportSize()!;
    // Measured where it stays, once it has grown in (or re-laid out with its errors).
    await expect
      .poll(
        () =>
          dialog.evaluate((el) =>
            el.shadowRoot!.getAnimations().every((a) => a.playState !== "running"),
          ),
        { intervals: [50], timeout: 10_000 },
      )
      .toBe(true);
    const inner = dialog.locator("dialog");
    const frame = await box(inner);
    expect.soft(frame.x, `${state}: left edge`).toBeGreaterThanOrEqual(0);
    expect.soft(frame.x + frame.width, `${state}: right edge`).toBeLessThanOrEqual(viewport.width);
    const scroller = await dialog.evaluate((el) => {
      const s = el.shadowRoot!.querySelector<HTMLElement>(".scroller")!;
      // Set past the maximum on purpose; the browser clamps it to the last reachable position.
      s.scrollTop = s.scrollHeight;
      return {
        sideways: s.scrollWidth - s.clientWidth,
        atEnd: s.scrollHeight - s.clientHeight - s.scrollTop,
      };
    });
    expect
      .soft(scroller.sideways, `${state}: content wider than the dialog`)
      .toBeLessThanOrEqual(0);
    // One pixel of slack, because scrollTop can be fractional while scrollHeight and clientHeight
    // are rounded.
    expect.soft(scroller.atEnd, `${state}: content scrolled to its end`).toBeLessThanOrEqual(1);
    for (const name of buttons) {
      const button = await box(dialog.getByRole("button", { name, exact: true }));
      // The button must lie within the overlap of the dialog's frame and the viewport, hence the
      // larger of the two starts and the smaller of the two ends. It is measured with the content
      // scrolled to its end, which shows that the buttons remain in reach there.
      expect
        .soft(
          button.x >= Math.max(0, frame.x) &&
            button.y >= Math.max(0, frame.y) &&
            button.x + button.width <= Math.min(viewport.width, frame.x + frame.width) &&
            button.y + button.height <= Math.min(viewport.height, frame.y + frame.height),
          `${state}: "${name}" at ${JSON.stringify(button)} inside the dialog and the viewport`,
        )
        .toBe(true);
    }
    // Takes the fields present at this moment without waiting, so a dialog that has none passes
    // through the loop untouched.
    const fields = await dialog.locator("md-outlined-text-field").all();
    for (const field of fields) {
      const at = await box(field);
      expect
        .soft(at.x + at.width, `${state}: a field's right edge`)
        .toBeLessThanOrEqual(frame.x + frame.width);
    }
  }

  test("the confirmation and the key dialog, with and without its errors", async ({ page }) => {
    await page.goto("./");
    await seedAccounts(page, ["alice"]);
    await touchHold(page, rowButton(rowByLabel(page, "alice")), (ms) => page.waitForTimeout(ms));
    const confirmation = page.locator("md-dialog", { hasText: "Do you want to delete" });
    await expect(confirmation.getByText("OK")).toBeVisible();
    await expectFits(page, confirmation, ["Cancel", "OK"], "confirmation");
    await page.screenshot({ path: test.info().outputPath("confirmation.png") });
    await confirmation.getByRole("button", { name: "Cancel" }).click();
    await expect(confirmation).toHaveCount(0);

    await openAddMenuEntry(page, "Enter a setup key");
    const dialog = keyDialog(page);
    await expect(dialog.getByText("Submit")).toBeVisible();
    await expectFits(page, dialog, ["Cancel", "Submit"], "key dialog");
    await page.screenshot({ path: test.info().outputPath("key-dialog.png") });
    await dialog.getByRole("button", { name: "Submit" }).click();
    // The error texts change the dialog's layout, so both must be present before it is measured
    // again.
    await expect(dialog.locator("md-outlined-text-field[error]")).toHaveCount(2);
    await expectFits(page, dialog, ["Cancel", "Submit"], "key dialog with both errors");
    await page.screenshot({ path: test.info().outputPath("key-dialog-errors.png") });
    // Every button still works where it is.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test("the feedback message's own text box takes the keyboard hints of a message", async ({
  page,
}) => {
  await page.goto("./");
  await openFromDrawer(page, "Send Feedback");
  const box = page.getByRole("textbox", { name: "Your message" });
  // Reads the hints from the element that takes the typing. Attributes on a host do not reach a
  // text area in its shadow root by themselves, so the element name and the shadow root check are
  // part of the expected result.
  const hints = await box.evaluate((el) => ({
    element: el.localName,
    inShadowRoot: el.getRootNode() instanceof ShadowRoot,
    autocapitalize: el.getAttribute("autocapitalize"),
    autocorrect: el.getAttribute("autocorrect"),
    spellcheck: (el as HTMLTextAreaElement).spellcheck,
  }));
  expect(hints).toEqual({
    element: "textarea",
    inShadowRoot: true,
    autocapitalize: "sentences",
    autocorrect: "on",
    spellcheck: true,
  });
});
