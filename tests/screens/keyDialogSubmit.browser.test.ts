// The key dialog's Submit: what it hands over for storing, exactly as typed.
import { afterEach, describe, expect, test, vi } from "vitest";
import type { MdOutlinedTextField } from "@material/web/textfield/outlined-text-field.js";
import { showKeySetupDialog } from "../../src/screens/keysetupdialog.ts";
import { mountNavigator, TestScreen } from "./helpers.ts";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Opens the dialog over a pushed screen and returns its fields, a Submit click and the promise of
 * its closing. `accepted` fills as the dialog hands over texts, so it can be read at any later
 * point.
 */
async function openDialog() {
  const nav = mountNavigator();
  const screen = new TestScreen();
  nav.push(screen);
  const accepted: [label: string, secret: string][] = [];
  const closed = showKeySetupDialog(screen, (label, secret) => {
    accepted.push([label, secret]);
    // Stored: the dialog may close.
    return Promise.resolve({ ok: true as const });
  });
  await vi.waitFor(
    () => expect(document.querySelector("md-dialog.key-setup[open]")).not.toBeNull(),
    { interval: 50, timeout: 10_000 },
  );
  const dialog = document.querySelector("md-dialog.key-setup")!;
  // Document order decides which field is which: name first, then secret.
  const [name, secret] = [
    ...dialog.querySelectorAll<MdOutlinedTextField>("md-outlined-text-field"),
  ];
  const submit = () =>
    [...dialog.querySelectorAll<HTMLElement>("md-text-button")]
      .find((b) => b.textContent?.trim() === "Submit")!
      .click();
  return { accepted, closed, name: name!, secret: secret!, submit };
}

describe("key dialog Submit", () => {
  // The label is the fixed prefix plus the name, with nothing trimmed or recognised: "  bob"
  // leaves three spaces after the colon, and a name that already carries the prefix gets it twice.
  test.each([
    ["  bob", "JBFHX9CSUMMI2IFV", "Talvern AI :   bob"],
    [" ", "MZXW6===", "Talvern AI :  "],
    ["Talvern AI : x", "AB", "Talvern AI : Talvern AI : x"],
  ])("name %j and secret %j store the label %j and the secret as typed", async (n, s, label) => {
    const dialog = await openDialog();
    dialog.name.value = n;
    dialog.secret.value = s;
    dialog.submit();
    // Once the dialog has closed the handover is over, so the list holds all there will be.
    await dialog.closed;
    expect(dialog.accepted).toEqual([[label, s]]);
  });

  test("a refused Submit hands over nothing; the corrected one hands over the fields' texts", async () => {
    const dialog = await openDialog();
    dialog.name.value = "bob";
    // The leading space alone makes this secret unacceptable; it is refused, not quietly trimmed.
    dialog.secret.value = " JBFHX9CSUMMI2IFV";
    dialog.submit();
    await dialog.secret.updateComplete;
    expect(dialog.secret.errorText).toBe("The code you entered cannot be parsed");
    expect(dialog.accepted).toEqual([]);
    // Only the secret is corrected. The name is left as it was, so the label below also shows that
    // the refusal kept it.
    dialog.secret.value = "JBFHX9CSUMMI2IFV";
    dialog.submit();
    await dialog.closed;
    expect(dialog.accepted).toEqual([["Talvern AI : bob", "JBFHX9CSUMMI2IFV"]]);
  });
});
