// The About and How-it-works screens in the built app, reached through the drawer:
// their texts, their layout on tall and short screens, and "Done".
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  depth,
  drawerPanel,
  home,
  openFromDrawer,
  rowLabels,
  rows,
  stack,
} from "../testing/driver/index.ts";

/**
 * Compared as one whole array with what blockTexts returns, so a missing, extra or moved block
 * fails as surely as a changed word. An entry is the text of one block, with runs of whitespace
 * collapsed to one space: a feature's bold title and its description therefore form a single
 * string.
 */
const ABOUT_TEXTS = [
  "ULVO Authenticator",
  "Version 1.0",
  "Description de l'application",
  "ULVO Authenticator est l'application mobile permettant de scanner le code QR d'authentification de l'application web TALVERN AI. Elle génère des codes OTP similaires à Pelmot Authenticator. Vous pouvez ajouter vos comptes soit en scannant le QR Code, soit en saisissant directement la clé.",
  "Développeur",
  "Cette application a été développée par l'équipe TALVERN AI.",
  "Fonctionnalités principales",
  "1- Scan QR Code: Scannez le code QR d'authentification de TALVERN AI pour générer vos codes OTP.",
  "2- Saisie manuelle: Ajoutez un compte manuellement en entrant la clé secrète.",
  "3- Codes OTP: Générez et consultez vos codes OTP qui se renouvellent toutes les 30 secondes.",
  "© 2026 TALVERN AI",
];

/**
 * Pairs of bold prefix and plain body, matched by position with the paragraphs of the screen. The
 * space that ends each prefix matters: raw textContent is compared, both for the bold part alone
 * and for prefix and body joined.
 */
const STEPS = [
  [
    "1- Discover QR Code: ",
    "Assurez-vous que votre QR Code sur TALVERN AI soit bien mis en évidence.",
  ],
  [
    "2- Read QR Code: ",
    'Cliquez sur le bouton "Scan your QR Code" et visez le QR Code dans le cadre prévu.',
  ],
  [
    "3- Access Information: ",
    "Vos codes OTP sont maintenant disponibles et se renouveleront chaque 30 secondes.",
  ],
  [
    "4- Use Information: ",
    "Vous pouvez saisir le code qui s'affiche sur l'espace prévu dans TALVERN AI pour vous authentifier.",
  ],
];

/** The system back action, and the wait until the screen has slid away. */
async function backToHome(page: Page): Promise<void> {
  await page.goBack();
  // Matches either screen, so one helper serves both. Without this wait, a later locator could
  // still find the screen that is leaving.
  await expect(page.locator("ulvo-about-page, ulvo-howitworks-page")).toHaveCount(0);
}

async function imageLoaded(image: Locator): Promise<void> {
  // An image that failed to load also reports complete, but with a naturalWidth of 0, so both are
  // read. The poll goes on while the result is false or 0, and a broken image ends in a timeout.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      intervals: [50],
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
}

/** The rendered text of each block of the About body, top to bottom. */
function blockTexts(screen: Locator): Promise<string[]> {
  // querySelectorAll returns document order whatever the order of the selector list, which is what
  // lets the result be compared as a sequence. innerText gives the text as rendered; the replace
  // then folds line breaks and no-break spaces into plain spaces.
  return screen
    .locator("main")
    .evaluate((main) =>
      [...main.querySelectorAll("h1, p, h2, li, footer")].map((el) =>
        (el as HTMLElement).innerText.replace(/\s+/g, " ").trim(),
      ),
    );
}

test("both screens pass the accessibility checks", async ({ page }) => {
  await page.goto("./");
  for (const [entry, element] of [
    ["About", "ulvo-about-page"],
    ["How it works", "ulvo-howitworks-page"],
  ] as const) {
    await openFromDrawer(page, entry);
    // The path goes through the shadow root of the app element to this screen, so the home screen
    // underneath is left out of the analysis.
    const results = await new AxeBuilder({ page })
      .include({ fromShadowDom: ["ulvo-app", element] })
      .analyze();
    // Violations are turned into short strings so that a failure prints the rule and its help text
    // instead of large result objects.
    expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    await backToHome(page);
  }
});

