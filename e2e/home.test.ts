/*
 * Drives the home screen in a real browser: listing accounts, showing live codes, copying,
 * deleting, typing a key by hand, and moving between screens. Tests that depend on the second of
 * the minute open through `openAt`, which freezes the page clock. From there time passes only by
 * `runFor`, so the expected code can be computed for an exact instant. The others load the page on
 * the running clock and poll or wait. Accounts come in through the dialog (`addAccountByHand`) or
 * are seeded straight into the store when the dialog would refuse them or is beside the point.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { takeAnimations, watchAnimations } from "../testing/driver/core.ts";
import {
  addAccountByHand,
  clipboardText,
  expectFocusOn,
  copyButton,
  expectCurrentCode,
  expectedCode,
  fieldErrorText,
  fillKeyDialog,
  historySettled,
  home,
  invitation,
  keyDialog,
  keyFieldsInError,
  keyInput,
  openAddMenuEntry,
  randomSecret,
  rowButton,
  rowByLabel,
  rowCode,
  rowCodes,
  rowLabels,
  rows,
  seedPlainAccounts,
  snackbarBar,
  spaced,
  stack,
  touchHold,
} from "../testing/driver/index.ts";

/** 10:00:00 local time on a fixed day: the seconds of the minute are known. */
const MINUTE = new Date(2026, 5, 1, 10, 0, 0, 0).getTime();

/** Opens the app with the page clock paused at `at`: the first tick comes at `at` + 1 s. */
async function openAt(page: Page, at: number): Promise<void> {
  // The clock keeps running between these two calls, and `pauseAt` can only move it forward.
  // Starting 2 s early leaves room for that, so the pause lands on `at` itself. Both come before
  // `goto`, so the app's timers are set on the frozen clock from its first script on.
  await page.clock.install({ time: at - 2000 });
  await page.clock.pauseAt(at);
  await page.goto("./");
  await expect(home(page)).toBeVisible();
}

