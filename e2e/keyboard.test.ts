// Every task with the keyboard alone, as a keyboard or screen-reader user does it:
// Tab to reach a control, Enter to use it, Escape as the back action. Each step
// checks where the focus is (the focused element found through shadow roots)
// and what the accessibility tree says about it (role, name, value).
import type { Locator, Page, Request } from "@playwright/test";
import { expect, expectClean, test, type PageWatch } from "./fixtures.ts";
import {
  clipboardText,
  drawerPanel,
  expectedCode,
  home,
  randomSecret,
  rowLabels,
  rows,
  seedPlainAccounts,
  snackbarText,
  spaced,
  stack,
} from "../testing/driver/index.ts";
import { launchWithCamera, removeVideos, writeCameraVideo } from "../testing/camera.ts";

test.afterAll(() => removeVideos());

/**
 * The focused element, looked for through shadow roots, as a locator: marked
 * for the moment with a test attribute so that the accessibility assertions
 * can reach it.
 */
async function focused(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    const clear = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        el.removeAttribute("data-e2e-focused");
        if (el.shadowRoot) clear(el.shadowRoot);
      }
    };
    clear(document);
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    active?.setAttribute("data-e2e-focused", "");
  });
  return page.locator("[data-e2e-focused]");
}

/** Waits until the focus is on an element of that role and name. */
async function expectFocus(page: Page, role: string, name: string | RegExp): Promise<void> {
  await expect(async () => {
    const here = await focused(page);
    await expect(here).toHaveCount(1, { timeout: 200 });
    await expect(here).toHaveRole(role as "button", { timeout: 200 });
    await expect(here).toHaveAccessibleName(name, { timeout: 200 });
  }).toPass({ intervals: [50], timeout: 10_000 });
}

/** Presses Tab (or Shift+Tab) until the focus is on that control; fails if it never gets there. */
async function tabTo(page: Page, role: string, name: string | RegExp, back = false) {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const here = await focused(page);
    if ((await here.count()) !== 1) continue;
    const ok = await here.evaluate(
      (el, want) => {
        const role = el.getAttribute("role") ?? (el.localName === "button" ? "button" : "");
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
        const matches = want.regex ? new RegExp(want.name).test(name) : name === want.name;
        return (role === want.role || want.role === "textbox") && matches;
      },
      {
        role,
        name: typeof name === "string" ? name : name.source,
        regex: typeof name !== "string",
      },
    );
    if (ok) {
      await expectFocus(page, role, name);
      return;
    }
  }
  throw new Error(`Tab never reached the ${role} "${String(name)}"`);
}

async function openApp(page: Page): Promise<void> {
  await page.goto("./");
  await expect(home(page)).toBeVisible();
}

test("add an account by hand: Tab to the add button, Enter, type, Enter to submit", async ({
  page,
}) => {
  await openApp(page);
  const { secret, key } = randomSecret();
  await tabTo(page, "button", "Add an account");
  await page.keyboard.press("Enter");
  await expectFocus(page, "menuitem", "Enter a setup key");
  await page.keyboard.press("Enter");
  await expectFocus(page, "textbox", "Entrez votre username");
  await page.keyboard.type("keyboard");
  await page.keyboard.press("Tab");
  await expectFocus(page, "textbox", "Enter your auth code");
  await page.keyboard.type(secret);
  const secretInput = await focused(page);
  await expect(secretInput).toHaveValue(secret);
  await page.keyboard.press("Enter");
  await expect(page.locator("md-dialog.key-setup")).toHaveCount(0);
  // Back where the user started, and the new row says its name and current code.
  await expectFocus(page, "button", "Add an account");
  const row = home(page).getByRole("button", { name: /^Talvern AI : keyboard: / });
  await expect(async () => {
    await expect(row).toHaveAccessibleName(
      `Talvern AI : keyboard: ${spaced(expectedCode(key, Date.now()))}`,
      { timeout: 300 },
    );
  }).toPass({ intervals: [50], timeout: 10_000 });
});

