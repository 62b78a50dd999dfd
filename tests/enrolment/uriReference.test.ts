import { describe, expect, test } from "vitest";
import { percentDecode } from "../../src/enrolment/percent.ts";
import {
  parseUriReference,
  removeDotSegments,
  splitUriReference,
} from "../../src/enrolment/uriReference.ts";

describe("splitUriReference cuts as RFC 3986 Appendix B", () => {
  test.each<[string, ReturnType<typeof splitUriReference>]>([
    [
      "http://www.ics.uci.edu/pub/ietf/uri/#Related", // Appendix B's own example
      {
        scheme: "http",
        authority: "www.ics.uci.edu",
        path: "/pub/ietf/uri/",
        query: undefined,
        fragment: "Related",
        queryStart: -1,
      },
    ],
    [
      "",
      {
        scheme: undefined,
        authority: undefined,
        path: "",
        query: undefined,
        fragment: undefined,
        queryStart: -1,
      },
    ],
    [
      "a?b?c#d#e",
      {
        scheme: undefined,
        authority: undefined,
        path: "a",
        query: "b?c",
        fragment: "d#e",
        queryStart: 2,
      },
    ],
    [
      "?#",
      { scheme: undefined, authority: undefined, path: "", query: "", fragment: "", queryStart: 1 },
    ],
    [
      ":x", // an empty scheme is no scheme to Appendix B
      {
        scheme: undefined,
        authority: undefined,
        path: ":x",
        query: undefined,
        fragment: undefined,
        queryStart: -1,
      },
    ],
    [
      "a:b:c//d",
      {
        scheme: "a",
        authority: undefined,
        path: "b:c//d",
        query: undefined,
        fragment: undefined,
        queryStart: -1,
      },
    ],
    [
      "x://u@h:1?q#f",
      { scheme: "x", authority: "u@h:1", path: "", query: "q", fragment: "f", queryStart: 10 },
    ],
    [
      "/a:b//c", // a ':' after a '/' is path data
      {
        scheme: undefined,
        authority: undefined,
        path: "/a:b//c",
        query: undefined,
        fragment: undefined,
        queryStart: -1,
      },
    ],
  ])("%j", (text, components) => {
    // An absent component is undefined and an empty one is "", and `toEqual` tells these apart:
    // "?#" has an empty query and an empty fragment, while "" has neither.
    expect(splitUriReference(text)).toEqual(components);
  });
});

describe("parseUriReference", () => {
  test.each([
    "mailto:a@b",
    "urn:isbn:0451450523",
    "//host",
    "/a:b",
    "a/b:c",
    "",
    "#x:y",
    "?x:y",
    "http://[::1]:",
    "http://u:p@[v1.x]:99",
  ])("accepts %j", (text) => {
    expect(parseUriReference(text).ok).toBe(true);
  });
});

describe("removeDotSegments (RFC 3986 §5.2.4)", () => {
  // Excess ".." segments stop at the root, so "/b/c/../../../g" is still "/g". A relative path can
  // gain a slash: in "a/.." the ".." removes "a" and leaves "/". An empty segment counts as one,
  // so in "/a//../b" only the empty segment goes. "%2E" is not decoded first, so it is no dot
  // segment.
  test.each([
    // §5.2.4's own examples.
    ["/a/b/c/./../../g", "/a/g"],
    ["mid/content=5/../6", "mid/6"],
    // §5.4's examples against the base "http://a/b/c/d;p?q", after §5.2.3's merge.
    ["/b/c/g", "/b/c/g"],
    ["/b/c/./g", "/b/c/g"],
    ["/b/c/g/", "/b/c/g/"],
    ["/b/c/.", "/b/c/"],
    ["/b/c/./", "/b/c/"],
    ["/b/c/..", "/b/"],
    ["/b/c/../", "/b/"],
    ["/b/c/../g", "/b/g"],
    ["/b/c/../..", "/"],
    ["/b/c/../../", "/"],
    ["/b/c/../../g", "/g"],
    ["/b/c/../../../g", "/g"],
    ["/b/c/../../../../g", "/g"],
    ["/./g", "/g"],
    ["/../g", "/g"],
    ["/b/c/g.", "/b/c/g."],
    ["/b/c/.g", "/b/c/.g"],
    ["/b/c/g..", "/b/c/g.."],
    ["/b/c/..g", "/b/c/..g"],
    ["/b/c/./../g", "/b/g"],
    ["/b/c/./g/.", "/b/c/g/"],
    ["/b/c/g/./h", "/b/c/g/h"],
    ["/b/c/g/../h", "/b/c/h"],
    ["/b/c/g;x=1/./y", "/b/c/g;x=1/y"],
    ["/b/c/g;x=1/../y", "/b/c/y"],
    // Relative paths and the corners of the buffers.
    ["", ""],
    [".", ""],
    ["..", ""],
    ["./", ""],
    ["../a", "a"],
    ["a/..", "/"],
    ["a/../b", "/b"],
    ["//a/../b", "//b"],
    ["/a//../b", "/a/b"],
    ["/%2E/%2e%2E/a", "/%2E/%2e%2E/a"],
  ])("%j → %j", (path, expected) => {
    expect(removeDotSegments(path)).toBe(expected);
  });
});