test.describe("start", () => {
  test("an empty store shows only the invitation, and the home screen is the only screen", async ({
    page,
  }) => {
    await page.goto("./");
    const shown = invitation(page);
    await expect(shown.getByRole("heading", { name: "Accounts" })).toBeVisible();
    const image = shown.locator('img[src="/assets/images/scan%20qrcode.png"]');
    // The natural height stays 0 until the file has loaded, and also if it is missing, so a broken
    // path fails here. The box measured next is the laid-out size, which says nothing about the
    // file.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalHeight), {
        intervals: [50],
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    const picture = await shown.locator("img").boundingBox();
    expect(picture?.height).toBe(300);
    await expect(shown.getByRole("button", { name: "Scan your QR code" })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    expect(await stack(page)).toEqual(["ulvo-home-page"]);
    await expect(page).toHaveTitle("ULVO Authenticator");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });

  test("the app bar is the brand colour with the white title, also on a dark device", async ({
    page,
  }) => {
    // Set before the page loads, so the first paint already happens under the dark scheme; the
    // white body below shows that the scheme is not followed.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("./");
    const header = home(page).locator("header.app-bar");
    await expect(header).toHaveCSS("background-color", "rgb(103, 58, 183)");
    await expect(header.locator("h1")).toHaveText("ULVO Authenticator");
    await expect(header.locator("h1")).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  });
});

test.describe("live codes", () => {
  test("an account added by hand is listed after the present rows with the code node:crypto computes", async ({
    page,
  }) => {
    const first = randomSecret();
    const second = randomSecret();
    const at = MINUTE + 12_300;
    // Opened at 10:00:12.3, the ticks come at 13.3 s and 14.3 s. The second account is added
    // between them on a frozen clock, so its absence from the list is not a matter of timing.
    await openAt(page, at);
    await addAccountByHand(page, "first", first.secret);
    await page.clock.runFor(1000);
    await expect(rows(page)).toHaveCount(1);
    await addAccountByHand(page, "second", second.secret);
    await expect(rows(page)).toHaveCount(1); // listed at the next tick, not before
    await page.clock.runFor(1000);
    await expect(rowLabels(page)).toHaveText(["Talvern AI : first", "Talvern AI : second"]);
    const now = at + 2000;
    // Given an array, the check covers the number of rows and their order as well as the texts. At
    // 14.3 s both codes belong to the period from second 0 to 30.
    await expect(rowCodes(page)).toHaveText([
      spaced(expectedCode(first.key, now)),
      spaced(expectedCode(second.key, now)),
    ]);
  });

  test("the code changes at the period boundary", async ({ page }) => {
    const { secret, key } = randomSecret();
    const at = MINUTE + 27_500;
    // Ticks come at 28.5, 29.5 and 30.5 s: the first falls in the period that ends at second 30,
    // the last in the one that starts there.
    await openAt(page, at);
    await addAccountByHand(page, "boundary", secret);
    await page.clock.runFor(1000); // 28.5 s
    const code = rowCode(rowByLabel(page, "boundary"));
    await expect(code).toHaveText(spaced(expectedCode(key, MINUTE + 28_500)));
    await page.clock.runFor(2000); // 30.5 s: the next period
    await expect(code).toHaveText(spaced(expectedCode(key, MINUTE + 30_500)));
    // Two periods can by chance give the same six digits, and then the checks above would pass on
    // a code that never changed. This makes such a run fail instead of proving nothing.
    expect(expectedCode(key, MINUTE + 28_500)).not.toBe(expectedCode(key, MINUTE + 30_500));
  });

  /** The share of the ring's circle its arc covers, as drawn. */
  function ringFill(ring: Locator): Promise<number> {
    // The first number of the dash pattern is the drawn length, and `parseFloat` drops its unit.
    // Divided by the circumference it gives the share: with a radius of 10 the circle is 62.83
    // long, so a dash of 31.42 gives 0.5.
    return ring.locator("circle.arc").evaluate((arc) => {
      const length = parseFloat(getComputedStyle(arc).strokeDasharray.split(/[ ,]+/)[0]!);
      return length / (2 * Math.PI * (arc as SVGCircleElement).r.baseVal.value);
    });
  }

  // #F44336 (red) from second 20 on; before, a straight line to #2196F3 (blue) at 0.
  const colours: [seconds: number, rgb: number[]][] = [
    [0, [33, 150, 243]],
    [10, [138.5, 108.5, 148.5]],
    [20, [244, 67, 54]],
    [29, [244, 67, 54]],
  ];

  // Second 10 is halfway along the line to red, so each channel is the mean of both ends: (33 +
  // 244) / 2 = 138.5, (150 + 67) / 2 = 108.5, (243 + 54) / 2 = 148.5. Second 20 is the first red
  // one and second 29 the last of the period.
  for (const [seconds, colour] of colours) {
    test(`at second ${seconds} of the period the code and ring take its colour and fill`, async ({
      page,
    }) => {
      const { secret } = randomSecret();
      // The first tick lands 0.3 s into the wanted second.
      const at = MINUTE + 30_000 + seconds * 1000 - 700;
      // For second 0 this opens at 29.3 s and ticks at 30.3 s, so the account is added in the
      // period before the one that is checked. For second 29 it opens at 58.3 s and ticks at 59.3
      // s.
      await openAt(page, at);
      await addAccountByHand(page, "colour", secret);
      await page.clock.runFor(1000);
      const row = rowByLabel(page, "colour");
      // The pattern keeps decimals, and the slice drops an alpha value if there is one.
      const rgb = await rowCode(row).evaluate((el) =>
        getComputedStyle(el)
          .color.match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number),
      );
      // Half a unit of tolerance accepts 138.5 as it is or rounded to 138 or 139.
      colour.forEach((channel, i) => expect(Math.abs(rgb[i]! - channel)).toBeLessThanOrEqual(0.5));
      const ring = row.locator("svg.ring");
      // The ring moves in whole seconds: at 10.3 s it must show 10 / 30 = 0.33333. The exact time
      // would give 0.34333, far outside the five decimals compared.
      expect(await ringFill(ring)).toBeCloseTo(seconds / 30, 5);
      // The value counts down while the arc grows: 30 at second 0, 20 at second 10, 1 at second
      // 29.
      await expect(ring).toHaveAttribute("aria-valuenow", String(30 - seconds));
      const arcRgb = await ring.locator("circle.arc").evaluate((el) =>
        getComputedStyle(el)
          .stroke.match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number),
      );
      colour.forEach((channel, i) =>
        expect(Math.abs(arcRgb[i]! - channel)).toBeLessThanOrEqual(0.5),
      );
      await expect(ring.locator("circle").first()).toHaveAttribute("stroke", "#EEEEEE");
      await expect(ring.locator("circle").first()).toHaveAttribute("stroke-width", "4");
    });
  }

  test("before the first tick every ring is full and red", async ({ page }) => {
    const { secret } = randomSecret();
    await page.goto("./");
    await seedPlainAccounts(page, [{ label: "early", value: secret }]);
    // Freeze the clock at once so the first tick cannot come.
    await page.clock.install();
    // The pause must lie ahead of the page's clock, which is running since `install`; a minute
    // leaves ample room. The reload then starts the app on the stopped clock, so the row is seen
    // as drawn from the store, with no tick behind it.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.reload();
    const row = rowByLabel(page, "early");
    expect(await ringFill(row.locator("svg.ring"))).toBeCloseTo(1, 5);
    await expect(rowCode(row)).toHaveCSS("color", "rgb(244, 67, 54)");
  });
});

