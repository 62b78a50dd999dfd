/*
 * Fixes what the Base32 decoder accepts, what bytes it returns and how it differs from the
 * stricter `isValid`. Byte arrays are compared as hexadecimal strings, so a failure shows readable
 * text. The decoder is first held to published vectors, then to the app's looser rules on length,
 * padding and case. The list of refused secrets is run through both functions, which keeps their
 * answers in step.
 */
import { describe, expect, test } from "vitest";
import { decode, isValid } from "../../src/otp/base32.ts";
import { ascii, hex } from "./reference.ts";
import { refused } from "./malformed.ts";
import { RFC4648_BASE32, RFC_KEY_ASCII, RFC_KEY_BASE32 } from "./vectors.ts";

function expectRefused(text: string): void {
  // The pattern is anchored at both ends, so a message with anything added, such as the secret
  // itself, would fail. The second argument of `expect` names the input in the failure report.
  expect(() => decode(text), JSON.stringify(text)).toThrow(/^Invalid Base32 characters$/);
}

describe("decode: RFC 4648 §10 vectors", () => {
  test.each(RFC4648_BASE32)("%j from %j", (plain, encoded) => {
    expect(hex(decode(encoded))).toBe(hex(ascii(plain)));
  });

  test("the RFC 4226 test key", () => {
    expect(hex(decode(RFC_KEY_BASE32))).toBe(hex(ascii(RFC_KEY_ASCII)));
  });
});

// Only characters before the first '=' are data, though the whole text must have an even length.
// Every 8 characters give 5 bytes; a rest of 2, 4, 5 or 7 gives 1, 2, 3 or 4 bytes, and a rest of
// 1, 3 or 6 is dropped whole. For "ME", 12 and 4 are the bits 01100 00100: the first eight are
// 0x61 and the last two are discarded, which is why "MH" gives 0x61 too.
describe("decode: the app's own length, padding and case rules", () => {
  // [why, text, expected bytes as hex]
  const accepted: [string, string, string][] = [
    ["empty text: empty key, no error", "", ""],
    ["lower case counts as upper case", "mzxw6ytboi======", hex(ascii("foobar"))],
    ["mixed case", "mZxW6yTb", hex(ascii("fooba"))],
    ["16 characters, no padding: 10 bytes", "MZXW6YTBMZXW6YTB", hex(ascii("foobafooba"))],
    [
      "26 characters: three groups and a final 2",
      "GAYTEMZUGU3DOOBZMFRGGZDFMY",
      hex(ascii("0123456789abcdef")),
    ],
    ["32 characters: 20 bytes", RFC_KEY_BASE32, hex(ascii(RFC_KEY_ASCII))],
    ["values 12 and 4 give 0x61", "ME", "61"],
    ["first '=' at 1: empty", "M=======", ""],
    ["first '=' at 5: 3 bytes", "MZXW6===", hex(ascii("foo"))],
    ["first '=' at 7: 4 bytes", "MZXW6YQ=", hex(ascii("foob"))],
    ["starts with '=': empty", "==MZXW6Y", ""],
    ["all padding: empty", "========", ""],
    ["letters after the first '=' are ignored", "MZ=A", "66"],
    ["alphabet text after the padding is ignored", "MZXW6YTB==MZXW6Y", hex(ascii("fooba"))],
    ["short padding is enough", "MZXW6=", hex(ascii("foo"))],
    ["data length 9: last character dropped", "MZXW6YTBO=", hex(ascii("fooba"))],
    ["data length 11: last 3 dropped", "MZXW6YTBOIA=", hex(ascii("fooba"))],
    ["data length 14: last 6 dropped", "MZXW6YTBOIAAAA", hex(ascii("fooba"))],
    // Leftover bits that do not complete a byte need not be zero.
    ["r = 2, low 2 bits of the 2nd symbol set", "MH", "61"],
    ["r = 4, low 4 bits of the 4th symbol set", "MZX7", hex(ascii("fo"))],
    ["r = 5, low bit of the 5th symbol set", "MZXW7=", hex(ascii("foo"))],
    ["r = 7, low 3 bits of the 7th symbol set", "MZXW6YX=", hex(ascii("foob"))],
  ];
  test.each(accepted)("%s", (_why, text, expected) => {
    expect(hex(decode(text))).toBe(expected);
  });

  test("a lower-case text decodes exactly like its upper-case form", () => {
    const upper = "GAYTEMZUGU3DOOBZMFRGGZDFMY======";
    expect(hex(decode(upper.toLowerCase()))).toBe(hex(decode(upper)));
  });

  test("every call returns a fresh array", () => {
    const first = decode(RFC_KEY_BASE32);
    // Overwriting the first result would spoil the second if the decoder handed out a shared or
    // cached array.
    first.fill(0);
    expect(hex(decode(RFC_KEY_BASE32))).toBe(hex(ascii(RFC_KEY_ASCII)));
  });
});

describe("decode refuses with the format error", () => {
  test.each(refused)("%s", (_why, text) => {
    expectRefused(text);
  });
});

describe("isValid", () => {
  test.each(refused)("false for %s", (_why, text) => {
    expect(isValid(text)).toBe(false);
  });

  // [why, text, expected]
  const cases: [string, string, boolean][] = [
    ["empty text", "", false],
    ["upper-case text", RFC_KEY_BASE32, true],
    ["padded RFC vector", "MZXW6===", true],
    ["lower case, unlike decode", "mzxw6ytb", false],
    ["one lower-case letter", "MZXW6YTb", false],
    ["'=' at the start", "==MZ", true],
    ["'=' in the middle", "MZ==XW6Y", true],
    ["only '='", "==", true],
    ["data length 14 with no padding", "MZXW6YTBOIAAAA", true],
  ];
  // A true here does not promise any bytes: "==" is valid yet holds no data. In the other
  // direction, `decode` takes the empty text and lower case, which are false here, so a caller
  // must deal with both before asking.
  test.each(cases)("%s", (_why, text, expected) => {
    expect(isValid(text)).toBe(expected);
  });
});
