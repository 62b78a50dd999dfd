// Percent-decoding of URI components (RFC 3986 §2.1, §2.5) and of form fields
// (application/x-www-form-urlencoded: "+" is a space).
//
// Scanned codes are not always well-formed URIs, so decoding is lenient about what
// is not an escape — a "%" without two hexadecimal digits after it, a space, a
// letter outside ASCII all stand for themselves — but strict about what is: the
// octets of a run of escapes must be valid UTF-8, or the component is refused.

// ignoreBOM keeps an escaped U+FEFF: every run of escapes is decoded on its own, and
// a decoder that strips a leading BOM would drop one from the middle of a component.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** The octet of the escape "%XX" at `index` of `text`, or -1 when there is none. */
export function escapedOctetAt(text: string, index: number): number {
  if (text.charCodeAt(index) !== 0x25) return -1;
  const high = hexValue(text.charCodeAt(index + 1));
  const low = hexValue(text.charCodeAt(index + 2));
  return high < 0 || low < 0 ? -1 : high * 16 + low;
}

/**
 * Decodes every escape of `text`; with `plusIsSpace`, a literal "+" becomes a space
 * (an escaped "%2B" stays a "+"). Returns undefined when a run of escapes is not
 * valid UTF-8 (WHATWG's strict decoder: no overlong forms, no surrogates, nothing
 * above U+10FFFF, no truncated sequences). Never throws.
 *
 * A character that is not part of an escape stands for itself. Decoding each run of
 * escapes separately gives the same answer as encoding those characters as UTF-8
 * first: a character's own octets always form a complete sequence that begins with
 * a lead octet, so they can neither complete nor continue the octets of an escape.
 */
export function percentDecode(text: string, plusIsSpace = false): string | undefined {
  let out = "";
  let i = 0;
  while (i < text.length) {
    if (escapedOctetAt(text, i) >= 0) {
      const octets: number[] = [];
      let octet: number;
      while ((octet = escapedOctetAt(text, i)) >= 0) {
        octets.push(octet);
        i += 3;
      }
      try {
        out += strictUtf8.decode(new Uint8Array(octets));
      } catch {
        return undefined;
      }
    } else {
      const char = text[i] as string;
      out += plusIsSpace && char === "+" ? " " : char;
      i += 1;
    }
  }
  return out;
}