test("the name field is marked French; the secret field's keyboard hints are on the real input", async ({
  page,
}) => {
  await openApp(page);
  await tabTo(page, "button", "Add an account");
  await page.keyboard.press("Enter");
  await expectFocus(page, "menuitem", "Enter a setup key");
  await page.keyboard.press("Enter");
  await expectFocus(page, "textbox", "Entrez votre username");
  // The French hint is marked French; the document stays English.
  await expect(page.locator("md-outlined-text-field[name=name]")).toHaveAttribute("lang", "fr");
  await page.keyboard.press("Tab");
  const input = await focused(page);
  await expect(input).toHaveJSProperty("localName", "input");
  await expect(input).toHaveAttribute("autocapitalize", "characters");
  await expect(input).toHaveAttribute("autocorrect", "off");
  await expect(input).toHaveAttribute("spellcheck", "false");
  await expect(input).toHaveJSProperty("spellcheck", false);
});

test.describe(() => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("copy a code: Enter on a row copies it and a screen reader hears it, in French; nothing is drawn", async ({
    page,
  }) => {
    const { secret, key } = randomSecret();
    await openApp(page);
    await seedPlainAccounts(page, [{ label: "copied", value: secret }]);
    await expect(rows(page)).toHaveCount(1);
    await tabTo(page, "button", /^copied: /);
    const row = await focused(page);
    await expect(row).toHaveAccessibleDescription(
      "Long press, or press Delete, to remove this account",
    );
    await page.keyboard.press("Enter");
    await expect
      .poll(() => clipboardText(page), { intervals: [50], timeout: 10_000 })
      .toMatch(/^\d{6}$/);
    const copied = await clipboardText(page);
    const now = Date.now();
    expect([expectedCode(key, now), expectedCode(key, now - 2000)]).toContain(copied);
    const region = home(page).locator("[aria-live=polite][lang=fr]");
    await expect(region).toHaveText("Code OTP copié");
    // Drawn nowhere: no message bar, and the region has no size on screen.
    expect(await snackbarText(page)).toBeUndefined();
    const box = await region.boundingBox();
    expect((box?.width ?? 0) * (box?.height ?? 0)).toBeLessThanOrEqual(1);
    await expect(page.locator("html")).toHaveAttribute("lang", /^en\b/);
  });
});

test("delete rows: Delete opens the confirmation, Escape leaves it open, OK moves the focus on", async ({
  page,
}) => {
  await openApp(page);
  await seedPlainAccounts(page, [
    { label: "first", value: randomSecret().secret },
    { label: "second", value: randomSecret().secret },
    { label: "third", value: randomSecret().secret },
  ]);
  await expect(rows(page)).toHaveCount(3);
  const confirm = page.getByRole("alertdialog", { name: "Do you want to delete this auth code?" });
  const deleteFocused = async () => {
    await page.keyboard.press("Delete");
    await expect(confirm).toBeVisible();
    await expectFocus(page, "button", "Cancel");
    // Refused: neither Escape nor the back action closes it.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    await expect(confirm).toBeVisible();
    await page.keyboard.press("Tab");
    await expectFocus(page, "button", "OK");
    await page.keyboard.press("Enter");
    await expect(confirm).toHaveCount(0);
  };

  await tabTo(page, "button", /^second: /);
  // Cancel first: nothing goes, and the focus is back on the row.
  await page.keyboard.press("Delete");
  await expectFocus(page, "button", "Cancel");
  await page.keyboard.press("Enter");
  await expect(confirm).toHaveCount(0);
  await expectFocus(page, "button", /^second: /);
  await expect(rowLabels(page)).toHaveText(["first", "second", "third"]);

  await deleteFocused();
  await expect(rowLabels(page)).toHaveText(["first", "third"]);
  await expectFocus(page, "button", /^third: /); // the next row
  await deleteFocused();
  await expect(rowLabels(page)).toHaveText(["first"]);
  await expectFocus(page, "button", /^first: /); // no next row: the previous one
  await deleteFocused();
  await expect(rows(page)).toHaveCount(0);
  await expectFocus(page, "button", "Scan your QR code"); // no row left: the invitation
});

