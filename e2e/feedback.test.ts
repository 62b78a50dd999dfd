// The feedback screen in the built app, reached through the drawer: its content,
// and the prepared mail handed to the browser.
//
// On the web the app hands a mailto: URI over through a hidden frame of its page.
// Chromium reports that frame's navigation as a request for the URI (which then
// fails: there is no handler in a test browser) and logs "Launched external
// handler for '…'." at info level; the app's page stays where it is. The tests
// watch that request. It is the one request a test may see outside the app's
// origin, so each test takes exactly the hand-overs it expects out of the list the
// fixture checks.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page, Request } from "@playwright/test";
import { expect, test, type PageWatch } from "./fixtures.ts";
import {
  drawer,
  drawerPanel,
  home,
  openFromDrawer,
  snackbar,
  snackbarBar,
  stack,
} from "../testing/driver/index.ts";

const PREFIX = "mailto:support@talvern.ai?subject=Assitance%20Authenticator%20App&body=";

const field = (screen: Locator) => screen.locator("md-outlined-text-field");
const textarea = (screen: Locator) => field(screen).locator("textarea");
const sendButton = (screen: Locator) => screen.getByRole("button", { name: "Send email" });

/**
 * Resolves with the next mailto: hand-over, taken out of the off-origin list. It
 * must come from a frame of the app's page, never from the page itself (that
 * would replace the app wherever the browser cannot hand the URI over).
 */
function nextHandOver(page: Page, watch: PageWatch): Promise<string> {
  return page
    .waitForEvent("request", {
      predicate: (r: Request) => r.url().startsWith("mailto:"),
      timeout: 10_000,
    })
    .then((request) => {
      expect(request.frame(), "the mail goes through a frame, not the app's page").not.toBe(
        page.mainFrame(),
      );
      expect(request.isNavigationRequest()).toBe(true);
      const url = request.url();
      const index = watch.offOrigin.indexOf(url);
      if (index >= 0) watch.offOrigin.splice(index, 1);
      return url;
    });
}

/**
 * Chromium's URL canonicaliser writes a "'" in the query of a URL it navigates to
 * as %27, so the request it reports carries that form. The app's own URI keeps the
 * apostrophe as it is (the unit tests check the exact text); nothing else changes.
 */
function asNavigated(uri: string): string {
  return uri.replaceAll("'", "%27");
}

/** Types into the focused field the way a paste does, with text made in the page. */
async function insertText(page: Page, makeText: () => string): Promise<void> {
  await page.evaluate(`document.execCommand("insertText", false, (${makeText.toString()})())`);
}

test.beforeEach(async ({ page }) => {
  await page.goto("./");
  await expect(home(page)).toBeVisible();
});

