// The feedback screen's state object against the in-memory URL launcher: what it
// asks the launcher, and what the user sees for each of the launcher's answers.
import { afterEach, describe, expect, test } from "vitest";
import { MemoryUrlLauncher } from "../../testing/doubles/memoryUrlLauncher.ts";
import { Feedbackpage } from "../../src/screens/feedbackpage.ts";
import type { AppNavigator } from "../../src/shell/navigator.ts";
import { deepActiveElement } from "../../src/widgets/focus.ts";
import {
  mountNavigator as mountEmptyNavigator,
  snackbarLanguage,
  snackbarText,
  TestScreen,
} from "./helpers.ts";

const NO_APP = "Impossible d'ouvrir l'application e-mail";
/**
 * Spaces are written as %20, not as "+", and the tests compare the whole URI, so the spelling here
 * has to match the screen's exactly.
 */
const SUBJECT = "subject=Assitance%20Authenticator%20App";

/** A navigator with a home stand-in beneath the feedback screen. */
function mountNavigator(): AppNavigator {
  // The screen beneath matters when a test pops the feedback screen: the navigator still has
  // something to show, and a snackbar could still appear on it.
  const nav = mountEmptyNavigator();
  nav.push(new TestScreen());
  return nav;
}

/**
 * Resolves only after the page's first render, so callers can query its elements straight away.
 */
