// The setup-key dialog: a name and a Base32 secret, typed by hand.
import type { Locator, Page } from "@playwright/test";
import { openAddMenuEntry } from "./home.ts";
import { historySettled } from "./navigator.ts";

export const keyDialog = (page: Page): Locator => page.locator("md-dialog.key-setup");

/** The dialog's two fields, name first, then the secret. */
export const keyFields = (page: Page): Locator => keyDialog(page).locator("md-outlined-text-field");

/** The text boxes of the fields: `keyInput(page, 0)` the name, `1` the secret. */
export const keyInput = (page: Page, index: 0 | 1): Locator =>
  keyFields(page).nth(index).getByRole("textbox");

/** The fields showing an error, in order. */
export const keyFieldsInError = (page: Page): Locator =>
  keyDialog(page).locator("md-outlined-text-field[error]");

/** The error text a field shows under it. */
export const fieldErrorText = (field: Locator): Locator =>
  field.locator(".supporting-text").first();

export async function fillKeyDialog(page: Page, name: string, secret: string): Promise<void> {
  await keyInput(page, 0).fill(name);
  await keyInput(page, 1).fill(secret);
}

/** Adds an account through the add menu and the dialog, and waits for the dialog to close. */
export async function addAccountByHand(page: Page, name: string, secret: string): Promise<void> {
  await openAddMenuEntry(page, "Enter a setup key");
  await fillKeyDialog(page, name, secret);
  await keyDialog(page).getByText("Submit").click();
  await keyDialog(page).waitFor({ state: "detached" });
  await historySettled(page);
}
