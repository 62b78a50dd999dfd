// The setup-key dialog: a name and a Base32 secret, typed by hand.
import type { Locator, Page } from "@playwright/test";
import { openAddMenuEntry } from "./home.ts";

export const keyDialog = (page: Page): Locator => page.locator("md-dialog.key-setup");

export async function fillKeyDialog(page: Page, name: string, secret: string): Promise<void> {
  const fields = keyDialog(page).locator("md-outlined-text-field");
  await fields.nth(0).locator("input").fill(name);
  await fields.nth(1).locator("input").fill(secret);
}

/** Adds an account through the add menu and the dialog, and waits for the dialog to close. */
export async function addAccountByHand(page: Page, name: string, secret: string): Promise<void> {
  await openAddMenuEntry(page, "Enter a setup key");
  await fillKeyDialog(page, name, secret);
  await keyDialog(page).getByText("Submit").click();
  await keyDialog(page).waitFor({ state: "detached" });
}
