/*
 * Holds HOTP code generation to the RFC 4226 table and, beyond it, to a separate reference
 * implementation. The reference is itself checked against the table, which is what lets the later
 * tests use it as the expected value for large counters, unusual key lengths and other digit
 * counts. The conversion of a counter to bytes is tested on its own as well, so a wrong code can
 * be traced to that step or ruled out there.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, test } from "vitest";
import { OTP } from "../../src/otp/otp.ts";
import { Util } from "../../src/otp/util.ts";
import { ascii } from "./reference.ts";
import { hotp, counterBytes } from "../../testing/reference/hotp.ts";
import { base32 } from "../../testing/reference/base32.ts";
import { refused } from "./malformed.ts";
import { RFC4226_HOTP, RFC_KEY_ASCII, RFC_KEY_BASE32 } from "./vectors.ts";

const RFC_KEY = ascii(RFC_KEY_ASCII);

describe("generateOTP: RFC 4226 Appendix D", () => {
  // The position of a code in the table is its counter, so the order of `RFC4226_HOTP` matters.
  test.each(RFC4226_HOTP.map((code, counter) => [counter, code] as const))(
    "counter %i gives %s, as the tests' reference does",
    (counter, code) => {
      expect(new OTP(RFC_KEY_BASE32, 6).generateOTP(counter)).toBe(code);
      expect(hotp(RFC_KEY, counter)).toBe(code);
    },
  );
});

// Counters a 32-bit shift or mask would corrupt: at and above 2^31 and 2^32, and the
// largest exactly representable counter.
const bigCounters = [
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32 - 1,
  2 ** 32,
  2 ** 32 + 1,
  2 ** 40 + 0x1234,
  0x0102030405060,
  2 ** 53 - 2,
  Number.MAX_SAFE_INTEGER,
];

describe("Util.intToBytelist", () => {
  // Eight bytes, most significant first. 2^32 sets the fourth byte, the lowest of the upper half,
  // and the largest safe integer, 2^53 - 1, leaves the first byte 0 and puts its top five bits in
  // the second as 0x1f.
  test.each([
    [0, [0, 0, 0, 0, 0, 0, 0, 0]],
    [1, [0, 0, 0, 0, 0, 0, 0, 1]],
    [0x0102, [0, 0, 0, 0, 0, 0, 1, 2]],
    [2 ** 31, [0, 0, 0, 0, 0x80, 0, 0, 0]],
    [2 ** 32, [0, 0, 0, 1, 0, 0, 0, 0]],
    [Number.MAX_SAFE_INTEGER, [0, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
  ])("%i is %j", (value, bytes) => {
    expect(Util.intToBytelist(value)).toEqual(bytes);
  });

  test.each(bigCounters)("%i matches a 64-bit big-endian write", (counter) => {
    // The reference bytes are spread into a plain array because `toEqual` does not treat a typed
    // array and an array as equal.
    expect(Util.intToBytelist(counter)).toEqual([...counterBytes(counter)]);
  });

  // Outside the range a clock can produce; refusing beats looping forever or a wrong code.
  test.each([-1, 0.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])("%d is refused", (value) => {
    // 2^53 is the first integer refused, one above the largest accepted in the table above.
    expect(() => Util.intToBytelist(value)).toThrow(`counter out of range: ${value}`);
  });
});

describe("generateOTP against node:crypto", () => {
  test.each(bigCounters)("counter %i", (counter) => {
    expect(new OTP(RFC_KEY_BASE32).generateOTP(counter)).toBe(hotp(RFC_KEY, counter));
  });

  test("an empty secret is the empty HMAC key, not an error", () => {
    for (const counter of [0, 1, 59, 2 ** 32]) {
      expect(new OTP("").generateOTP(counter)).toBe(hotp(new Uint8Array(0), counter));
    }
  });

  test("a secret of only padding is the empty key too", () => {
    expect(new OTP("========").generateOTP(7)).toBe(hotp(new Uint8Array(0), 7));
  });

  // RFC 2104: keys longer than the 64-byte block are replaced by their SHA-1 digest.
  test.each([63, 64, 65, 100, 200])("a %i-byte key", (length) => {
    // The bytes differ on every run, so the expected code comes from the reference. Lengths 64 and
    // 65 sit on either side of the point where the key starts to be hashed.
    const key = new Uint8Array(randomBytes(length));
    const secret = base32(key, true);
    for (const counter of [0, 123456, 2 ** 33]) {
      expect(new OTP(secret).generateOTP(counter)).toBe(hotp(key, counter));
    }
  });

  test("values below 100 000 are zero-padded to six digits", () => {
    // The reference picks the counters whose code begins with "0"; a generator that dropped
    // leading zeros would give a shorter text for each.
    const counters = Array.from({ length: 200 }, (_, i) => i).filter((counter) =>
      hotp(RFC_KEY, counter).startsWith("0"),
    );
    // Guards against an empty selection, with which the loop below would check nothing.
    expect(counters.length).toBeGreaterThan(0);
    for (const counter of counters) {
      expect(new OTP(RFC_KEY_BASE32).generateOTP(counter)).toBe(hotp(RFC_KEY, counter));
    }
  });

  test.each([
    ["lower case", RFC_KEY_BASE32.toLowerCase()],
    ["padding after the data", `${RFC_KEY_BASE32}========`],
    ["letters after the first '='", `${RFC_KEY_BASE32}==ABCDEF`],
  ])("%s gives the same codes", (_why, secret) => {
    for (const counter of [0, 1, 2 ** 32 + 5]) {
      expect(new OTP(secret).generateOTP(counter)).toBe(hotp(RFC_KEY, counter));
    }
  });

  test("digits other than 6 change the modulus and the padding", () => {
    // RFC 4226 Appendix D, counter 0: truncated value 1284755224.
    expect(new OTP(RFC_KEY_BASE32, 8).generateOTP(0)).toBe("84755224");
    // The truncated value has 31 bits, at most 2147483647, so ten digits show it whole, while
    // eight keep 1284755224 mod 10^8 = 84755224.
    expect(new OTP(RFC_KEY_BASE32, 10).generateOTP(0)).toBe("1284755224");
    for (const counter of [0, 1, 2, 3, 4]) {
      expect(new OTP(RFC_KEY_BASE32, 7).generateOTP(counter)).toBe(hotp(RFC_KEY, counter, 7));
    }
  });
});

describe("generateOTP refuses secrets the decoder refuses", () => {
  test.each(refused)("%s, on every call", (_why, secret) => {
    // Construction stands outside the expectation, so a bad secret must not throw until a code is
    // asked for. The second call shows that the first failure leaves no state behind that would
    // let a code through.
    const otp = new OTP(secret);
    for (let i = 0; i < 2; i++) {
      expect(() => otp.generateOTP(0)).toThrow(/^Invalid Base32 characters$/);
    }
  });
});
