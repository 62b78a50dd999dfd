// HOTP (RFC 4226) over a caller-supplied counter.
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { decode } from "./base32.ts";
import { Util } from "./util.ts";

export class OTP {
  /** Base32 secret as stored: unvalidated, possibly lower case or padded. */
  readonly secret: string;
  /** Length of the code in decimal digits (6 throughout the app). */
  readonly digits: number;

  constructor(secret: string, digits = 6) {
    this.secret = secret;
    this.digits = digits;
  }

  /**
   * The code for `counter`. Decodes the secret on every call (no cached key: the stored
   * secret is the single source of truth) and throws the decoder's `Base32FormatError`
   * unchanged when it is refused.
   */
  generateOTP(counter: number): string {
    const key = decode(this.secret);
    const message = Uint8Array.from(Util.intToBytelist(counter));
    // RFC 4226 §5.3 step 1: HS = HMAC-SHA-1(K, C). RFC 2104 hashes keys longer than the
    // 64-byte block first; an empty key is legal.
    const digest = hmac(sha1, key, message);
    // RFC 4226 §5.3 step 2, dynamic truncation: the low nibble of the last byte picks four
    // bytes; the top bit is masked so the result is a non-negative 31-bit number.
    const offset = digest[digest.length - 1]! & 0x0f;
    const binary =
      ((digest[offset]! & 0x7f) << 24) |
      (digest[offset + 1]! << 16) |
      (digest[offset + 2]! << 8) |
      digest[offset + 3]!;
    // RFC 4226 §5.3 step 3: D = Snum mod 10^Digit, left-padded with zeros.
    return (binary % 10 ** this.digits).toString().padStart(this.digits, "0");
  }
}