test.describe("About", () => {
  test("the brand app bar, the logo and every text in order, exactly", async ({ page }) => {
    await page.goto("./");
    const about = await openFromDrawer(page, "About");
    const bar = about.locator("ulvo-app-bar header");
    await expect(bar).toHaveCSS("background-color", "rgb(103, 58, 183)");
    await expect(bar.locator("h1")).toHaveText("About");
    await expect(bar.locator("h1")).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(bar.getByRole("button", { name: "Back" })).toBeVisible();

    const logo = about.locator('main img[src="/assets/images/ulvologo.png"]');
    await imageLoaded(logo);
    const logoBox = (await logo.boundingBox())!;
    expect(logoBox).toMatchObject({ width: 100, height: 100 });
    // The width was just shown to be 100, so x + 50 is the logo's centre. On a screen 412 wide it
    // must lie within half a pixel of 206, which puts x near 156.
    expect(logoBox.x + 50).toBeCloseTo(412 / 2, 0);

    expect(await blockTexts(about)).toEqual(ABOUT_TEXTS);

    const title = about.locator("main h1");
    await expect(title).toHaveCSS("font-size", "24px");
    await expect(title).toHaveCSS("font-weight", "700");
    await expect(title).toHaveCSS("text-align", "center");
    await expect(about.locator(".version")).toHaveCSS("font-size", "16px");
    await expect(about.locator(".version")).toHaveCSS("text-align", "center");
    for (const heading of await about.locator("main h2").all()) {
      await expect(heading).toHaveCSS("font-size", "20px");
      await expect(heading).toHaveCSS("font-weight", "700");
    }
    await expect(about.locator("footer")).toHaveCSS("text-align", "center");
    // The footer is one line.
    const footer = (await about.locator("footer").boundingBox())!;
    expect(footer.height).toBeLessThanOrEqual(24);
  });

  test("a feature line: check mark at the top left, bold title with ': ', the description wrapping under the title", async ({
    page,
  }) => {
    // Set before the page loads: the narrow width is what forces the descriptions onto a second
    // line, and the checks below need that wrap.
    await page.setViewportSize({ width: 360, height: 560 });
    await page.goto("./");
    const about = await openFromDrawer(page, "About");
    const features = about.locator("li.feature");
    // The count comes first because all() does not wait: on a list not yet drawn it would return
    // nothing and the loop would check nothing.
    await expect(features).toHaveCount(3);
    for (const feature of await features.all()) {
      const bold = feature.locator("b");
      await expect(bold).toHaveCSS("font-weight", "700");
      // Read as raw textContent because toHaveText normalises whitespace and would not notice a
      // lost space after the colon.
      expect(await bold.evaluate((b) => b.textContent)).toMatch(/^\d- .+: $/);
      const icon = (await feature.locator("svg").boundingBox())!;
      const text = feature.locator(".feature-text");
      await expect(text).toHaveCSS("font-size", "16px");
      // A range over the contents yields a rectangle for each piece of text on each line, so the
      // bold title and the plain text beside it give two for one line. Rounding the tops and
      // putting them in a set merges these: 300.2, 300.4 and 318.3 become 300 and 318, two lines.
      // The smallest left edge shows whether any line runs back under the icon.
      const lines = await text.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = [...range.getClientRects()].map((r) => Math.round(r.top));
        const lefts = [...range.getClientRects()].map((r) => Math.round(r.left));
        return { tops: [...new Set(tops)], left: Math.min(...lefts) };
      });
      // Wrapped onto a second line on a narrow screen...
      expect(lines.tops.length).toBeGreaterThan(1);
      // ...which starts under the title, right of the icon, not under the icon.
      expect(lines.left).toBeGreaterThan(icon.x + icon.width);
      const textBox = (await text.boundingBox())!;
      expect(Math.abs(icon.y - textBox.y)).toBeLessThan(2);
      expect(icon.x).toBeLessThan(textBox.x);
      await expect(feature.locator("svg")).toHaveCSS("color", "rgb(68, 138, 255)");
    }
  });

  test("the content sits at the top on a tall screen and scrolls on a short one", async ({
    page,
  }) => {
    await page.goto("./");
    let about = await openFromDrawer(page, "About");
    const logoTop = (await about.locator("main img").boundingBox())!.y;
    expect(logoTop).toBeLessThan(64 + 40);
    await backToHome(page);
    await page.setViewportSize({ width: 360, height: 560 });
    // System back returns to the home screen with the drawer still open, so Escape is pressed
    // before the drawer is used again.
    await page.keyboard.press("Escape");
    about = await openFromDrawer(page, "About");
    const footer = about.locator("footer");
    // Shows that the footer starts out of view; otherwise its being visible after the wheel would
    // prove nothing about scrolling.
    await expect(footer).not.toBeInViewport();
    // Wheel events go to whatever is under the pointer, so the pointer must be over the body
    // first.
    await about.locator("main").hover();
    await page.mouse.wheel(0, 2000);
    await expect(footer).toBeInViewport({ ratio: 1 });
    // The app bar stays put while the body scrolls.
    await expect(about.locator("ulvo-app-bar")).toBeInViewport({ ratio: 1 });
  });
});

