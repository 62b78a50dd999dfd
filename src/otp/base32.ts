// Base32 secrets (RFC 4648 §6 alphabet and bit layout, not the "extended hex" variant).
//
// The acceptance rules are deliberately looser or stricter than RFC 4648 in a few places,
// because secrets arrive typed by hand or scanned from enrolment codes: lower case is
// accepted by `decode` (not by `isValid`), padding may be short or missing, anything from
// the first "=" on is ignored, odd lengths are refused, and an incomplete final group
// of 1, 3 or 6 characters is dropped rather than refused.

/** Raised by `decode` for a secret it refuses; callers show or log the message as is. */
class Base32FormatError extends Error {
  constructor() {
    super("Invalid Base32 characters");
    this.name = "Base32FormatError";
  }
}

const PAD = 32;
const INVALID = 0xff;

// 5-bit value of every ASCII character: "A"–"Z" are 0–25, "2"–"7" are 26–31 (RFC 4648 §6,
// Table 3); "=" is marked PAD; everything else (including lower case: `decode` folds it
// before the lookup) is INVALID. Indexed by char code, so the hot path needs no regex.
const SYMBOLS: Uint8Array = (() => {
  const table = new Uint8Array(128).fill(INVALID);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table["=".charCodeAt(0)] = PAD;
  return table;
})();

// Bytes produced by a final group of r data characters. RFC 4648 §6 never produces a
// final group of 1, 3 or 6 characters; such characters are dropped silently, all of them
// (even the whole byte that 3 or 6 characters would hold).
const PARTIAL_BYTES = [0, 0, 1, 0, 2, 3, 0, 4] as const;

let _base32Regex: RegExp | undefined;

/**
 * Whether `text` is acceptable as typed: even length, at least one character, and only
 * "A"–"Z", "2"–"7" and "=" (anywhere, any number of times). Lower case is refused here
 * so that the entry dialog asks for the canonical form.
 */
export function isValid(text: string): boolean {
  // The length test comes first: an odd-length text never reaches the pattern.
  if (text.length % 2 !== 0) return false;
  // No "m" flag: "$" must not match before a trailing line break.
  _base32Regex ??= /^[A-Z2-7=]+$/;
  return _base32Regex.test(text);
}

/**
 * The key bytes of a Base32 secret. Lower-case letters count as their capitals; the empty
 * text gives an empty key. Throws `Base32FormatError` for any other refused text.
 * A new array every call: nothing is cached, so a changed secret is never served stale.
 */
export function decode(text: string): Uint8Array {
  const length = text.length;
  if (length === 0) return new Uint8Array(0);
  if (length % 2 !== 0) throw new Base32FormatError();

  // One pass performs the same test as `isValid` on the upper-cased text, character by
  // character, and finds the data length n (the first "=").
  //
  // Upper-casing covers ASCII "a"–"z" only. A full Unicode mapping would also turn a few
  // non-ASCII characters into ASCII capitals ("ı" U+0131 → "I", "ſ" U+017F → "S", the
  // ligature "ﬀ" → "FF", which even changes the length) and let them pass as alphabet
  // characters. A secret containing them is mis-typed or mis-scanned, so it is refused,
  // and the result never depends on the runtime's Unicode tables.
  const values = new Uint8Array(length);
  let n = -1;
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    const value = code < 128 ? SYMBOLS[code]! : INVALID;
    if (value === INVALID) throw new Base32FormatError();
    if (value === PAD && n < 0) n = i;
    values[i] = value;
  }
  if (n < 0) n = length;

  // Each group of 8 symbols is 40 bits, read most significant first (RFC 4648 §6).
  const whole = n >>> 3;
  const partial = PARTIAL_BYTES[n & 7]!;
  const out = new Uint8Array(whole * 5 + partial);
  let o = 0;
  let s = 0;
  for (let g = 0; g < whole; g++, s += 8) {
    const s0 = values[s]!,
      s1 = values[s + 1]!,
      s2 = values[s + 2]!,
      s3 = values[s + 3]!,
      s4 = values[s + 4]!,
      s5 = values[s + 5]!,
      s6 = values[s + 6]!,
      s7 = values[s + 7]!;
    out[o++] = (s0 << 3) | (s1 >> 2);
    out[o++] = (s1 << 6) | (s2 << 1) | (s3 >> 4);
    out[o++] = (s3 << 4) | (s4 >> 1);
    out[o++] = (s4 << 7) | (s5 << 2) | (s6 >> 3);
    out[o++] = (s6 << 5) | s7;
  }

  // A final partial group; bits that do not complete a byte are discarded even when
  // they are not zero (a strict RFC 4648 decoder would refuse them). Uint8Array stores
  // keep the low 8 bits, which is the "AND 0xFF" of each byte.
  if (partial >= 1) {
    const s0 = values[s]!,
      s1 = values[s + 1]!;
    out[o++] = (s0 << 3) | (s1 >> 2);
    if (partial >= 2) {
      const s2 = values[s + 2]!,
        s3 = values[s + 3]!;
      out[o++] = (s1 << 6) | (s2 << 1) | (s3 >> 4);
      if (partial >= 3) {
        const s4 = values[s + 4]!;
        out[o++] = (s3 << 4) | (s4 >> 1);
        if (partial >= 4) {
          const s5 = values[s + 5]!,
            s6 = values[s + 6]!;
          out[o++] = (s4 << 7) | (s5 << 2) | (s6 >> 3);
        }
      }
    }
  }
  return out;
}