test.describe("copying", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("a tap on a row copies the six digits silently; the copy button copies and says so for 2 s", async ({
    page,
  }) => {
    const { secret, key } = randomSecret();
    const at = MINUTE + 5_000;
    await openAt(page, at);
    await addAccountByHand(page, "copy", secret);
    await page.clock.runFor(1000);
    const row = rowByLabel(page, "copy");
    await rowButton(row).tap();
    expect(await clipboardText(page)).toBe(expectedCode(key, at + 1000));
    const snackbar = snackbarBar(page);
    // With the clock stopped a message could not have timed out yet, so its absence means that
    // none was shown.
    await expect(snackbar).toHaveCount(0);

    // Overwrites what the first tap copied; otherwise the check after the second tap would pass
    // even if the button copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText("nothing"));
    await copyButton(row).tap();
    await expect(snackbar).toHaveText("Code OTP copié");
    expect(await clipboardText(page)).toBe(expectedCode(key, at + 1000));
    await expect(snackbar).toHaveCSS("background-color", "rgb(103, 58, 183)");
    await expect(snackbar).toHaveCSS("border-radius", "12px");
    // The two steps bracket the 2 s: still shown after 1.9 s, gone after 2.1 s.
    await page.clock.runFor(1900);
    await expect(snackbar).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(snackbar).toHaveCount(0);
  });

  test("a tap in the second after a code change copies the new code before the screen redraws", async ({
    page,
  }) => {
    const { secret, key } = randomSecret();
    // The first tick lands at 29.6 s; the code changes at 30 s, the next tick at 30.6 s.
    const at = MINUTE + 28_600;
    await openAt(page, at);
    await addAccountByHand(page, "fresh", secret);
    await page.clock.runFor(1000);
    const row = rowByLabel(page, "fresh");
    await expect(rowCode(row)).toHaveText(spaced(expectedCode(key, at + 1000)));
    await page.clock.runFor(500); // 30.1 s, no tick yet
    // The row still shows the code of the period that ended at second 30, so a copy taken from the
    // screen would be stale. The tap must compute the code for its own moment, 30.1 s.
    await expect(rowCode(row)).toHaveText(spaced(expectedCode(key, at + 1000)));
    await rowButton(row).tap();
    expect(await clipboardText(page)).toBe(expectedCode(key, at + 1500));
    expect(expectedCode(key, at + 1500)).not.toBe(expectedCode(key, at + 1000));
  });
});