test.describe("How it works", () => {
  test("no app bar; the title, the picture at its natural size, the four steps, Done", async ({
    page,
  }) => {
    await page.goto("./");
    const how = await openFromDrawer(page, "How it works");
    await expect(how.locator("ulvo-app-bar")).toHaveCount(0);
    const title = how.locator("h1");
    await expect(title).toHaveText("How It Works ?");
    await expect(title).toHaveCSS("font-weight", "700");
    await expect(title).toHaveCSS("font-size", "22px");

    const picture = how.locator('img[src="/assets/images/howtoscanqrcode.jpg"]');
    // Must come before the sizes are read: until the image has loaded its natural width and height
    // are 0.
    await imageLoaded(picture);
    const natural = await picture.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    const box = (await picture.boundingBox())!;
    expect([box.width, box.height]).toEqual(natural);

    const steps = how.locator(".steps p");
    await expect(steps).toHaveCount(4);
    for (const [i, [prefix, body]] of STEPS.entries()) {
      const step = steps.nth(i);
      expect(await step.evaluate((p) => p.textContent)).toBe(prefix! + body!);
      expect(await step.locator("b").evaluate((b) => b.textContent)).toBe(prefix);
      await expect(step.locator("b")).toHaveCSS("font-weight", "700");
      await expect(step).toHaveCSS("font-weight", "400");
      await expect(step).toHaveCSS("text-align", "start");
    }
    // Left-aligned within the block: every step starts at the same x.
    const lefts = await steps.evaluateAll((ps) => ps.map((p) => p.getBoundingClientRect().left));
    // The positions are not rounded, so even 20 and 20.5 would make a set of two and fail.
    expect(new Set(lefts).size).toBe(1);

    const done = how.getByRole("button", { name: "Done" });
    await expect(done).toHaveCSS("background-color", "rgb(103, 58, 183)");
    await expect(done).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(done).toHaveCSS("font-size", "18px");
    await expect(done).toHaveCSS("font-weight", "700");
    await expect(done).toBeEnabled();

    // Everything is centred horizontally.
    for (const part of [title, picture, done]) {
      const b = (await part.boundingBox())!;
      // 206 is half of the 412 wide screen. A button 350.2 wide starting at 30.9 has its centre at
      // 30.9 + 175.1 = 206.
      expect(Math.abs(b.x + b.width / 2 - 206)).toBeLessThan(1);
    }
  });

  test("Done is 85 % of the screen wide and 40 high, also after the width changes", async ({
    page,
  }) => {
    await page.goto("./");
    const how = await openFromDrawer(page, "How it works");
    const done = how.getByRole("button", { name: "Done" });
    for (const [width, height] of [
      [412, 915],
      [915, 412],
      [360, 560],
    ] as const) {
      // The same open screen is resized without a reload, so a width worked out once at the start
      // would fail at the next size. The expected widths are 350.2, 777.75 and 306.
      await page.setViewportSize({ width, height });
      // Layout works in 1/64 px: "85 %" is within a tenth of a pixel.
      await expect
        .poll(
          async () => {
            const b = (await done.boundingBox())!;
            return [Math.abs(b.width - width * 0.85) < 0.1, b.height];
          },
          { intervals: [50], timeout: 10_000 },
        )
        .toEqual([true, 40]);
    }
  });

  test("centred vertically on a tall screen; scrolls on a short one", async ({ page }) => {
    await page.goto("./");
    let how = await openFromDrawer(page, "How it works");
    const top = (await how.locator("h1").boundingBox())!;
    const bottom = (await how.getByRole("button", { name: "Done" }).boundingBox())!;
    // The middle of the block from the title's top to the button's bottom. With the title at 200
    // and a button 40 high at 675, it is (200 + 675 + 40) / 2 = 457.5, exactly half of 915.
    const middle = (top.y + bottom.y + bottom.height) / 2;
    expect(Math.abs(middle - 915 / 2)).toBeLessThan(20);

    await backToHome(page);
    await page.keyboard.press("Escape");
    await page.setViewportSize({ width: 360, height: 560 });
    how = await openFromDrawer(page, "How it works");
    const done = how.getByRole("button", { name: "Done" });
    // Not clipped off the top: the title starts at the top gap.
    const title = (await how.locator("h1").boundingBox())!;
    // Content that is centred but too tall can overflow above the top, where no scrolling reaches
    // it; its y would then be negative.
    expect(title.y).toBeGreaterThanOrEqual(0);
    expect(title.y).toBeLessThan(40);
    // Measured before scrolling and asserted to be false at the end, so the test cannot pass on a
    // screen where everything fitted and the wheel was never turned.
    const fits = await how.evaluate((el) => el.scrollHeight <= el.clientHeight);
    if (!fits) {
      await how.hover();
      await page.mouse.wheel(0, 2000);
    }
    await expect(done).toBeInViewport({ ratio: 1 });
    expect(fits).toBe(false);
  });

  test("system back returns to the home screen with the drawer open", async ({ page }) => {
    await page.goto("./");
    await openFromDrawer(page, "How it works");
    await page.goBack();
    await expect(page.locator("ulvo-howitworks-page")).toHaveCount(0);
    await expect(home(page).locator("ulvo-drawer")).toHaveAttribute("open", "");
    await expect(drawerPanel(page)).toBeInViewport({ ratio: 1 });
  });

  test("Done leaves one route: a fresh home screen, drawer closed, listing an account added since the old one was built", async ({
    page,
  }) => {
    // A stopped clock: the old home screen never ticks, so it never lists the
    // account added below; only a new screen's first load can.
    const at = new Date(2026, 5, 1, 10, 0, 5).getTime();
    // Installed before the page loads so that its timers use the fake clock. It starts two seconds
    // early because pauseAt can only move forward, and the clock keeps running until that call.
    await page.clock.install({ time: at - 2000 });
    await page.clock.pauseAt(at);
    await page.goto("./");
    await expect(rows(page)).toHaveCount(0);
    // The mark lives on this one element, so a home screen built later does not carry it. That is
    // how the old screen and a new one are told apart after Done.
    await home(page).evaluate((el) => (el.dataset["old"] = "yes"));
    await addAccountByHand(page, "later", "JBSWY3DPEHPK3PXP");
    // Still empty although the account has been added: the old screen is stale, so the row found
    // at the end must come from a new one.
    await expect(rows(page)).toHaveCount(0);

    const how = await openFromDrawer(page, "How it works");
    await how.getByRole("button", { name: "Done" }).click();
    await expect(page.locator("ulvo-howitworks-page")).toHaveCount(0);
    await expect(page.locator("ulvo-home-page")).toHaveCount(1);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
    await expect(page.locator('ulvo-home-page[data-old="yes"]')).toHaveCount(0);
    // The row's label carries a prefix before the name that was typed: "later" is listed as
    // "Talvern AI : later".
    await expect(rowLabels(page)).toHaveText(["Talvern AI : later"]);
    await expect(home(page).locator("ulvo-drawer")).not.toHaveAttribute("open");
    await expect(drawerPanel(page)).toBeHidden();
    expect(await depth(page)).toBe(1);
  });
});
