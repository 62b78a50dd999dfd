// Where the focus lands once a dialog has closed, with motion on: the page beneath
// a dialog refuses the focus until its closing animation has ended, so a focus
// moved too early falls to the page body or back to an older control. Each check
// waits for the focus on the control a person expects, then that it stays there.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  addAccountByHand,
  expectFocusOn,
  home,
  keyDialog,
  keyInput,
  openAddMenuEntry,
  randomSecret,
  rowButton,
  rowByLabel,
  rowLabels,
  touchHold,
} from "../testing/driver/index.ts";

const confirmation = (page: Page) =>
  page.locator("md-dialog", { hasText: "Do you want to delete this auth code?" });

/** A long press by touch on the row of `label`, then a tap on `answer` in the confirmation. */
async function holdAndAnswer(page: Page, label: string, answer: "OK" | "Cancel"): Promise<void> {
  await touchHold(page, rowButton(rowByLabel(page, label)), (ms) => page.waitForTimeout(ms));
  await expect(confirmation(page)).toBeVisible();
  await confirmation(page).locator("md-text-button", { hasText: answer }).tap();
  await expect(confirmation(page)).toHaveCount(0);
}

test("removals by touch: the focus goes to the row that took the removed one's place, the row above, then the invitation; Cancel leaves it on the row", async ({
  page,
}) => {
  await page.goto("./");
  // Added by hand, so the add button had the focus last: a long press by touch
  // focuses nothing, and a removal used to give the focus back there.
  for (const name of ["first", "second", "third"]) {
    await addAccountByHand(page, name, randomSecret().secret);
  }
  const [first, second, third] = ["first", "second", "third"].map((n) => `Talvern AI : ${n}`);
  if (!first || !second || !third) throw new Error("three labels");
  await expect(rowLabels(page)).toHaveText([first, second, third]);
  await expectFocusOn(page, /^button Add an account$/);

  await holdAndAnswer(page, second, "Cancel");
  await expectFocusOn(page, new RegExp(`^button ${second}: `));
  await expect(rowLabels(page)).toHaveText([first, second, third]);

  await holdAndAnswer(page, second, "OK");
  await expect(rowLabels(page)).toHaveText([first, third]);
  await expectFocusOn(page, new RegExp(`^button ${third}: `));

  await holdAndAnswer(page, third, "OK");
  await expect(rowLabels(page)).toHaveText([first]);
  await expectFocusOn(page, new RegExp(`^button ${first}: `));

  await holdAndAnswer(page, first, "OK");
  await expect(home(page).getByRole("button", { name: "Scan your QR code" })).toBeVisible();
  await expectFocusOn(page, /^button Scan your QR code$/);
});

test("the key dialog: a field tapped while the dialog grows in keeps the focus, and so does a tap beside the fields", async ({
  page,
}) => {
  await page.goto("./");
  await openAddMenuEntry(page, "Enter a setup key");
  // At once, as a person does who knows where the field comes up.
  await keyInput(page, 1).tap({ timeout: 10_000 });
  await page.keyboard.type("JBSW");
  await expect(keyInput(page, 1)).toHaveValue("JBSW");
  await expectFocusOn(page, /^input Enter your auth code$/);
  // The headline is no control: the focus stays in the field.
  await keyDialog(page).getByText("Add your Authenticator code").tap();
  await expectFocusOn(page, /^input Enter your auth code$/);
  await page.keyboard.type("Y3DP");
  await expect(keyInput(page, 1)).toHaveValue("JBSWY3DP");
});
