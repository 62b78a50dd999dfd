// The feedback mail URI: the encoding of subject and body as URI components, and
// the layout of the mailto: URI around them.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { mailtoUri } from "../../src/platform/urlLauncher.ts";

/** `text` as the launcher encodes a mail's body: what follows "&body=" in its URI. */
function encodeUriComponent(text: string): string {
  // The address and the empty subject hold no "&body=", so the first match is the real separator,
  // and all that follows it is the encoded body.
  const uri = mailtoUri("support@talvern.ai", "", text);
  return uri.slice(uri.indexOf("&body=") + "&body=".length);
}

/**
 * The characters that JavaScript's own `encodeURIComponent` leaves as they are.
 */
const UNRESERVED = new Set(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()".split(""),
);

/** Byte by byte from the WHATWG UTF-8 encoder, which writes a lone surrogate as U+FFFD. */
function reference(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    // Bytes from 0x80 up belong to multi-byte characters and are always escaped: "é" is C3 A9 and
    // gives "%C3%A9". The padding matters below 0x10, where a line feed would otherwise come out
    // as "%A" instead of "%0A".
    out +=
      byte < 0x80 && UNRESERVED.has(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

describe("encodeUriComponent", () => {
  // The built-in `encodeURIComponent` throws a `URIError` on a lone surrogate. Here each lone half
  // has to become U+FFFD, written "%EF%BF%BD", so a reversed pair gives it twice.
  test.each([
    ["empty", "", ""],
    ["space is %20, never +", "a b", "a%20b"],
    ["line feed", "a\nb", "a%0Ab"],
    ["carriage return and line feed", "a\r\nb", "a%0D%0Ab"],
    ["tab", "\t", "%09"],
    ["query and fragment delimiters", "&=?#", "%26%3D%3F%23"],
    ["percent and plus", "100% + 1", "100%25%20%2B%201"],
    ["unreserved marks stay", "!*'()-_.~", "!*'()-_.~"],
    ["letters and digits stay", "AZaz09", "AZaz09"],
    ["reserved characters", ":/;,@$[]", "%3A%2F%3B%2C%40%24%5B%5D"],
    ["quotes and angle brackets", `"<>\`{}|\\^`, "%22%3C%3E%60%7B%7D%7C%5C%5E"],
    ["accented letters, two bytes", "é à ç", "%C3%A9%20%C3%A0%20%C3%A7"],
    ["euro sign, three bytes", "€", "%E2%82%AC"],
    ["emoji, four bytes", "😀", "%F0%9F%98%80"],
    ["lone high surrogate", "a\uD83Db", "a%EF%BF%BDb"],
    ["lone low surrogate at the end", "a\uDE00", "a%EF%BF%BD"],
    ["reversed pair is two lone halves", "\uDE00\uD83D", "%EF%BF%BD%EF%BF%BD"],
    ["NUL and DEL", "\u0000\u007f", "%00%7F"],
    ["non-breaking space", "\u00a0", "%C2%A0"],
  ])("%s", (_name, text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });

  test("agrees with a byte-by-byte encoder on any text, lone surrogates included", () => {
    // The "binary" unit draws whole code points and so never half a surrogate pair. The second
    // property builds its text from single UTF-16 units to reach those.
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 40 }), (text) => {
        expect(encodeUriComponent(text)).toBe(reference(text));
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
          maxLength: 20,
        }),
        (text) => {
          expect(encodeUriComponent(text)).toBe(reference(text));
        },
      ),
      { numRuns: 2000 },
    );
  });

  test("decodes back to the well-formed text", () => {
    // Graphemes are well-formed text. A lone surrogate would come back as U+FFFD and break the
    // equality.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 30 }), (text) => {
        expect(decodeURIComponent(encodeUriComponent(text))).toBe(text);
      }),
    );
  });
});

describe("mailtoUri", () => {
  // The rows give address, body and expected URI, while the subject is the same for all. An empty
  // body still leaves "&body=" at the end, and the "+" in an address stays as it is.
  test.each([
    [
      "the fixed subject, an empty body",
      "support@talvern.ai",
      "",
      "mailto:support@talvern.ai?subject=Assitance%20Authenticator%20App&body=",
    ],
    [
      "a message with every delimiter, accents and marks",
      "support@talvern.ai",
      "Bonjour, j'ai un problème !\nCode & clé = ? #1 100% + (vite) *",
      "mailto:support@talvern.ai?subject=Assitance%20Authenticator%20App&body=" +
        "Bonjour%2C%20j'ai%20un%20probl%C3%A8me%20!%0ACode%20%26%20cl%C3%A9%20%3D%20%3F%20%231%20100%25%20%2B%20(vite)%20*",
    ],
    [
      "the body as typed: not trimmed",
      "support@talvern.ai",
      "  \n",
      "mailto:support@talvern.ai?subject=Assitance%20Authenticator%20App&body=%20%20%0A",
    ],
    [
      "the address goes in unencoded",
      "help+app@example.org",
      "x",
      "mailto:help+app@example.org?subject=Assitance%20Authenticator%20App&body=x",
    ],
  ])("%s", (_name, address, body, uri) => {
    expect(mailtoUri(address, "Assitance Authenticator App", body)).toBe(uri);
  });

  test("the body reads back unchanged from the URI", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 40 }), (body) => {
        const uri = mailtoUri("support@talvern.ai", "Assitance Authenticator App", body);
        const query = uri.slice(uri.indexOf("?") + 1);
        // An "&" typed in the body is written "%26", so the split finds exactly two fields.
        // Anything in `rest` would mean that the body had leaked into the query's structure.
        const [subject, bodyField, ...rest] = query.split("&");
        expect(rest).toEqual([]);
        expect(subject).toBe("subject=Assitance%20Authenticator%20App");
        // If the field were missing, this would compare `undefined` with `true` and fail, so the
        // next line can rely on it being there.
        expect(bodyField?.startsWith("body=")).toBe(true);
        // Drops the five characters of "body=" before decoding.
        expect(decodeURIComponent(bodyField!.slice(5))).toBe(body);
      }),
    );
  });
});
