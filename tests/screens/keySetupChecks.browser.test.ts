// The key dialog's checks: the message a user sees under each field, for the
// text exactly as typed.
import { describe, expect, test } from "vitest";
import { checkName, checkSecret } from "../../src/screens/keysetupdialog.ts";

describe("key dialog checks", () => {
  test.each([
    ["", "Please enter account name"],
    ["a", null],
    [" ", null],
    ["bob@example.com", null],
  ])("name %j: %j", (name, message) => {
    expect(checkName(name)).toEqual(message === null ? { ok: true } : { ok: false, message });
  });

  test.each([
    ["", "Please enter auth code"],
    ["JBSWY3DPEHPK3PXP", null],
    ["AB", null],
    ["MZXW6===", null],
    ["ABC", "The code you entered cannot be parsed"], // odd length
    ["jbswy3dpehpk3pxp", "The code you entered cannot be parsed"], // lower case
    ["JBSW Y3DP", "The code you entered cannot be parsed"],
    ["JBSWY3DPEHPK3PX1", "The code you entered cannot be parsed"],
    ["JBSWY3DPEHPK3PXP\n", "The code you entered cannot be parsed"],
  ])("secret %j: %j", (secret, message) => {
    expect(checkSecret(secret)).toEqual(message === null ? { ok: true } : { ok: false, message });
  });
});
