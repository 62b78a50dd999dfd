// The main flows of the built app, the same in every engine. Each test opens
// the app at an origin of its own (see suite.ts) and adds the accounts it needs.
import QRCode from "qrcode";
import { expect, test } from "vitest";
import { statusMessages, type RoleQuery } from "../testing/driver/core.ts";
import { expectedCode, spaced } from "../testing/reference/hotp.ts";
import {
  allScreens,
  feedCamera,
  fieldHolds,
  fieldValue,
  frameUriLengths,
  putText,
  serviceWorkerReady,
  storedData,
  takeProblems,
} from "./pageScripts.ts";
import { account, label, manual, sleep, type EngineFlows } from "./suite.ts";

/**
 * Serves both as a thing to wait for and as the `within` scope of a tap, so that "About" or
 * "Settings" is looked for inside the drawer alone.
 */
const drawer: RoleQuery = { role: "dialog", name: "Navigation menu", exact: true };

/**
 * Calling this registers the tests against the given `app`. The three accounts are built once and
 * shared, but each test loads the app and adds what it needs, so no test relies on what another
 * one stored.
 */
export const mainFlows: EngineFlows = (app) => {
  const alpha = account("alpha", 20);
  const beta = account("beta", 10);
  const scanned = account("Talvern AI:scan@example.com", 20);
  test("starts on the invitation; a violation would be seen", async () => {
    await app.load();
    await app.waitFor({ role: "heading", name: "Accounts", exact: true });
    await app.waitFor({ role: "button", name: "Scan your QR code", exact: true });
    expect(await app.stack()).toEqual(["ulvo-home-page"]);
    expect(await app.find({ role: "listitem" })).toEqual([]);

    // Both channels work: a style attribute the policy forbids is reported in
    // the page and to the server.
    await app.page.evaluate(() => {
      // Setting the attribute is enough to break the policy. The probe leaves the document at
      // once, so the screen stays as the app drew it.
      const probe = document.createElement("div");
      probe.setAttribute("style", "color: red");
      document.body.append(probe);
      probe.remove();
    }, null);
    // The server gets its report in a request of its own, some time after the violation, so it is
    // polled for and not read straight away.
    await app.waitUntil("the report", () => Promise.resolve(app.server.reports.length > 0));
    // takeProblems empties the page's list as it reads it, so this deliberate violation is not met
    // again by a later read.
    const seen = await app.page.evaluate(takeProblems, null);
    expect(seen.problems.join("\n")).toMatch(/csp: style-src-attr/);
    // Emptied in place: the server keeps the same array, without the report provoked above.
    app.server.reports.splice(0);
  });

  test("typed accounts show the codes node:crypto computes", async () => {
    await app.load();
    await app.addByHand(alpha);
    await app.expectCodeShown(manual(alpha));
    await app.addByHand(beta);
    await app.expectCodeShown(manual(beta));
    // The copy buttons carry the account's label inside their names too; keeping only names that
    // start with it leaves the rows.
    const rows = (await app.find({ role: "button", name: "Talvern AI : " })).filter((b) =>
      b.name.startsWith("Talvern AI : "),
    );
    // A row named "Talvern AI : alpha: 123 456" splits at the colons into "Talvern AI ", " alpha"
    // and " 123 456", so index 1 is the account name with its leading space. The comparison also
    // fixes the order: first added, first shown.
    expect(rows.map((b) => b.name.split(":")[1])).toEqual([" alpha", " beta"]);
  });

  test("a reload keeps the accounts, the secrets enciphered at rest", async () => {
    await app.load();
    await app.addByHand(alpha);
    await app.addByHand(beta);
    await app.reload();
    await app.expectCodeShown(manual(alpha));
    await app.expectCodeShown(manual(beta));
    const data = await app.page.evaluate(storedData, null);
    // Guards the checks below, which an empty database would pass as well. It is a lower bound
    // because storedData counts the records of every store, not just the accounts.
    expect(data.records).toBeGreaterThanOrEqual(2);
    for (const a of [alpha, beta]) {
      // The key could be at rest in two forms: as its text secret within a string, or as raw
      // bytes. storedData gives byte blobs as lower-case hex, the form built here, and `includes`
      // also finds a key embedded in a longer value.
      const hex = a.key.toString("hex");
      expect(data.strings.filter((s) => s.includes(a.secret))).toEqual([]);
      expect(data.hex.filter((h) => h.includes(hex))).toEqual([]);
    }
  });

  test("a tap on a row and the copy button put the code on the clipboard", async () => {
    await app.load();
    await app.addByHand(alpha);
    for (const how of ["row", "copy button"] as const) {
      // The code is computed here and compared with what the page shows and copies a little later,
      // so both must fall in the same period. Each pass asks again, since the first one takes
      // time.
      await app.awayFromBoundary();
      const code = expectedCode(alpha.key, Date.now());
      // The row's name holds the spaced code, so an exact match also proves the row shows it; the
      // clipboard must then hold the code without the spacing.
      await app.tap(
        how === "row"
          ? { role: "button", name: `${label(alpha)}: ${spaced(code)}`, exact: true }
          : { role: "button", name: `Copy the code of ${label(alpha)}`, exact: true },
      );
      await app.waitUntil(
        `${code} on the clipboard`,
        async () => (await app.page.clipboard()) === code,
      );
      if (how === "copy button") {
        await app.waitUntil("the message", async () =>
          (await app.page.evaluate(statusMessages, null)).includes("Code OTP copié"),
        );
      }
    }
  });

  test("a long press asks, and OK removes the account", async () => {
    await app.load();
    await app.addByHand(alpha);
    await app.addByHand(beta);
    // Matched without `exact`, because the code that follows the colon changes with time.
    const row = await app.waitFor({ role: "button", name: `${label(beta)}: `, exact: false });
    await app.page.hold(row.x, row.y, 900);
    await app.waitFor({ role: "alertdialog" });
    await app.tap({ role: "button", name: "OK", exact: true });
    await app.waitGone({ role: "button", name: `${label(beta)}: ` });
    await app.waitUntil("the message", async () =>
      (await app.page.evaluate(statusMessages, null)).includes("Code d'uthentification supprimé"),
    );
    await app.expectCodeShown(manual(alpha));
  });

  test("the drawer opens its three screens, and back returns to it", async () => {
    await app.load();
    await app.tap({ role: "button", name: "Open navigation menu", exact: true });
    await app.waitFor(drawer);
    // Each pass starts with the drawer open and ends by waiting for it, as the next tap is scoped
    // to it.
    for (const [entry, screen] of [
      ["How it works", "ulvo-howitworks-page"],
      ["About", "ulvo-about-page"],
      ["Send Feedback", "ulvo-feedback-page"],
    ] as const) {
      await app.tap({ role: "button", name: entry, exact: true, within: drawer });
      await app.settled(["ulvo-home-page", screen]);
      // How it works has no back control of its own: the system's back action.
      if (entry === "How it works") await app.page.back();
      else await app.tap({ role: "button", name: "Back", exact: true });
      // join() puts a comma between screens, so the text equals "ulvo-home-page" only when a
      // single screen is left.
      await app.waitUntil(
        `the home screen alone after ${entry}`,
        async () => (await app.stack()).join() === "ulvo-home-page",
      );
      await app.waitFor(drawer);
    }
    // Settings opens no screen. Nothing marks the absence of one, so the test pauses to give a
    // push time to show before it looks at the stack.
    await app.tap({ role: "button", name: "Settings", exact: true, within: drawer });
    await sleep(300);
    expect(await app.stack()).toEqual(["ulvo-home-page"]);
    await app.waitFor(drawer);
  });

  test("sending the feedback mail leaves the app and the typed text where they are", async () => {
    await app.load();
    const before = await app.page.url();
    const windows = await app.page.windowCount();
    await app.tap({ role: "button", name: "Open navigation menu", exact: true });
    await app.tap({ role: "button", name: "Send Feedback", exact: true, within: drawer });
    await app.settled(["ulvo-home-page", "ulvo-feedback-page"]);
    await app.typeInto("Your message", "Bonjour & merci");
    await app.tap({ role: "button", name: "Send email", exact: true });
    // A fixed wait, since the expected result is that nothing changes: a navigation or a new
    // window would need time to appear.
    await sleep(1500);
    expect(await app.page.url()).toBe(before);
    expect(await app.page.windowCount()).toBe(windows);
    expect(await app.stack()).toEqual(["ulvo-home-page", "ulvo-feedback-page"]);
    expect(await app.page.evaluate(fieldValue, "Your message")).toBe("Bonjour & merci");
    // The browser took the URI without a word: the page cannot tell it failed.
    expect(await app.page.evaluate(statusMessages, null)).toEqual([]);
    // The listeners are still those of the app's document: it was never replaced.
    expect((await app.page.evaluate(takeProblems, null)).problems).toEqual([]);
    await app.tap({ role: "button", name: "Back", exact: true });
    await app.settled(["ulvo-home-page"]);
  });

  test("a mail at the length limit goes without a word; a longer one says it cannot open the mail", async () => {
    await app.load();
    await app.tap({ role: "button", name: "Open navigation menu", exact: true });
    await app.tap({ role: "button", name: "Send Feedback", exact: true, within: drawer });
    await app.settled(["ulvo-home-page", "ulvo-feedback-page"]);
    // The longest URI the app hands over is 262,144 characters; the mail's fixed part is 71.
    const longest = { name: "Your message", unit: "x", count: 262_144 - 71 };
    // 262,144 - 71 = 262,073 letters. An "x" stays one character when percent-encoded, so the URI
    // lands exactly on the limit.
    await app.page.evaluate(putText, longest);
    await app.tap({ role: "button", name: "Send email", exact: true });
    // The hand-over is done once the URI is in the page's frame: then nothing may be said.
    await app.waitUntil("the hand-over", async () =>
      (await app.page.evaluate(frameUriLengths, null)).includes(262_144),
    );
    expect(await app.page.evaluate(statusMessages, null)).toEqual([]);

    // 400,000 "é": 2.4 MB once encoded.
    const accents = { name: "Your message", unit: "é", count: 400_000 };
    // "é" is two bytes in UTF-8 and becomes the six characters %C3%A9, so 400,000 of them make
    // 2,400,000, far over the limit.
    await app.page.evaluate(putText, accents);
    await app.tap({ role: "button", name: "Send email", exact: true });
    await app.waitUntil("the message", async () =>
      (await app.page.evaluate(statusMessages, null)).includes(
        "Impossible d'ouvrir l'application e-mail",
      ),
    );
    expect(await app.page.evaluate(fieldHolds, accents)).toBe(true);
    // Still the first mail's frame alone: the refused one added none.
    expect(await app.page.evaluate(frameUriLengths, null)).toEqual([262_144]);
    expect(await app.stack()).toEqual(["ulvo-home-page", "ulvo-feedback-page"]);
    expect((await app.page.evaluate(takeProblems, null)).problems).toEqual([]);
  });

  test("the QR screen reads an enrolment code from the camera and enrols it", async () => {
    await app.load();
    const uri = `ulvoauth://totp/${encodeURIComponent(scanned.label)}?secret=${scanned.secret}&issuer=Talvern%20AI`;
    const { modules } = QRCode.create(uri, { errorCorrectionLevel: "M" });
    // The matrix crosses into the page as JSON, so it goes as a string of 0s and 1s, row after
    // row; feedCamera reads module (x, y) at y * size + x.
    const bits = Array.from(modules.data, (b) => (b ? "1" : "0")).join("");
    // Must come before the QR screen asks for the camera, and lasts only as long as this document:
    // a reload would bring back the engine's own.
    await app.page.evaluate(feedCamera, { size: modules.size, bits });
    await app.tap({ role: "button", name: "Add an account" });
    await app.tap({ role: "menuitem", name: "Scan a QR Code" });
    // The QR screen may come and go quickly: seen once in the navigator is enough.
    let screens: string[] = [];
    await app
      .waitUntil("the QR screen", async () => {
        // Kept outside the callback so that a timeout can report the last screens seen. Two home
        // screens at once are accepted too, for a poll that comes after the QR screen has gone.
        screens = await app.page.evaluate(allScreens, null);
        return (
          screens.includes("ulvo-qr-code-page") ||
          screens.join() === "ulvo-home-page,ulvo-home-page"
        );
      })
      .catch((e: Error) => {
        throw new Error(`${e.message}: the navigator holds ${screens.join(", ")}`);
      });
    await app.settled(["ulvo-home-page"], 15_000);
    await app.expectCodeShown(scanned);
  });

  test("the service worker starts the app with the server stopped", async () => {
    await app.load();
    await app.addByHand(alpha);
    await app.waitUntil(
      "a controlling service worker",
      async () => {
        // `ready` only means that a worker is active; a page loaded before it may still have no
        // controller. The reload gives the worker a chance to take the page over, and the next
        // poll looks again.
        if (await app.page.evaluate(serviceWorkerReady, null)) return true;
        await app.reload();
        return false;
      },
      15_000,
    );
    await app.server.pause();
    // The server is resumed even when the reload or the code check fails, so it does not stay
    // paused after this test.
    try {
      await app.reload();
      await app.expectCodeShown(manual(alpha));
    } finally {
      await app.server.resume();
    }
  });
};
