import { describe, expect, test } from "vitest";
import {
  maskSecret,
  readEnrolmentUri,
  substituteEnrolmentText,
} from "../../src/enrolment/enrolmentUri.ts";
import {
  BAD_IP_LITERAL,
  BAD_PORT,
  BAD_SCHEME,
  BAD_UTF8_PATH,
  BAD_UTF8_QUERY,
  EMPTY_PATH,
  ENROLMENT_FAILURES,
  NO_SECRET,
} from "./failures.ts";

/** What a user sees in place of a secret. */
const MASK = "••••••";

function failureOf(text: string): string {
  try {
    readEnrolmentUri(text);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe("EnrolmentError");
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("substituteEnrolmentText", () => {
  test.each([
    ["ulvoauth://totp/ulvo?secret=ulvo", "otpauth://totp/otp?secret=otp"],
    ["ULVO Ulvo uLVO", "ULVO Ulvo uLVO"], // lower case only
    ["ulvoulvo", "otpotp"],
    // One pass, left to right: the "ulvo" made of "ulv" + "o" after a replacement
    // was not in the scanned text.
    ["ulvulvoo", "ulvotpo"],
    ["uulvoo", "uotpo"],
    ["ulv o", "ulv o"],
    ["%75lvo", "%75lvo"], // an escaped "u" is not the letter: the text is not decoded
    ["", ""],
  ])("%j → %j", (scanned, expected) => {
    expect(substituteEnrolmentText(scanned)).toBe(expected);
  });
});

describe("readEnrolmentUri reads label and secret", () => {
  test.each<[string, string, string, string?]>([
    [
      "otpauth://totp/Talvern%20AI:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Talvern",
      "Talvern AI:alice@example.com",
      "JBSWY3DPEHPK3PXP",
    ],
    ["otpauth://totp/a+b?secret=a+b", "a+b", "a b", "a '+' is a space in the query only"],
    ["otpauth://totp/a%2Bb?secret=a%2Bb", "a+b", "a+b", "escaped '+' is a '+' in both"],
    ["otpauth://totp/a%20b?secret=a%20b", "a b", "a b"],
    ["otpauth://host/?secret=X", "", "X", "the path '/' gives the empty label"],
    ["otpauth:totp/abc?secret=X", "otp/abc", "X", "a rootless path loses its first character"],
    ["otpauth:/abc?secret=X", "abc", "X"],
    ["otpauth:///abc?secret=X", "abc", "X", "empty authority"],
    ["otpauth:%41bc?secret=X", "41bc", "X", "the '%' of an escape is the first character"],
    // Dot segments, RFC 3986 §5.2.4, before the first character goes.
    ["otpauth://totp/a/../b?secret=X", "b", "X"],
    ["otpauth://totp/a/./b/.?secret=X", "a/b/", "X"],
    ["otpauth://totp/../../a?secret=X", "a", "X", "'..' above the root stays at the root"],
    ["otpauth://totp/..?secret=X", "", "X"],
    ["otpauth://totp/a/%2E%2E/b?secret=X", "a/../b", "X", "an escaped dot is data"],
    ["otpauth://totp/a..b/.c?secret=X", "a..b/.c", "X", "dots inside a segment stay"],
    ["a/../b?secret=X", "b", "X", "relative 'a/../b' resolves to '/b'"],
    // The query.
    ["otpauth://totp/x?secret=A&secret=B", "x", "B", "the last 'secret' counts"],
    ["otpauth://totp/x?secret=A&secret", "x", "", "'secret' without '=' is empty"],
    ["otpauth://totp/x?secret", "x", ""],
    ["otpauth://totp/x?secret=", "x", ""],
    ["otpauth://totp/x?secret=a=b==", "x", "a=b==", "split at the first '=' only"],
    ["otpauth://totp/x?s%65cret=ABC", "x", "ABC", "the name is decoded before matching"],
    ["otpauth://totp/x?secret+=A&secret=B", "x", "B", "'secret ' is another name"],
    ["otpauth://totp/x?&&secret=A&&", "x", "A", "empty pieces are empty names"],
    ["otpauth://totp/x?a=%zz&secret=%zz%4", "x", "%zz%4", "a stray '%' is itself"],
    ["otpauth://totp/x?secret=%C3%A9t%C3%A9", "x", "été"],
    ["otpauth://totp/x?secret=été ok", "x", "été ok", "raw spaces and letters stand"],
    ["otpauth://totp/x?secret=%EF%BB%BFA", "x", "\uFEFFA", "an escaped BOM is kept"],
    ["otpauth://totp/x?secret=%F0%9F%94%91", "x", "🔑"],
    ["otpauth://totp/x?secret=a?b", "x", "a?b", "a '?' in the query is data"],
    // The secret is not validated nor normalised: Base32 is the code core's business.
    ["otpauth://totp/x?secret=jbswy3dp", "x", "jbswy3dp"],
    ["otpauth://totp/x?secret=JBSW Y3DP==", "x", "JBSW Y3DP=="],
    ["otpauth://totp/x?secret=18!", "x", "18!"],
    // Everything else is ignored.
    [
      "otpauth://hotp/x?secret=A&issuer=Other&digits=8&period=60&algorithm=SHA512&counter=5",
      "x",
      "A",
    ],
    ["https://user:pa%ss@host:443/x?secret=A#secret=B", "x", "A", "the fragment is no query"],
    ["otpauth://totp/x?secret=A#%C3%28", "x", "A", "the fragment is not decoded"],
    ["otpauth://us%C3%28er@h%C3%28st/x?secret=A", "x", "A", "nor the authority"],
    ["otpauth://a@b@host:12/x?secret=A", "x", "A", "a stray '@' in the userinfo"],
    ["otpauth://host:/x?secret=A", "x", "A", "an empty port is a port"],
    ["otpauth://host:0123456789/x?secret=A", "x", "A", "§3.2.3 sets no range"],
    ["otpauth://h ö{st}/x?secret=A", "x", "A", "a registered name is not checked"],
    ["otpauth://[::1]/x?secret=A", "x", "A"],
    ["otpauth://[2001:db8::7]:8080/x?secret=A", "x", "A"],
    ["otpauth://[::ffff:192.0.2.1]/x?secret=A", "x", "A"],
    ["otpauth://[v7.a:b]/x?secret=A", "x", "A", "IPvFuture"],
    ["x+y.z-1:/abc?secret=A", "abc", "A", "scheme characters"],
    // Characters a URI does not allow stand for themselves.
    ["otpauth://totp/Talvern AI:bob?secret=A", "Talvern AI:bob", "A"],
    ['otpauth://totp/<a>"b"\\^`{|}[]?secret=A', '<a>"b"\\^`{|}[]', "A"],
    ["otpauth://totp/café ☕?secret=A", "café ☕", "A"],
    ["otpauth://totp/100%?secret=A", "100%", "A"],
    ["otpauth://totp/%C3%A9%2F%25?secret=A", "é/%", "A"],
    // The first character of the *escaped* path goes: a character the path may not
    // hold as written counts as its escape, so only the escape's "%" is dropped.
    [" x?secret=A", "20x", "A", "' ' is '%20'"],
    ["%zz?secret=A", "25zz", "A", "a stray '%' is '%25'"],
    ["[x]?secret=A", "5Bx]", "A", "'[' is not a path character"],
    // Relative references.
    ["/a?secret=A", "a", "A"],
    ["a?secret=A", "", "A"],
    ["./a:b?secret=A", ":b", "A", "'./' is how §4.2 lets a first segment hold ':'"],
    ["//host/a?secret=A", "a", "A"],
    ["x".repeat(3000) + "?secret=" + "A".repeat(2000), "x".repeat(2999), "A".repeat(2000)],
  ])("%j", (text, label, secret) => {
    expect(readEnrolmentUri(text)).toEqual({ label, secret });
  });

  test("a scanned code with 'ulvo' everywhere reads after the substitution", () => {
    expect(readEnrolmentUri(substituteEnrolmentText("ulvoauth://totp/ulvo?secret=ulvo"))).toEqual({
      label: "otp",
      secret: "otp",
    });
    expect(
      readEnrolmentUri(substituteEnrolmentText("ulvoauth://totp/ULVO%20ulvo?secret=ULVOulvo")),
    ).toEqual({ label: "ULVO otp", secret: "ULVOotp" });
  });
});

describe("readEnrolmentUri refuses", () => {
  test.each<[string, string, string?]>([
    ["otpauth://host?secret=X", EMPTY_PATH, "a host and a query, nothing between"],
    ["otpauth:?secret=X", EMPTY_PATH],
    ["?secret=X", EMPTY_PATH],
    ["otpauth:.?secret=X", EMPTY_PATH, "'.' resolves to the empty path"],
    ["./?secret=X", EMPTY_PATH],
    ["otpauth://totp/x?Secret=X", NO_SECRET, "names are case-sensitive"],
    ["otpauth://totp/x?SECRET=X&issuer=I", NO_SECRET],
    ["otpauth://totp/x?secrets=X&asecret=Y", NO_SECRET],
    ["otpauth://totp/x?secret%3DX", NO_SECRET, "an escaped '=' does not split"],
    ["otpauth://totp/x", NO_SECRET],
    ["otpauth://totp/x?", NO_SECRET],
    ["otpauth://totp/x#?secret=X", NO_SECRET, "a '?' after '#' is in the fragment"],
    // The secret is read first, so a text without one fails for that even when its
    // path is empty too.
    ["", NO_SECRET],
    ["otpauth://host", NO_SECRET],
    ["4006381333931", NO_SECRET, "an EAN-13 product code is a relative path"],
    ["hello world", NO_SECRET],
    ["WIFI:S:net;P:pw;;", NO_SECRET, "a Wi-Fi code is a URI of its own"],
    ["WIFI;S:net;P:secret=pw;;", BAD_SCHEME, "';' is no scheme character"],
    ["secret=X", NO_SECRET, "no '?', so this is a path"],
    // Invalid UTF-8, in any parameter and in the label. The query is read first.
    ["otpauth://totp/x?secret=%C3%28", BAD_UTF8_QUERY],
    ["otpauth://totp/x?secret=A&issuer=%FF", BAD_UTF8_QUERY, "not only in 'secret'"],
    ["otpauth://totp/x?%FF=1&secret=A", BAD_UTF8_QUERY, "names too"],
    ["otpauth://totp/x?issuer=%C3&secret=A", BAD_UTF8_QUERY, "a truncated sequence"],
    ["otpauth://totp/x?secret=%C3+%A9", BAD_UTF8_QUERY, "a '+' breaks the sequence"],
    ["otpauth://totp/x?secret=%C0%AF", BAD_UTF8_QUERY, "overlong '/'"],
    ["otpauth://totp/x?secret=%ED%A0%80", BAD_UTF8_QUERY, "an encoded surrogate"],
    ["otpauth://totp/x?secret=%F4%90%80%80", BAD_UTF8_QUERY, "beyond U+10FFFF"],
    ["otpauth://totp/x?secret=é%A9", BAD_UTF8_QUERY, "an escape cannot continue a raw letter"],
    ["otpauth://totp/%C3%28?secret=X", BAD_UTF8_PATH],
    ["otpauth://totp/%E2%82?secret=X", BAD_UTF8_PATH],
    ["otpauth://totp/%C3?secret=X&issuer=%FF", BAD_UTF8_QUERY, "the secret is read first"],
    ["é?secret=X", BAD_UTF8_PATH, "'é' is '%C3%A9': dropping '%' leaves a lone %A9"],
    ["\uD800x?secret=X", BAD_UTF8_PATH, "a lone surrogate has no escaped form"],
    // Malformed scheme (§3.1): the text before the first ':' that comes before any
    // '/', '?' or '#' must be a scheme, since §4.2 forbids a ':' in the first segment
    // of a relative path.
    [":x?secret=A", BAD_SCHEME, "empty scheme"],
    ["://totp/x?secret=A", BAD_SCHEME],
    ["1abc:x?secret=A", BAD_SCHEME, "starts with a digit"],
    ["+abc:x?secret=A", BAD_SCHEME],
    ["otp auth://totp/x?secret=A", BAD_SCHEME, "a space"],
    ["ötpauth://totp/x?secret=A", BAD_SCHEME],
    ["otp_auth://totp/x?secret=A", BAD_SCHEME],
    ["o%74pauth://totp/x?secret=A", BAD_SCHEME, "no escapes in a scheme"],
    ["Talvern AI:alice?secret=A", BAD_SCHEME],
    // Malformed port (§3.2.3: *DIGIT).
    ["otpauth://totp:abc/x?secret=A", BAD_PORT],
    ["otpauth://host:12a/x?secret=A", BAD_PORT],
    ["otpauth://host:-1/x?secret=A", BAD_PORT],
    ["otpauth://host:1:2/x?secret=A", BAD_PORT, "a registered name holds no ':'"],
    ["otpauth://u:p@host:８０/x?secret=A", BAD_PORT, "ASCII digits only"],
    ["otpauth://[::1]:x/x?secret=A", BAD_PORT],
    ["//host:x/a?secret=A", BAD_PORT, "also in a relative reference"],
    // Malformed IP-literal (§3.2.2).
    ["otpauth://[::1/x?secret=A", BAD_IP_LITERAL, "'[' without ']'"],
    ["otpauth://[::1]x/x?secret=A", BAD_IP_LITERAL, "junk after ']'"],
    ["otpauth://[]/x?secret=A", BAD_IP_LITERAL],
    ["otpauth://[localhost]/x?secret=A", BAD_IP_LITERAL],
    ["otpauth://[1:2:3:4:5:6:7:8:9]/x?secret=A", BAD_IP_LITERAL],
    ["otpauth://[fe80::1%25eth0]/x?secret=A", BAD_IP_LITERAL, "no zone identifiers"],
    ["otpauth://[ ::1]/x?secret=A", BAD_IP_LITERAL, "no leniency inside brackets"],
    ["otpauth://[v7.]/x?secret=A", BAD_IP_LITERAL],
    // Hostile codes as a scanner meets them: a real-looking secret beside the fault.
    ["otpauth://totp/utf8-query?secret=JBSWY3DPEHPK3PXP&n=%C3%28", BAD_UTF8_QUERY],
    ["otpauth://totp/utf8-label%C3%28?secret=JBSWY3DPEHPK3PXP", BAD_UTF8_PATH],
    ["otpauth://totp/utf8-secret?secret=%FF%FE", BAD_UTF8_QUERY],
    ["otpauth://totp/utf8-overlong%C0%AF?secret=JBSWY3DPEHPK3PXP", BAD_UTF8_PATH],
    ["otpauth://totp/utf8-cut%E2%82?secret=JBSWY3DPEHPK3PXP", BAD_UTF8_PATH],
    ["1otpauth://totp/scheme-digit?secret=JBSWY3DPEHPK3PXP", BAD_SCHEME],
    ["://totp/scheme-empty?secret=JBSWY3DPEHPK3PXP", BAD_SCHEME],
    ["otp@uth://totp/scheme-at?secret=JBSWY3DPEHPK3PXP", BAD_SCHEME],
    ["otpauth://totp:80:80/port-twice?secret=JBSWY3DPEHPK3PXP", BAD_PORT],
    ["otpauth://totp:-1/port-negative?secret=JBSWY3DPEHPK3PXP", BAD_PORT],
    ["otpauth://[::1/host-open?secret=JBSWY3DPEHPK3PXP", BAD_IP_LITERAL],
    ["otpauth://path-empty?secret=JBSWY3DPEHPK3PXP", EMPTY_PATH],
  ])("%j", (text, message) => {
    expect(failureOf(text)).toBe(message);
  });

  test("a failure names what failed and quotes neither the text nor the secret", () => {
    const secret = "QZXKVJWP7MMLQ4RT";
    for (const text of [
      `otpauth://totp:${secret}/x?secret=${secret}`,
      `otpauth://[${secret}/x?secret=${secret}`,
      `1${secret}:x?secret=${secret}`,
      `otpauth://${secret}?secret=${secret}`,
      `otpauth://totp/${secret}?s=${secret}`,
      `otpauth://totp/${secret}%C3?secret=${secret}`,
      `otpauth://totp/${secret}?secret=${secret}%FF`,
    ]) {
      const message = failureOf(text);
      expect(ENROLMENT_FAILURES).toContain(message);
      expect(message).not.toContain(secret);
      expect(message).not.toContain(secret.slice(0, 4));
      expect(message).not.toContain("otpauth");
    }
  });
});

describe("maskSecret", () => {
  const M = MASK;
  test.each<[string, string, string?]>([
    [
      "otpauth://totp/Talvern%20AI:alice?secret=JBSWY3DPEHPK3PXP&issuer=Talvern",
      `otpauth://totp/Talvern%20AI:alice?secret=${M}&issuer=Talvern`,
    ],
    ["otpauth://totp/x?issuer=I&secret=ABC", `otpauth://totp/x?issuer=I&secret=${M}`],
    ["otpauth://totp/x?secret=A&secret=B", `otpauth://totp/x?secret=${M}&secret=${M}`, "every"],
    ["otpauth://totp/x?s%65cret=ABC", `otpauth://totp/x?s%65cret=${M}`, "decoded name"],
    ["otpauth://totp/x?%73ecret=ABC", `otpauth://totp/x?%73ecret=${M}`],
    ["otpauth://totp/x?secret=", `otpauth://totp/x?secret=${M}`, "the mask hides emptiness"],
    ["otpauth://totp/x?secret=a=b", `otpauth://totp/x?secret=${M}`, "the whole value"],
    ["otpauth://totp/x?secret=A#frag", `otpauth://totp/x?secret=${M}#frag`, "fragment kept"],
    ["otpauth://totp/x?secret", "otpauth://totp/x?secret", "no value to hide"],
    // Texts the reader refuses still get masked.
    ["otpauth://totp:abc/x?secret=ABC", `otpauth://totp:abc/x?secret=${M}`, "malformed port"],
    ["1abc:x?secret=ABC", `1abc:x?secret=${M}`, "malformed scheme"],
    ["otpauth://[::1?secret=ABC", `otpauth://[::1?secret=${M}`, "unclosed IP-literal"],
    ["otpauth://host?secret=ABC", `otpauth://host?secret=${M}`, "empty path"],
    ["otpauth://t/x?a=%FF&secret=ABC", `otpauth://t/x?a=%FF&secret=${M}`, "bad UTF-8"],
    ["?secret=ABC", `?secret=${M}`],
    // Left alone.
    [
      "otpauth://totp/x?Secret=ABC&secrets=D&issuer=secret",
      "otpauth://totp/x?Secret=ABC&secrets=D&issuer=secret",
    ],
    ["otpauth://totp/x?%FF=ABC", "otpauth://totp/x?%FF=ABC", "an undecodable name"],
    ["otpauth://totp/secret=ABC", "otpauth://totp/secret=ABC", "a path is no query"],
    ["otpauth://totp/x#?secret=ABC", "otpauth://totp/x#?secret=ABC", "nor is a fragment"],
    ["4006381333931", "4006381333931"],
    ["", ""],
  ])("%j", (text, masked) => {
    expect(maskSecret(text)).toBe(masked);
  });

  test("the mask does not tell the secret's length", () => {
    expect(maskSecret("?secret=A")).toBe(maskSecret("?secret=" + "A".repeat(64)));
  });

  test("a masked text reads as the same account with the mask as its secret", () => {
    const text = "otpauth://totp/Talvern%20AI:alice?secret=JBSWY3DPEHPK3PXP&issuer=Talvern";
    expect(readEnrolmentUri(maskSecret(text))).toEqual({
      label: "Talvern AI:alice",
      secret: MASK,
    });
  });
});
