/*
 * Tests that time-based codes follow the clock: the mapping from an instant to a period count, and
 * the codes that `now`, `at` and `generateOTP` give for it. Every test runs on fake timers, so
 * `vi.setSystemTime` has to come before the `now()` it is meant to affect. Expected codes come
 * from the RFC 6238 table or from the reference HOTP applied to a period count worked out in the
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TOTP } from "../../src/otp/totp.ts";
import { Util } from "../../src/otp/util.ts";
import { ascii } from "./reference.ts";
import { hotp } from "../../testing/reference/hotp.ts";
import { refused } from "./malformed.ts";
import { RFC6238_SHA1, RFC_KEY_ASCII, RFC_KEY_BASE32 } from "./vectors.ts";

const RFC_KEY = ascii(RFC_KEY_ASCII);

beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back even after a failed test, so that no fixed time carries over.
afterEach(() => {
  vi.useRealTimers();
});

describe("RFC 6238 Appendix B, SHA-1", () => {
  test.each(RFC6238_SHA1)("timeFormat at $seconds s is T = $t", ({ seconds, t }) => {
    expect(Util.timeFormat(new Date(seconds * 1000))).toBe(t);
  });

  test.each(RFC6238_SHA1)("now at $seconds s ends in the listed digits", ({ seconds, totp8 }) => {
    vi.setSystemTime(seconds * 1000);
    // The table lists eight digits. Six digits are the same truncated number modulo 10^6, which is
    // its last six digits, so cutting off the first two gives the expected code.
    expect(new TOTP(RFC_KEY_BASE32, 6, 30).now()).toBe(totp8.slice(2));
  });

  test.each(RFC6238_SHA1)("8 digits at $seconds s are the listed value", ({ seconds, totp8 }) => {
    vi.setSystemTime(seconds * 1000);
    expect(new TOTP(RFC_KEY_BASE32, 8, 30).now()).toBe(totp8);
  });

  test("the 1234567890 s row keeps its two leading zeros", () => {
    vi.setSystemTime(1234567890_000);
    expect(new TOTP(RFC_KEY_BASE32).now()).toBe("005924");
  });
});

describe("Util.timeFormat", () => {
  // The count is rounded down, in pairs around a boundary: 56 666 667 × 30 000 = 1 700 000 010
  // 000, so one millisecond earlier still belongs to 56 666 666.
  test.each([
    [0, 0],
    [999, 0],
    [29_999, 0],
    [30_000, 1],
    [59_999, 1],
    [60_000, 2],
    [1_700_000_009_999, 56_666_666],
    [1_700_000_010_000, 56_666_667],
  ])("%i ms is counter %i", (ms, counter) => {
    expect(Util.timeFormat(new Date(ms))).toBe(counter);
  });

  test("a longer period divides by it", () => {
    // The period is given in seconds but the date in milliseconds: 119 999 / 60 000 is just under
    // 2, so the count is 1.
    expect(Util.timeFormat(new Date(119_999), 60)).toBe(1);
    expect(Util.timeFormat(new Date(120_000), 60)).toBe(2);
  });
});

describe("TOTP.now follows the clock", () => {
  const periodStart = 1_766_000_010_000; // a multiple of 30 s

  test("same period, same code; the code changes exactly at the period boundary", () => {
    // Exact without rounding only because `periodStart` is a multiple of 30 000: the result is 58
    // 866 667. A start off the boundary would hand the reference a fraction.
    const counter = periodStart / 30_000;
    const totp = new TOTP(RFC_KEY_BASE32);
    const at = (ms: number): string => {
      // Moves the clock and then asks the one shared `totp`, so any code it kept from an earlier
      // instant would show up as a wrong answer.
      vi.setSystemTime(ms);
      return totp.now();
    };
    expect(at(periodStart - 30_000)).toBe(hotp(RFC_KEY, counter - 1));
    expect(at(periodStart - 1)).toBe(hotp(RFC_KEY, counter - 1)); // second 29.999
    expect(at(periodStart)).toBe(hotp(RFC_KEY, counter)); // second 0 of the next
    expect(at(periodStart + 15_000)).toBe(hotp(RFC_KEY, counter));
    expect(at(periodStart + 29_999)).toBe(hotp(RFC_KEY, counter));
    expect(at(periodStart + 30_000)).toBe(hotp(RFC_KEY, counter + 1));
  });

  test("the same object reads the clock again on every call", () => {
    const totp = new TOTP(RFC_KEY_BASE32);
    vi.setSystemTime(periodStart);
    const first = totp.now();
    vi.setSystemTime(periodStart + 30_000);
    // The inequality shows that the clock was read again; the next line shows that the new code is
    // also the right one, not just a different one.
    expect(totp.now()).not.toBe(first);
    expect(totp.now()).toBe(hotp(RFC_KEY, periodStart / 30_000 + 1));
  });

  test("now, at() of the clock's instant and generateOTP of its counter give the same right code", () => {
    // 12 345 ms into the period, so `now` and `at` must round down to its start, while
    // `generateOTP` gets the finished count and does no time arithmetic.
    vi.setSystemTime(periodStart + 12_345);
    const totp = new TOTP(RFC_KEY_BASE32);
    const expected = hotp(RFC_KEY, periodStart / 30_000);
    expect(totp.now()).toBe(expected);
    expect(totp.at(periodStart + 12_345)).toBe(expected);
    expect(totp.generateOTP(periodStart / 30_000)).toBe(expected);
  });

  test("a 60-second interval uses 60-second periods", () => {
    const totp = new TOTP(RFC_KEY_BASE32, 6, 60);
    // One millisecond before the second 60-second boundary. With 30-second periods the count here
    // would be 3, not 1, so an ignored interval would be noticed.
    vi.setSystemTime(119_999);
    expect(totp.now()).toBe(hotp(RFC_KEY, 1));
    vi.setSystemTime(120_000);
    expect(totp.now()).toBe(hotp(RFC_KEY, 2));
  });

  test("by default the codes have 6 digits and change every 30 seconds", () => {
    const totp = new TOTP(RFC_KEY_BASE32);
    vi.setSystemTime(periodStart - 1);
    // The digit count is passed to the reference explicitly, so this checks the default of `TOTP`
    // without leaning on the reference's own default.
    expect(totp.now()).toBe(hotp(RFC_KEY, periodStart / 30_000 - 1, 6));
    vi.setSystemTime(periodStart);
    expect(totp.now()).toBe(hotp(RFC_KEY, periodStart / 30_000, 6));
    vi.setSystemTime(periodStart + 29_999);
    expect(totp.now()).toBe(hotp(RFC_KEY, periodStart / 30_000, 6));
  });

  test("a lower-case secret gives the same code", () => {
    vi.setSystemTime(1111111109_000);
    expect(new TOTP(RFC_KEY_BASE32.toLowerCase()).now()).toBe("081804");
  });

  test.each(refused)("a secret with %s fails every time with the format error", (_why, secret) => {
    vi.setSystemTime(periodStart);
    // Creating the object must succeed even with a bad secret; the error belongs to `now()`, and
    // repeating the call shows that it does not wear off after the first failure.
    const totp = new TOTP(secret);
    for (let i = 0; i < 3; i++) {
      expect(() => totp.now()).toThrow(/^Invalid Base32 characters$/);
    }
  });
});