test.describe("deleting", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  // Both accounts are added while the clock stands at second 1, and the single tick at second 2
  // lists them together. The tests that use this start from a frozen clock and must advance it
  // themselves.
  async function twoAccounts(page: Page) {
    await openAt(page, MINUTE + 1_000);
    await addAccountByHand(page, "keep", randomSecret().secret);
    await addAccountByHand(page, "drop", randomSecret().secret);
    await page.clock.runFor(1000);
    await expect(rows(page)).toHaveCount(2);
  }
  const confirmation = (page: Page) =>
    page.locator("md-dialog", { hasText: "Do you want to delete this auth code?" });

  test("a long press asks first; Cancel changes nothing, and nothing was copied", async ({
    page,
  }) => {
    await twoAccounts(page);
    // A known text on the clipboard shows whether the hold also counted as a tap, which would have
    // replaced it with a code.
    await page.evaluate(() => navigator.clipboard.writeText("untouched"));
    // Waiting in real time would not bring the hold's timer to its end on a frozen clock, so the
    // helper gets a function that advances the page's time while the finger is down.
    await touchHold(page, rowButton(rowByLabel(page, "drop")), (ms) => page.clock.runFor(ms));
    const dialog = confirmation(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Are you sure continue?");
    expect(await clipboardText(page)).toBe("untouched");

    // Neither the back action, Escape nor a tap outside closes it.
    await page.goBack();
    await page.keyboard.press("Escape");
    await page.mouse.click(10, 880);
    await expect(dialog).toBeVisible();
    expect(await stack(page)).toEqual(["ulvo-home-page"]);

    await dialog.getByText("Cancel").click();
    await expect(dialog).toHaveCount(0);
    // Runs one more tick, so a removal that shows up late would be caught too.
    await page.clock.runFor(1000);
    await expect(rowLabels(page)).toHaveText(["Talvern AI : keep", "Talvern AI : drop"]);
  });

  test("OK removes the row at once, shows the message for 2 s, and the account stays gone after a restart", async ({
    page,
  }) => {
    await twoAccounts(page);
    const row = rowButton(rowByLabel(page, "drop"));
    // With a mouse this time.
    const box = (await row.boundingBox())!;
    // Pressed with separate mouse calls, as the button has to stay down while the page's clock
    // moves on; a plain click would release it at once.
    await page.mouse.move(box.x + 40, box.y + 30);
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    await confirmation(page).getByText("OK").click();
    // The clock does not move between OK and this check, so the removal cannot depend on the next
    // tick, unlike the listing of a new account.
    await expect(rowLabels(page)).toHaveText(["Talvern AI : keep"]);
    const snackbar = snackbarBar(page);
    await expect(snackbar).toHaveText("Code d'uthentification supprimé");
    await expect(snackbar).toHaveCSS("background-color", "rgb(103, 58, 183)");
    await page.clock.runFor(2100);
    await expect(snackbar).toHaveCount(0);
    await historySettled(page);
    // The clock is still stopped after the reload, so the labels that follow are those read from
    // the store at start.
    await page.reload();
    await expect(rowLabels(page)).toHaveText(["Talvern AI : keep"]);
  });

  test("a short tap never opens the confirmation", async ({ page }) => {
    await twoAccounts(page);
    await rowButton(rowByLabel(page, "keep")).tap();
    // Lets a second pass after the finger is up: a hold timer that the release failed to cancel
    // would open the dialog now.
    await page.clock.runFor(1000);
    await expect(confirmation(page)).toHaveCount(0);
  });
});

