// The navigation stack and the message bar as a user has them, read from the DOM.
import { expect, type ElementHandle, type Locator, type Page } from "@playwright/test";
import { screenStack, statusMessages } from "./core.ts";

/** The navigation stack, bottom first, as element names (see `screenStack`). */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(screenStack, "ulvo-navigator");
}

/** The number of screens on the stack. */
export async function depth(page: Page): Promise<number> {
  return (await stack(page)).length;
}

/** The bottom (first) screen of the stack. */
export async function bottomScreen(page: Page): Promise<ElementHandle<HTMLElement>> {
  const handle = await page
    .locator("ulvo-navigator")
    .evaluateHandle((nav) => nav.firstElementChild as HTMLElement);
  return handle.asElement();
}

/**
 * Waits until the history entry the back action holds while a dialog or a pushed
 * screen is open has been given back. The app calls history.back() once a dialog
 * has closed; a reload started before that traversal ends is aborted by it.
 */
export async function historySettled(page: Page): Promise<void> {
  // A bound of its own, well inside the test's: a stuck entry fails here, by name.
  await page
    .waitForFunction(
      () => !(history.state as { ulvoBackTrap?: unknown } | null)?.ulvoBackTrap,
      null,
      {
        polling: 50,
        timeout: 10_000,
      },
    )
    .catch((error: Error) => {
      throw new Error(`the back action's history entry was never given back: ${error.message}`);
    });
}

/** The message bar: the live region the app announces messages in. */
export function snackbar(page: Page): Locator {
  return page.getByRole("status");
}

/** The message showing now, as a user reads it; undefined when none is. */
export async function snackbarText(page: Page): Promise<string | undefined> {
  return (await page.evaluate(statusMessages, undefined))[0];
}

/** The bar of the message showing now, for its looks (colour, corners). */
export function snackbarBar(page: Page): Locator {
  return snackbar(page).locator("div");
}

/** The screen on top of the stack: the last one a user can reach. */
export async function topScreen(page: Page): Promise<ElementHandle<HTMLElement>> {
  const handle = await page
    .locator("ulvo-navigator")
    .evaluateHandle(
      (nav) => [...nav.children].reverse().find((s) => !(s as HTMLElement).inert) as HTMLElement,
    );
  return handle.asElement();
}

/**
 * Pushes a new element named `tag` as a screen, from outside the app, for
 * states the app reaches in ways a test cannot drive by hand.
 */
export async function pushScreen(page: Page, tag: string): Promise<void> {
  await page.locator("ulvo-navigator").evaluate((nav, name) => {
    (nav as HTMLElement & { push(screen: HTMLElement): void }).push(document.createElement(name));
  }, tag);
}

/** The focused element through shadow roots: its tag and accessible label or text. */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return "body";
    const name = active.getAttribute("aria-label") ?? active.textContent ?? "";
    return `${active.localName} ${name.replace(/\s+/g, " ").trim()}`;
  });
}

/** Waits for the focus on `expected` (a pattern on "tag name"), then checks it stays a moment. */
export async function expectFocusOn(page: Page, expected: RegExp): Promise<void> {
  await expect
    .poll(() => focusedControl(page), { intervals: [50], timeout: 10_000 })
    .toMatch(expected);
  // Stays: nothing late (a closing animation's end, a redraw) takes it elsewhere.
  // Looked at on the test's own clock: the page's may be frozen by the test.
  for (let i = 0; i < 5; i++) {
    await new Promise((done) => setTimeout(done, 60));
    expect(await focusedControl(page)).toMatch(expected);
  }
}