/** The drawer's entries, the screens they open and the heading that takes the focus. */
const DRAWER_SCREENS = [
  ["How it works", "ulvo-howitworks-page", "How It Works ?"],
  ["Send Feedback", "ulvo-feedback-page", "Send a feedback"],
  ["About", "ulvo-about-page", "About"],
] as const;

test("the drawer: open it, reach every screen it leads to and come back, close it", async ({
  page,
}) => {
  await openApp(page);
  await tabTo(page, "button", "Open navigation menu");
  await page.keyboard.press("Enter");
  await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
  await expectFocus(page, "dialog", "Navigation menu");
  // The focus stays inside: Shift+Tab from the panel goes to its last entry, Tab on it to the first.
  await page.keyboard.press("Shift+Tab");
  await expectFocus(page, "button", "About");
  await page.keyboard.press("Tab");
  await expectFocus(page, "button", "How it works");

  for (const [entry, screen, heading] of DRAWER_SCREENS) {
    await tabTo(page, "button", entry);
    await page.keyboard.press("Enter");
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page", screen]);
    // The new screen is announced by its heading.
    await expectFocus(page, "heading", heading);
    await expect(await focused(page)).toHaveJSProperty("localName", "h1");
    // Escape is the back action: the screen goes, the drawer is still open,
    // and the focus is back on the entry that opened the screen.
    await page.keyboard.press("Escape");
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
    await expectFocus(page, "button", entry);
  }
  await page.keyboard.press("Escape");
  await expect(home(page).locator("ulvo-drawer")).not.toHaveAttribute("open");
  await expectFocus(page, "button", "Open navigation menu");
  // Nothing left to go back to: Escape does not leave the app.
  await page.keyboard.press("Escape");
  await page.waitForTimeout(300);
  await expect(home(page)).toBeVisible();
});

/** Resolves with the next mailto: hand-over, taken out of the off-origin list. */
function nextHandOver(page: Page, watch: PageWatch): Promise<string> {
  return page
    .waitForEvent("request", {
      predicate: (r: Request) => r.url().startsWith("mailto:"),
      timeout: 10_000,
    })
    .then((request) => {
      const url = request.url();
      const index = watch.offOrigin.indexOf(url);
      if (index >= 0) watch.offOrigin.splice(index, 1);
      return url;
    });
}

test("send feedback: from the drawer, type the message, Enter on Send email", async ({
  page,
  watch,
}) => {
  await openApp(page);
  await tabTo(page, "button", "Open navigation menu");
  await page.keyboard.press("Enter");
  await tabTo(page, "button", "Send Feedback");
  await page.keyboard.press("Enter");
  await expectFocus(page, "heading", "Send a feedback");
  await tabTo(page, "textbox", "Your message");
  await page.keyboard.type("Bonjour & merci");
  await expect(await focused(page)).toHaveValue("Bonjour & merci");
  await tabTo(page, "button", "Send email");
  const handOver = nextHandOver(page, watch);
  await page.keyboard.press("Enter");
  expect(await handOver).toMatch(/&body=Bonjour%20%26%20merci$/);
  // No control keeps the focus (the phone's keyboard closes), and it is not lost:
  // it is on the heading, where it was when the screen came up.
  await expectFocus(page, "heading", "Send a feedback");
  await page.keyboard.press("Escape");
  await expectFocus(page, "button", "Send Feedback");
});

test("leave the QR code screen: the add menu's second entry, then Escape", async ({ baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const video = writeCameraVideo({ picture: { kind: "blank" }, seconds: 1 });
  const camera = await launchWithCamera(video, { origin });
  try {
    const page = await camera.context.newPage();
    await openApp(page);
    await tabTo(page, "button", "Add an account");
    await page.keyboard.press("Enter");
    await expectFocus(page, "menuitem", "Enter a setup key");
    await page.keyboard.press("ArrowDown");
    await expectFocus(page, "menuitem", "Scan a QR Code");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
    await expectFocus(page, "heading", "Scan a QR Code");
    // No back button where the platform has a back action of its own.
    await expect(
      page.locator("ulvo-qr-code-page").getByRole("button", { name: "Back" }),
    ).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    await expectFocus(page, "button", "Add an account");
    expectClean(camera.watch);
  } finally {
    await camera.close();
  }
});