test.describe("manual key entry", () => {
  // The 16 capitals and digits in the last case are an accepted secret, so only the name is
  // reported there. The same text in lower case, with a space, or cut to 13 characters is refused.
  // The messages are listed in the order of the fields, name first.
  const cases: { name: string; secret: string; messages: string[] }[] = [
    { name: "", secret: "", messages: ["Please enter account name", "Please enter auth code"] },
    {
      name: "bob",
      secret: "jbakq3syrdoz7pza",
      messages: ["The code you entered cannot be parsed"],
    },
    {
      name: "bob",
      secret: "JBSWY3DP EHPK3PXP",
      messages: ["The code you entered cannot be parsed"],
    },
    { name: "bob", secret: "JBSWY3DPEHPK3", messages: ["The code you entered cannot be parsed"] },
    { name: "", secret: "JBFHX9CSUMMI2IFV", messages: ["Please enter account name"] },
  ];
  for (const { name, secret, messages } of cases) {
    // The secret is part of the title because three cases share the name "bob", and Playwright
    // does not accept two tests with the same title.
    test(`Submit with name ${JSON.stringify(name)} and secret ${JSON.stringify(secret)} shows ${messages.join(" + ")}`, async ({
      page,
    }) => {
      await page.goto("./");
      await openAddMenuEntry(page, "Enter a setup key");
      const dialog = keyDialog(page);
      await expect(dialog.getByText("Add your Authenticator code")).toBeVisible();
      await fillKeyDialog(page, name, secret);
      await dialog.getByText("Submit").click();
      const shown = keyFieldsInError(page);
      await expect(shown).toHaveCount(messages.length);
      for (let i = 0; i < messages.length; i++) {
        // The property holds the exact message, while the check after it looks at the text the
        // field actually draws; one could be right without the other.
        expect(
          await shown.nth(i).evaluate((f: HTMLElement & { errorText: string }) => f.errorText),
        ).toBe(messages[i]);
        await expect(fieldErrorText(shown.nth(i))).toContainText(messages[i]!);
      }
      // Messages stay while typing, until the next Submit.
      await keyInput(page, 1).pressSequentially("A");
      await expect(shown).toHaveCount(messages.length);
      // Cancel after a refused Submit stores nothing.
      await dialog.getByText("Cancel").click();
      await expect(dialog).toHaveCount(0);
      // The reload reads the store again, so this tests what was saved and not just what the open
      // page listed.
      await page.reload();
      await expect(rows(page)).toHaveCount(0);
    });
  }

  test("a name of spaces is accepted, and the same name twice keeps one row, in place, with the second secret", async ({
    page,
  }) => {
    const old = randomSecret();
    const renewed = randomSecret();
    const at = MINUTE + 3_000;
    await openAt(page, at);
    // The spaces-only name goes in between the two "dup" entries on purpose: if the second one
    // were removed and appended, its row would come last instead of staying first.
    await addAccountByHand(page, "dup", old.secret);
    await addAccountByHand(page, "   ", randomSecret().secret);
    await addAccountByHand(page, "dup", renewed.secret);
    await page.clock.runFor(1000);
    // Its spaces, a run at the end of the label, show in their visible form.
    await expect(rowLabels(page)).toHaveText([
      "Talvern AI : dup",
      "Talvern AI :⟨U+0020⟩⟨U+0020⟩⟨U+0020⟩⟨U+0020⟩",
    ]);
    await expect(rowCode(rowByLabel(page, "dup"))).toHaveText(
      spaced(expectedCode(renewed.key, at + 1000)),
    );
    // The add menu writes the chosen entry on the console after its action.
  });

  test("the add menu logs the chosen entry; the dialog ignores outside taps, and the back action and Escape cancel it", async ({
    page,
    watch,
  }) => {
    await page.goto("./");
    await openAddMenuEntry(page, "Enter a setup key");
    await expect(keyDialog(page)).toBeVisible();
    expect(watch.logs).toContain("Enter a setup key");
    await page.mouse.click(10, 880);
    await expect(keyDialog(page)).toBeVisible();
    // Both fields hold valid input, so if the back action submitted the dialog, an account would
    // be stored and the invitation at the end would be missing.
    await keyInput(page, 0).fill("gone");
    await keyInput(page, 1).fill("JBFHX9CSUMMI2IFV");
    await page.goBack();
    await expect(keyDialog(page)).toHaveCount(0);
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
    await openAddMenuEntry(page, "Enter a setup key");
    await keyInput(page, 0).fill("gone too");
    await page.keyboard.press("Escape");
    await expect(keyDialog(page)).toHaveCount(0);
    // The clock runs freely in this test, and a new account is listed at a tick, one second apart.
    // Waiting 1.2 s covers at least one, so an account stored by mistake would have appeared.
    await page.waitForTimeout(1200);
    await expect(invitation(page)).toBeVisible();
  });
});