describe("IP-literal hosts (RFC 3986 §3.2.2)", () => {
  /**
   * Whether `literal` passes as the host in brackets of a URI, read through the
   * parser; a refusal must be for that host and nothing else.
   */
  function ipLiteral(literal: string): boolean {
    const result = parseUriReference(`otpauth://[${literal}]/x`);
    if (result.ok) return true;
    expect(result.message).toBe("malformed IP-literal host");
    return false;
  }

  test.each([
    "::",
    "::1",
    "1::",
    "1:2:3:4:5:6:7:8",
    "1:2:3:4:5:6:7::",
    "::2:3:4:5:6:7:8",
    "2001:DB8::abcd:0:1",
    "::ffff:192.0.2.128",
    "1:2:3:4:5:6:255.255.255.255",
    "1::0.0.0.0",
  ])("IPv6 %j", (text) => {
    expect(ipLiteral(text)).toBe(true);
  });

  // These rows break the count (seven groups and an IPv4 tail make 9), use "::" twice or with
  // eight groups already present, put the IPv4 part anywhere but last, or give an octet above 255
  // or with a leading zero. A zone identifier is refused as well.
  test.each([
    "",
    ":",
    ":::",
    "1:2:3:4:5:6:7",
    "1:2:3:4:5:6:7:8:9",
    "1::2::3",
    "1:2:3:4:5:6:7:8::",
    "::1:2:3:4:5:6:7:8",
    ":1:2:3:4:5:6:7:8",
    "1:2:3:4:5:6:7:8:",
    "12345::",
    "g::",
    "1.2.3.4::",
    "::1.2.3.4:5",
    "::256.1.1.1",
    "::01.1.1.1",
    "1:2:3:4:5:6:7:1.2.3.4",
    "::1 ",
    "fe80::1%25en0",
  ])("not IPv6 %j", (text) => {
    expect(ipLiteral(text)).toBe(false);
  });

  // The form is "v" in either case, at least one hexadecimal digit, a dot and at least one allowed
  // character. In "v1.a/b" the slash ends the authority before the closing bracket, and the reason
  // must still be the host.
  test.each([
    ["v1.a", true],
    ["V1F.a:b~!$&'()*+,;=", true],
    ["v.a", false],
    ["v1.", false],
    ["v1a", false],
    ["vg.a", false],
    ["v1.a b", false],
    ["v1.a/b", false],
  ])("IPvFuture %j → %j", (text, valid) => {
    expect(ipLiteral(text)).toBe(valid);
  });
});

describe("percentDecode", () => {
  // The last column is undefined where the decoded bytes are not valid UTF-8; a '%' without two
  // hexadecimal digits is kept as text instead. Decoding is a single pass: "%2B+" gives "+ ", so a
  // decoded plus is not turned into a space. The "%EF%BB%BF" row requires a leading byte order
  // mark to survive.
  test.each<[string, boolean, string | undefined]>([
    ["a%20b+c", false, "a b+c"],
    ["a%20b+c", true, "a b c"],
    ["%2B+", true, "+ "],
    ["%e2%82%ac", false, "€"], // lower-case hexadecimal digits
    ["%", false, "%"],
    ["%4", false, "%4"],
    ["%G1%1", false, "%G1%1"],
    ["%%41", false, "%A"],
    ["100%25", false, "100%"],
    ["%00", false, "\0"],
    ["%EF%BB%BF", false, "\uFEFF"],
    ["€%20€", false, "€ €"],
    ["%E2%82", false, undefined],
    ["%E2%82%20%AC", false, undefined],
    ["%80", false, undefined],
    ["%FE", false, undefined],
    ["%C3%A9%", false, "é%"],
  ])("%j (plus is space: %j) → %j", (text, plusIsSpace, expected) => {
    expect(percentDecode(text, plusIsSpace)).toBe(expected);
  });
});
