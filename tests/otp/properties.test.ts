// Property tests of the code core against independent references. The run count is
// bounded for CI; a long fuzz run is `npx tsx tools/fuzz.ts`, or
// `FUZZ_RUNS=100000 npx vitest run tests/otp/properties`.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { decode, isValid } from "../../src/otp/base32.ts";
import { OTP } from "../../src/otp/otp.ts";
import { TOTP } from "../../src/otp/totp.ts";
import { Util } from "../../src/otp/util.ts";
import { hex } from "./reference.ts";
import { hotp, counterBytes } from "../../testing/reference/hotp.ts";
import { base32 } from "../../testing/reference/base32.ts";

/**
 * The variable is text, so it is converted; the default of 500 applies only when it is not set at
 * all.
 */
const numRuns = Number(process.env.FUZZ_RUNS ?? 500);
// A fixed seed, so that every CI run checks the same cases; FUZZ_SEED picks others.
fc.configureGlobal({ seed: Number(process.env.FUZZ_SEED ?? 20_261_219) });
/**
 * Allows 20 ms a run and at least 10 s: 500 runs get 10 000 ms, 100 000 runs get 2 000 000 ms. The
 * last property makes four times as many runs within the same limit.
 */
const timeout = Math.max(10_000, numRuns * 20);

/**
 * Up to 100 bytes, so that both keys within the 64-byte HMAC block and longer, hashed ones occur;
 * length 0 covers the empty secret.
 */
const key = fc.uint8Array({ minLength: 0, maxLength: 100 });
/**
 * Reaching past 2^32 exercises the upper four counter bytes as well as the lower four.
 */
const counter = fc.integer({ min: 0, max: 2 ** 48 });
const alphabet = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ234567"];

/** Upper-cases ASCII a–z only, as the decoder promises to. */
const asciiUpper = (text: string): string =>
  text.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 32));

describe("properties", () => {
  test(
    "codes match HMAC-SHA-1 from node:crypto for any key and counter",
    () => {
      fc.assert(
        fc.property(key, counter, (bytes, c) => {
          expect(new OTP(base32(bytes, true)).generateOTP(c)).toBe(hotp(bytes, c));
        }),
        { numRuns },
      );
    },
    timeout,
  );

  test(
    "time codes match the reference over the period count, for any instant",
    () => {
      fc.assert(
        fc.property(key, fc.integer({ min: 1000, max: 2 ** 44 }), (bytes, ms) => {
          // BigInt division drops the remainder, so the expected period count involves no
          // floating-point rounding: 59 999 ms gives 1, 60 000 ms gives 2.
          const expected = hotp(bytes, BigInt(ms) / 30_000n);
          expect(new TOTP(base32(bytes, true), 6, 30).at(ms)).toBe(expected);
        }),
        { numRuns },
      );
    },
    timeout,
  );

  test(
    "counter bytes are the 64-bit big-endian form of any safe integer",
    () => {
      fc.assert(
        fc.property(fc.maxSafeNat(), (c) => {
          expect(Util.intToBytelist(c)).toEqual([...counterBytes(c)]);
        }),
        { numRuns },
      );
    },
    timeout,
  );

  test(
    "Base32 round trip, in any letter case, with anything after the padding",
    () => {
      // The tail is drawn from Base32 letters and '=' only, because a character outside them is
      // refused even after the padding.
      const tail = fc.string({ unit: fc.constantFrom(...alphabet, "="), maxLength: 8 });
      fc.assert(
        fc.property(key, fc.boolean(), tail, (bytes, lower, extra) => {
          let text = base32(bytes, true);
          if (lower) text = text.toLowerCase();
          // Anything after a first "=" is ignored; keep the length even.
          const suffix = `=${extra}`;
          // An odd suffix gets one more '=': "=A=" becomes "=A==". This relies on `text` being
          // even already, which it must be anyway, as the next line decodes it alone.
          const padded = text + (suffix.length % 2 ? `${suffix}=` : suffix);
          expect(hex(decode(text))).toBe(hex(bytes));
          expect(hex(decode(padded))).toBe(hex(bytes));
        }),
        { numRuns },
      );
    },
    timeout,
  );

  test(
    "any text either decodes or fails with the format error, exactly when isValid says so",
    () => {
      // Mostly acceptable characters, so that both outcomes are common.
      const valid = fc.constantFrom(...alphabet, ..."abcxyz", "=");
      // Mixes in digits and white space outside the alphabet, arbitrary single characters, and "ı"
      // and "ſ", whose Unicode upper case is an ASCII letter.
      const unit = fc.oneof(
        fc.constantFrom(...alphabet, "=", "a", "z", "m", "0", "1", "8", "9", " ", "\n", "ı", "ſ"),
        fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
      );
      fc.assert(
        fc.property(
          fc.oneof(fc.string({ unit: valid, maxLength: 40 }), fc.string({ unit, maxLength: 40 })),
          (text) => {
            // `isValid` refuses lower case while `decode` folds it, so the text is folded first.
            // `toUpperCase` would not do: it turns "ı" into "I" and would predict success for a
            // text the decoder refuses.
            const upper = asciiUpper(text);
            // The empty text needs its own case, since `isValid` says false but `decode` returns
            // an empty key.
            const accepted = upper.length === 0 || isValid(upper);
            let error: unknown;
            try {
              decode(text);
            } catch (thrown) {
              error = thrown;
            }
            if (accepted) {
              expect(error).toBeUndefined();
            } else {
              // If `decode` wrongly succeeds, `error` is still undefined, its message is undefined
              // too, and the comparison fails as it should.
              expect((error as Error | undefined)?.message).toBe("Invalid Base32 characters");
            }
          },
        ),
        { numRuns: numRuns * 4 },
      );
    },
    timeout,
  );
});