test.describe("stored data the decoder refuses", () => {
  test("a row with an undecodable secret says so and copies nothing; the others keep updating", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const good = randomSecret();
    await page.goto("./");
    // Seeded into the store because the dialog refuses such a secret and could not create this
    // row.
    await seedPlainAccounts(page, [
      { label: "broken", value: "not base32!" },
      { label: "good", value: good.secret },
    ]);
    const broken = rowByLabel(page, "broken");
    await expect(rowCode(broken)).toHaveText("Invalid Base32 characters");
    await expect(copyButton(broken)).toHaveCount(0);
    await page.evaluate(() => navigator.clipboard.writeText("untouched"));
    await rowButton(broken).tap();
    expect(await clipboardText(page)).toBe("untouched");
    const code = rowCode(rowByLabel(page, "good"));
    // The clock is not frozen here, so the code is checked against the current time through the
    // helper, not against one fixed instant.
    await expectCurrentCode(code, good.key);
  });

  test("the empty secret is valid and shows real codes", async ({ page }) => {
    await page.goto("./");
    await seedPlainAccounts(page, [{ label: "empty", value: "" }]);
    // The expected key has no bytes. HMAC accepts a key of length zero, so codes can be computed
    // for it like for others.
    await expectCurrentCode(rowCode(rowByLabel(page, "empty")), new Uint8Array(0));
  });
});

/** The most animations seen running in one frame from `act` until `settled`: a slide, a dialog growing in. */
async function animationsDuring(
  page: Page,
  act: () => Promise<void>,
  settled: () => Promise<void>,
): Promise<number> {
  // Watching must begin before `act`, or the first frames of a short animation are missed. The
  // record is kept in the page between the two calls, so `act` and `settled` must not reload it.
  // What starts after `settled` returns is not counted.
  await page.evaluate(watchAnimations);
  await act();
  await settled();
  return page.evaluate(takeAnimations);
}

