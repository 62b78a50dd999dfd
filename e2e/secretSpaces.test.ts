// The secret is checked exactly as typed: a space before or after it is a
// character Base32 does not have, so the dialog refuses it and stores nothing.
import { expect, test } from "./fixtures.ts";
import {
  fieldErrorText,
  fillKeyDialog,
  invitation,
  keyDialog,
  keyFieldsInError,
  openAddMenuEntry,
  home,
  rows,
} from "../testing/driver/index.ts";

for (const secret of [" JBSWY3DP", "JBSWY3DP ", " JBSWY3DPEHPK3PXP ", "\tJBSWY3DPEHPK3PXP"]) {
  test(`the secret ${JSON.stringify(secret)} is refused as typed and adds no account`, async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto("./");
    await expect(home(page)).toBeVisible();
    await openAddMenuEntry(page, "Enter a setup key");
    const dialog = keyDialog(page);
    await fillKeyDialog(page, "alice", secret);
    await dialog.getByText("Submit").click();
    const refused = keyFieldsInError(page);
    await expect(refused).toHaveCount(1);
    await expect(fieldErrorText(refused)).toHaveText("The code you entered cannot be parsed");
    await expect(dialog).toBeVisible();
    // Past the next tick (moved to at once), and after a restart, there is still no account.
    await page.clock.runFor(1_000);
    await expect(rows(page)).toHaveCount(0);
    await dialog.getByText("Cancel").click();
    await expect(dialog).toHaveCount(0);
    await page.reload();
    await expect(invitation(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });
}
