// The navigation stack and the message bar as a user has them, read from the DOM.
import type { Locator, Page } from "@playwright/test";
import { screenStack, statusMessages } from "./core.ts";

/** The navigation stack, bottom first, as element names (see `screenStack`). */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(screenStack, "app-navigator");
}

/** The number of screens on the stack. */
export async function depth(page: Page): Promise<number> {
  return (await stack(page)).length;
}

/** The bottom (first) screen of the stack. */
export function bottomScreen(page: Page): Locator {
  return page.locator("app-navigator > *").first();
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