for (const motion of ["no-preference", "reduce"] as const) {
  test(`with ${motion === "reduce" ? "reduced motion, nothing" : "motion on, screens and dialogs"} animate${motion === "reduce" ? "s" : ""}, and the focus lands where it does with motion`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    const moves = motion === "no-preference";
    // Both directions are checked, so the reduced case cannot pass merely because the counter sees
    // nothing: the same steps must give more than 0 with motion on.
    const expectMoved = (count: number, what: string) =>
      moves ? expect(count, what).toBeGreaterThan(0) : expect(count, what).toBe(0);
    await page.goto("./");
    await seedPlainAccounts(page, [
      { label: "first", value: randomSecret().secret },
      { label: "second", value: randomSecret().secret },
    ]);
    await expect(rows(page)).toHaveCount(2);

    // A pushed screen, and the way back.
    await home(page).getByRole("button", { name: "Open navigation menu" }).click();
    const entry = home(page).locator("ulvo-drawer").getByRole("button", { name: "About" });
    // The drawer has to be fully in view before the measuring starts, or its own slide could be
    // counted as that of the About screen.
    await expect(entry).toBeInViewport({ ratio: 1 });
    expectMoved(
      await animationsDuring(
        page,
        () => entry.click(),
        () => expectFocusOn(page, /^h1 About$/),
      ),
      "About sliding in",
    );
    await page.keyboard.press("Escape");
    await expect.poll(() => stack(page)).toEqual(["ulvo-home-page"]);
    // The focus returns to the entry in the drawer, which is still open behind the closed screen.
    // The second Escape closes it, so the add button can be reached.
    await expectFocusOn(page, /^button About$/);
    await page.keyboard.press("Escape");

    // The key dialog: its first focus in the name field, and back on the add button.
    await openAddMenuEntry(page, "Enter a setup key");
    await expect(keyDialog(page)).toBeVisible();
    await expect(keyDialog(page)).toHaveJSProperty("quick", !moves);
    await expectFocusOn(page, /^input Entrez votre username$/);
    await page.keyboard.press("Escape");
    await expect(keyDialog(page)).toHaveCount(0);
    await expectFocusOn(page, /^button Add an account$/);

    // The confirmation: the focus goes on to the next row once it has closed.
    await rowButton(rowByLabel(page, "first")).focus();
    const confirm = page.locator("md-dialog", { hasText: "Do you want to delete this auth code?" });
    expectMoved(
      await animationsDuring(
        page,
        () => page.keyboard.press("Delete"),
        async () => {
          // Checked before OK, while the dialog still exists. Playwright clicks an element once it
          // has stopped moving, so the count covers the whole growing in.
          await expect(confirm).toHaveJSProperty("quick", !moves);
          await confirm.locator("md-text-button", { hasText: "OK" }).click();
        },
      ),
      "the confirmation growing in",
    );
    await expect(confirm).toHaveCount(0);
    // Seeded labels appear as they were stored; the "Talvern AI : " prefix seen in other tests
    // comes with accounts added through the dialog.
    await expect(rowLabels(page)).toHaveText(["second"]);
    // The pattern is left open at the end because what follows the label can change with the time.
    await expectFocusOn(page, /^button second: /);
  });
}

test("accounts and their order survive a reload", async ({ page }) => {
  await page.goto("./");
  // Neither alphabetical nor reversed: a list sorted by name would read a, b, c and fail.
  for (const name of ["c", "a", "b"]) await addAccountByHand(page, name, randomSecret().secret);
  await page.reload();
  await expect(rowLabels(page)).toHaveText(["Talvern AI : c", "Talvern AI : a", "Talvern AI : b"]);
});

test("the system back action pops a pushed screen", async ({ page }) => {
  await page.goto("./");
  await home(page).getByRole("button", { name: "Scan your QR code" }).click();
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
  await page.goBack();
  await expect
    .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
    .toEqual(["ulvo-home-page"]);
  await expect(invitation(page)).toBeVisible();
});

test("the add menu opens again after coming back from the QR screen it opened", async ({
  page,
}) => {
  await page.goto("./");
  // One return is not enough to show that nothing is left over from the last; after three rounds
  // the menu is opened a fourth time for its other entry.
  for (let round = 0; round < 3; round++) {
    // The previous round ended with a step back in the history; opening the menu before that has
    // settled would mix the two.
    await historySettled(page);
    await home(page).getByRole("button", { name: "Add an account" }).click();
    const scan = page.getByRole("menuitem", { name: "Scan a QR Code" });
    await expect(scan, `the menu in round ${round}`).toBeVisible();
    await scan.click();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page", "ulvo-qr-code-page"]);
    await page.goBack();
    await expect
      .poll(() => stack(page), { intervals: [50], timeout: 10_000 })
      .toEqual(["ulvo-home-page"]);
  }
  await openAddMenuEntry(page, "Enter a setup key");
  await expect(keyDialog(page)).toBeVisible();
});