test("the app bar, the texts, the field and the button", async ({ page }) => {
  const screen = await openFromDrawer(page, "Send Feedback");
  const bar = screen.locator("ulvo-app-bar header");
  const title = bar.locator("h1");
  await expect(title).toHaveText("Send a feedback");
  await expect(title).toHaveCSS("font-size", "18px");
  await expect(title).toHaveCSS("font-weight", "700");
  await expect(title).toHaveCSS("font-family", /^medium/);
  const titleBox = (await title.boundingBox())!;
  const textWidth = await title.evaluate((h) => {
    const range = document.createRange();
    range.selectNodeContents(h);
    return range.getBoundingClientRect();
  });
  expect(Math.abs(textWidth.x + textWidth.width / 2 - 206)).toBeLessThan(2);
  expect(titleBox.width).toBeGreaterThan(textWidth.width);
  // The theme's default app bar: the surface colour, not the brand.
  await expect(bar).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(bar.getByRole("button", { name: "Back" })).toBeVisible();

  const heading = screen.locator("h2");
  await expect(heading).toHaveText("Need Help ?");
  await expect(heading).toHaveCSS("font-size", "24px");
  await expect(heading).toHaveCSS("font-weight", "700");
  const instruction = screen.locator("main p");
  expect(await instruction.evaluate((p) => p.textContent)).toBe(
    'Describe your problem or ask your question below, then press "Send via Email".',
  );
  await expect(instruction).toHaveCSS("font-size", "16px");

  await expect(textarea(screen)).toHaveAttribute("placeholder", "Your message");
  await expect(textarea(screen)).toHaveValue("");
  await expect(textarea(screen)).not.toHaveAttribute("spellcheck", "false");

  const button = sendButton(screen);
  await expect(button).toBeEnabled();
  await expect(button).toHaveCSS("background-color", "rgb(103, 58, 183)");
  await expect(button).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(button).toHaveCSS("font-size", "15px");
  await expect(button).toHaveCSS("font-family", /^medium/);
  await expect(button).toHaveCSS("border-radius", "4px");
  await expect(button).not.toHaveCSS("box-shadow", "none");
  const box = (await button.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(412 * 0.9 - 0.1);
  expect(box.height).toBeGreaterThanOrEqual(44);

  // Left-aligned: heading, instruction, field and button start at one x.
  const lefts = await Promise.all(
    [heading, instruction, field(screen), button].map(async (l) => (await l.boundingBox())!.x),
  );
  expect(new Set(lefts.map((x) => Math.round(x))).size).toBe(1);
});

test("the screen passes the accessibility checks, also with text typed", async ({ page }) => {
  const screen = await openFromDrawer(page, "Send Feedback");
  await textarea(screen).fill("Bonjour");
  const results = await new AxeBuilder({ page })
    .include({ fromShadowDom: ["ulvo-app", "ulvo-feedback-page"] })
    .analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
});

test("the field grows with its text up to five lines, then scrolls", async ({ page }) => {
  const screen = await openFromDrawer(page, "Send Feedback");
  await textarea(screen).click();
  const heights: number[] = [];
  for (const lines of [1, 3, 5, 8]) {
    await textarea(screen).fill(Array.from({ length: lines }, (_, i) => `line ${i}`).join("\n"));
    await page.waitForTimeout(50);
    heights.push((await textarea(screen).boundingBox())!.height);
  }
  const [one, three, five, eight] = heights as [number, number, number, number];
  expect(three).toBeGreaterThan(one);
  expect(five).toBeGreaterThan(three);
  expect(eight).toBe(five);
  expect(Math.round(five / one)).toBe(5);
  expect(await textarea(screen).evaluate((t) => t.scrollHeight > t.clientHeight)).toBe(true);
  // The Enter key makes a line break, as on a multi-line keyboard.
  await textarea(screen).fill("a");
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("b");
  await expect(textarea(screen)).toHaveValue("a\nb");
});

test("the mail carries every character of the message, encoded; the text stays and the keyboard closes", async ({
  page,
  watch,
}) => {
  const screen = await openFromDrawer(page, "Send Feedback");
  await textarea(screen).click();
  await textarea(screen).pressSequentially("Bonjour à tous,");
  await page.keyboard.press("Enter");
  await textarea(screen).pressSequentially("a & b = c? #1 100% + x");
  await page.keyboard.press("Enter");
  await textarea(screen).pressSequentially("é è ç ñ ! * ' ( ) ~ half:");
  // A pasted half emoji: a lone high surrogate, made in the page itself.
  await insertText(page, () => String.fromCharCode(0xd83d) + "!");
  await expect(textarea(screen)).toBeFocused();

  const handOver = nextHandOver(page, watch);
  await sendButton(screen).click();
  const uri = await handOver;
  expect(uri).toBe(
    asNavigated(
      PREFIX +
        "Bonjour%20%C3%A0%20tous%2C%0A" +
        "a%20%26%20b%20%3D%20c%3F%20%231%20100%25%20%2B%20x%0A" +
        "%C3%A9%20%C3%A8%20%C3%A7%20%C3%B1%20!%20*%20'%20(%20)%20~%20half%3A%EF%BF%BD!",
    ),
  );

  // Still on the feedback screen, the text as typed, the field without the focus.
  await page.waitForTimeout(300);
  expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-feedback-page"]);
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1/);
  // No blank tab or window either.
  expect(page.context().pages()).toEqual([page]);
  const kept = await textarea(screen).evaluate((t: HTMLTextAreaElement) => t.value);
  expect(kept).toBe("Bonjour à tous,\na & b = c? #1 100% + x\né è ç ñ ! * ' ( ) ~ half:\uD83D!");
  await expect(textarea(screen)).not.toBeFocused();
  expect(await field(screen).evaluate((f) => f.matches(":focus-within"))).toBe(false);
  await expect(snackbarBar(page)).toHaveCount(0);

  // The same text can be sent again, and opens the mail again.
  const again = nextHandOver(page, watch);
  await sendButton(screen).click();
  expect(await again).toBe(uri);
});

test("an empty field still opens the mail, with nothing after &body=", async ({ page, watch }) => {
  const screen = await openFromDrawer(page, "Send Feedback");
  const handOver = nextHandOver(page, watch);
  await sendButton(screen).click();
  expect(await handOver).toBe(PREFIX);
});

// The web launcher hands over a URI of up to 262,144 characters (256 Ki); past
// that a browser or phone would drop it in silence, so the app says it cannot.
const MAX_URI = 262_144;

test("a mail at the length limit is handed over; a longer one says it cannot open the mail and keeps the text", async ({
  page,
  watch,
}) => {
  const screen = await openFromDrawer(page, "Send Feedback");
  const longest = "x".repeat(MAX_URI - PREFIX.length);
  await textarea(screen).fill(longest);
  const handOver = nextHandOver(page, watch);
  await sendButton(screen).click();
  expect((await handOver).length).toBe(MAX_URI);
  await expect(snackbarBar(page)).toHaveCount(0);

  // 400,000 "é": 2.4 MB once encoded, past every limit.
  const accents = "é".repeat(400_000);
  await textarea(screen).fill(accents);
  await sendButton(screen).click();
  await expect(snackbar(page)).toHaveText("Impossible d'ouvrir l'application e-mail", {
    timeout: 10_000,
  });
  const kept = await textarea(screen).evaluate((t: HTMLTextAreaElement) => t.value);
  expect(kept === accents, "the field keeps all 400,000 letters").toBe(true);
  expect(await stack(page)).toEqual(["ulvo-home-page", "ulvo-feedback-page"]);
  // No hand-over was tried: the fixture fails on any request outside the app's origin.
});

test("leaving and opening the screen again shows an empty field", async ({ page, watch }) => {
  let screen = await openFromDrawer(page, "Send Feedback");
  await textarea(screen).fill("first draft");
  await page.goBack();
  await expect(page.locator("ulvo-feedback-page")).toHaveCount(0);
  await expect(drawer(page)).toHaveAttribute("open", "");
  screen = await openFromDrawer(page, "Send Feedback");
  await expect(textarea(screen)).toHaveValue("");
  const handOver = nextHandOver(page, watch);
  await sendButton(screen).click();
  expect(await handOver).toBe(PREFIX);
  // The app bar's back control leaves too, to the home screen with the drawer open.
  await screen.locator("ulvo-app-bar").getByRole("button", { name: "Back" }).click();
  await expect(page.locator("ulvo-feedback-page")).toHaveCount(0);
  await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
});
