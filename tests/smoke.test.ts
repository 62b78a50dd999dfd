/*
 * Computes one HOTP code twice from the same key, as raw bytes and as Base32 text, expecting equal
 * results.
 */
import { expect, test } from "vitest";
import { OTP } from "../src/otp/otp.ts";
import { hotp } from "../testing/reference/hotp.ts";

test("the Node project runs the app's code core beside node:crypto: RFC 4226's first code", () => {
  const key = new TextEncoder().encode("12345678901234567890");
  expect(hotp(key, 0)).toBe("755224");
  expect(new OTP("GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ").generateOTP(0)).toBe("755224");
});
