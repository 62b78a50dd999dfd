// Labels shown on one line: what is escaped and what is left alone.
import { describe, expect, test } from "vitest";
import { visibleText } from "../../src/enrolment/visibleText.ts";

describe("visibleText", () => {
  // Each row is a name, the input and the text shown. The escape has upper-case hexadecimal
  // digits, padded to four but longer when needed, as in ⟨U+E0001⟩. Text that already looks like
  // an escape passes through unchanged, so the shown form cannot be turned back into the original.
  test.each([
    // left alone
    ["plain ASCII", "bob@example.com", "bob@example.com"],
    ["spaces", "   ", "   "],
    ["markup", "<img src=x>", "<img src=x>"],
    ["Arabic", "حساب البنك", "حساب البنك"],
    ["Hebrew", "חשבון בנק", "חשבון בנק"],
    ["accents", "Société Générale", "Société Générale"],
    ["emoji", "🔑 key", "🔑 key"],
    ["the escape's own brackets", "⟨U+202E⟩", "⟨U+202E⟩"],
    // line breaks and other controls (Cc)
    ["line feeds", "first\nsecond\nthird", "first⟨U+000A⟩second⟨U+000A⟩third"],
    ["CR, tab, NUL, DEL", "a\r\tb\0c\x7f", "a⟨U+000D⟩⟨U+0009⟩b⟨U+0000⟩c⟨U+007F⟩"],
    ["C1 next line", "a\u0085b", "a⟨U+0085⟩b"],
    ["line and paragraph separators", "a\u2028b\u2029c", "a⟨U+2028⟩b⟨U+2029⟩c"],
    // bidirectional controls
    ["right-to-left override", "\u202Emoc.knab", "⟨U+202E⟩moc.knab"],
    [
      "embeddings, overrides and pop",
      "\u202A\u202B\u202C\u202D",
      "⟨U+202A⟩⟨U+202B⟩⟨U+202C⟩⟨U+202D⟩",
    ],
    ["isolates", "\u2066\u2067\u2068\u2069", "⟨U+2066⟩⟨U+2067⟩⟨U+2068⟩⟨U+2069⟩"],
    ["marks", "\u200E\u200F\u061C", "⟨U+200E⟩⟨U+200F⟩⟨U+061C⟩"],
    // invisible characters
    ["zero-width space, joiners", "a\u200Bb\u200Cc\u200Dd", "a⟨U+200B⟩b⟨U+200C⟩c⟨U+200D⟩d"],
    ["word joiner, byte order mark", "\u2060x\uFEFF", "⟨U+2060⟩x⟨U+FEFF⟩"],
    ["soft hyphen", "pay\u00ADpal", "pay⟨U+00AD⟩pal"],
    ["a tag beyond the BMP", "x\u{E0001}", "x⟨U+E0001⟩"],
    ["a lone surrogate", "a\uD800b", "a⟨U+D800⟩b"],
  ])("%s", (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  test("every line break, bidirectional control and zero-width character is escaped", () => {
    // Both ends of each range are included. U+2065 lies between the last two ranges and is not
    // covered.
    const ranges = [
      [0x00, 0x1f],
      [0x7f, 0x9f],
      [0x200b, 0x200f],
      [0x2028, 0x202e],
      [0x2060, 0x2064],
      [0x2066, 0x2069],
    ];
    // Misses are collected rather than asserted one by one, so a failure lists every code point
    // that slipped through.
    const missed: string[] = [];
    for (const [from, to] of ranges) {
      for (let c = from!; c <= to!; c++) {
        const shown = visibleText(String.fromCodePoint(c));
        // The whole escape is compared, not just the fact of a change: 0x7 must give ⟨U+0007⟩.
        if (shown !== `⟨U+${c.toString(16).toUpperCase().padStart(4, "0")}⟩`)
          missed.push(c.toString(16));
      }
    }
    // For these two it is enough that the result is no longer a single character; the table above
    // pins their exact escapes.
    for (const c of [0x061c, 0xfeff]) {
      if (visibleText(String.fromCodePoint(c)).length === 1) missed.push(c.toString(16));
    }
    expect(missed).toEqual([]);
  });
});
