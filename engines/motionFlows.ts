// Motion as the user has set it: with motion on, a pushed screen slides in and a
// dialog grows in; with reduced motion (the browser's own setting) neither
// animates. Either way the focus lands on the same controls. Each test opens the
// app at an origin of its own (see suite.ts).
import { expect, test } from "vitest";
import { takeAnimations, watchAnimations } from "../testing/driver/core.ts";
import { focusedControl, reducedMotionAsked } from "./pageScripts.ts";
import { account, label, type EngineFlows } from "./suite.ts";

type Focused = ReturnType<typeof focusedControl>;

/** The flows for a browser launched with motion `on` or with reduced motion. */
export function motionFlows(motion: "on" | "reduced"): EngineFlows {
  return (app) => {
    const focused = () => app.page.evaluate(focusedControl, null);
    const waitFocus = (what: string, test: (f: Focused) => boolean) =>
      app
        .waitUntil(`the focus on ${what}`, async () => test(await focused()))
        .catch(async (e: Error) => {
          throw new Error(`${e.message}; it is on ${JSON.stringify(await focused())}`);
        });
    /** Animations from `act` until `done`: some with motion on, none with reduced motion. */
    const expectMotion = async (
      what: string,
      act: () => Promise<void>,
      done: () => Promise<unknown>,
    ) => {
      await app.page.evaluate(watchAnimations, null);
      await act();
      await done();
      const most = await app.page.evaluate(takeAnimations, null);
      if (motion === "on") expect(most, what).toBeGreaterThan(0);
      else expect(most, what).toBe(0);
    };
    test(`with motion ${motion}: screens and dialogs ${motion === "on" ? "" : "do not "}animate, and the focus lands right`, async () => {
      await app.load();
      expect(await app.page.evaluate(reducedMotionAsked, null)).toBe(motion === "reduced");
      const alpha = account("alpha");
      const beta = account("beta");
      await app.addByHand(alpha);
      await app.addByHand(beta);

      await app.tap({ role: "button", name: "Open navigation menu", exact: true });
      await app.waitFor({ role: "dialog", name: "Navigation menu", exact: true });
      await expectMotion(
        "About sliding in",
        () => app.tap({ role: "button", name: "About", exact: true }),
        () => waitFocus("the heading About", (f) => f?.tag === "h1" && f.text === "About"),
      );
      await app.settled(["ulvo-home-page", "ulvo-about-page"]);
      await app.page.press("Escape");
      await app.settled(["ulvo-home-page"]);
      await waitFocus("the entry About", (f) => f?.tag === "button" && f.text === "About");
      await app.page.press("Escape");
      await app.waitGone({ role: "dialog", name: "Navigation menu", exact: true });

      await waitFocus("the menu button", (f) => f?.label === "Open navigation menu");
      const onRow = (a: typeof alpha) => (f: Focused) =>
        f?.tag === "button" && (f.label ?? "").startsWith(`${label(a)}: `);
      await app.page.press("Tab");
      await waitFocus("the first row", onRow(alpha));
      await expectMotion(
        "the confirmation growing in",
        () => app.page.press("Delete"),
        () => app.tap({ role: "button", name: "OK", exact: true }),
      );
      await app.waitGone({ role: "alertdialog" });
      await waitFocus("the row in the removed one's place", onRow(beta));
    });
  };
}