async function openFeedback(nav: AppNavigator, launcher: MemoryUrlLauncher): Promise<Feedbackpage> {
  const page = new Feedbackpage(launcher);
  nav.push(page);
  await page.updateComplete;
  return page;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("feedback state", () => {
  test("each screen starts empty, with the build's support address", () => {
    // Built without a launcher, so the constructor must have a default. Text typed into one
    // instance must not show in the next, which means the controller belongs to the instance.
    const first = new Feedbackpage();
    first.state.messageController.text = "left behind";
    const second = new Feedbackpage();
    expect(second.state.messageController.text).toBe("");
    expect(second.state.supportEmail).toBe("support@talvern.ai");
  });

  test("a yes opens the exact mail URI once, shows nothing and keeps the text", async () => {
    const nav = mountNavigator();
    const launcher = new MemoryUrlLauncher();
    const page = await openFeedback(nav, launcher);
    page.state.messageController.text = "Salut & merci\n(100% + 1 = ?) #été";
    await page.state._sendEmail();
    // The body is percent-encoded as encodeURIComponent does it: "&" becomes %26, the line break
    // %0A, "%" %25, "+" %2B, "#" %23 and "é" the two bytes %C3%A9, while parentheses stay. An
    // unencoded "&" would start another mail field and a "#" would cut the body off.
    const uri = `mailto:support@talvern.ai?${SUBJECT}&body=Salut%20%26%20merci%0A(100%25%20%2B%201%20%3D%20%3F)%20%23%C3%A9t%C3%A9`;
    expect(launcher.asked).toEqual([uri]);
    expect(launcher.launched).toEqual([uri]);
    // An empty string means that no snackbar is showing.
    expect(await snackbarText(nav)).toBe("");
    expect(page.state.messageController.text).toBe("Salut & merci\n(100% + 1 = ?) #été");
    expect(nav.top).toBe(page);
  });

  test("a no shows the message in the default look, opens nothing, keeps the text", async () => {
    const nav = mountNavigator();
    const launcher = new MemoryUrlLauncher({ canOpen: false });
    const page = await openFeedback(nav, launcher);
    page.state.messageController.text = "hello";
    await page.state._sendEmail();
    expect(launcher.launched).toEqual([]);
    expect(await snackbarText(nav)).toBe(NO_APP);
    expect(await snackbarLanguage(nav)).toBe("fr");
    const bar = nav.renderRoot.querySelector(".snackbar .bar");
    expect(bar?.classList.contains("default")).toBe(true);
    expect(page.state.messageController.text).toBe("hello");
    // The user can try again, and is told again.
    launcher.canOpen = true;
    // The same page asks again and now gets a yes. The count goes from zero to one, so an earlier
    // no does not block later attempts.
    await page.state._sendEmail();
    expect(launcher.launched).toHaveLength(1);
  });

  test.each([["no" as const], ["error" as const]])(
    "an open that fails after a yes (%s) shows nothing and keeps the text",
    async (launchFails) => {
      const nav = mountNavigator();
      const launcher = new MemoryUrlLauncher({ launchFails });
      const page = await openFeedback(nav, launcher);
      page.state.messageController.text = "x";
      // The send has to resolve even when the launcher reports an error, so that a failed open
      // does not surface as an unhandled rejection.
      await expect(page.state._sendEmail()).resolves.toBeUndefined();
      expect(launcher.asked).toHaveLength(1);
      expect(await snackbarText(nav)).toBe("");
      expect(page.state.messageController.text).toBe("x");
    },
  );

  test("a no that arrives after the screen was closed shows nothing", async () => {
    const nav = mountNavigator();
    const launcher = new MemoryUrlLauncher({ canOpen: false });
    const page = await openFeedback(nav, launcher);
    // Holding the launcher keeps its answer back until release(), so the pop below falls between
    // the question and the answer.
    launcher.hold();
    const sending = page.state._sendEmail();
    nav.pop();
    launcher.release();
    await sending;
    expect(await snackbarText(nav)).toBe("");
  });

  test("a no for a screen still on the stack but covered is still shown", async () => {
    const nav = mountNavigator();
    const launcher = new MemoryUrlLauncher({ canOpen: false });
    const page = await openFeedback(nav, launcher);
    launcher.hold();
    const sending = page.state._sendEmail();
    // Pushing covers the page without removing it from the stack. Together with the test above
    // this fixes the condition for the message: the page must still be on the stack, not
    // necessarily on top.
    nav.push(document.createElement("div"));
    launcher.release();
    await sending;
    expect(await snackbarText(nav)).toBe(NO_APP);
  });

  test("every press runs its own send: two quick presses open twice", async () => {
    const nav = mountNavigator();
    const launcher = new MemoryUrlLauncher();
    const page = await openFeedback(nav, launcher);
    // With the answers held back, the second send starts while the first is still waiting. A guard
    // against sends in progress would leave one launch instead of two.
    launcher.hold();
    const both = Promise.all([page.state._sendEmail(), page.state._sendEmail()]);
    launcher.release();
    await both;
    expect(launcher.launched).toHaveLength(2);
  });

  test("the button takes the focus from the field to the heading and sends what the field holds", async () => {
    const nav = mountNavigator();
    const launcher = new MemoryUrlLauncher();
    const page = await openFeedback(nav, launcher);
    const field = page.renderRoot.querySelector("md-outlined-text-field")!;
    // The textarea sits in the field's own shadow root and exists only once the field has
    // rendered.
    await field.updateComplete;
    const area = field.renderRoot.querySelector("textarea")!;
    area.focus();
    area.value = "typed";
    // Setting `value` from a script fires no event, so the input event is sent by hand. It must be
    // composed to leave the shadow root and bubble to be heard further up.
    area.dispatchEvent(new InputEvent("input", { bubbles: true, composed: true }));
    expect(page.state.messageController.text).toBe("typed");
    expect(field.matches(":focus-within")).toBe(true);
    // A scripted click() does not move the focus by itself, so the change checked next is the
    // screen's own doing. It is checked without waiting and must therefore happen during the
    // click.
    page.renderRoot.querySelector("ulvo-brand-button")!.renderRoot.querySelector("button")!.click();
    expect(field.matches(":focus-within")).toBe(false);
    // Not lost to the page: on the screen's heading, which is no control.
    expect(deepActiveElement()?.localName).toBe("h1");
    expect(deepActiveElement()?.textContent).toContain("Send a feedback");
    // The click gives no promise to await, so the launcher's record is polled until the send has
    // gone through.
    await expect
      .poll(() => launcher.launched, { interval: 50, timeout: 10_000 })
      .toEqual([`mailto:support@talvern.ai?${SUBJECT}&body=typed`]);
    expect(field.value).toBe("typed");
  });
});
