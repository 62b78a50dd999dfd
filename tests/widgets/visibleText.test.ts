// Labels shown on one line: what is escaped and what is left alone, and that no
// two labels look the same once shown.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { visibleText } from "../../src/widgets/visibleText.ts";

/** How a code point is shown in its visible form, written out independently. */
const u = (codePoint: number) => `⟨U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}⟩`;

/**
 * The label a shown text stands for: every ⟨U+XXXX⟩ read back as its code point.
 * A shown text that reads back as its label for every label means that no two
 * labels are shown alike.
 */
function readBack(shown: string): string {
  // String.fromCodePoint gives a lone surrogate for a surrogate's code point.
  return shown.replace(/⟨U\+([0-9A-F]{4,6})⟩/g, (_, hex: string) =>
    String.fromCodePoint(parseInt(hex, 16)),
  );
}

describe("visibleText", () => {
  test.each([
    // left alone
    ["plain ASCII", "bob@example.com", "bob@example.com"],
    ["single spaces between words", "Talvern AI : bob", "Talvern AI : bob"],
    ["markup", "<img src=x>", "<img src=x>"],
    ["Arabic", "حساب البنك", "حساب البنك"],
    ["Hebrew", "חשבון בנק", "חשבון בנק"],
    ["accents, combining or not", "Société Ge\u0301ne\u0301rale", "Société Ge\u0301ne\u0301rale"],
    ["a Greek word", "Ελλάδα", "Ελλάδα"],
    ["a Cyrillic word beside Latin ones", "Иван@mail.ru", "Иван@mail.ru"],
    ["Latin with digits", "bank2fa.com", "bank2fa.com"],
    ["emoji without a variation selector", "🔑 key", "🔑 key"],
    // line breaks and other controls (Cc)
    ["line feeds", "first\nsecond\nthird", `first${u(0xa)}second${u(0xa)}third`],
    ["CR, tab, NUL, DEL", "a\r\tb\0c\x7f", `a${u(0xd)}${u(0x9)}b${u(0)}c${u(0x7f)}`],
    ["C1 next line", "a\u0085b", `a${u(0x85)}b`],
    ["line and paragraph separators", "a\u2028b\u2029c", `a${u(0x2028)}b${u(0x2029)}c`],
    // bidirectional controls
    ["right-to-left override", "\u202Emoc.knab", `${u(0x202e)}moc.knab`],
    ["isolates", "\u2066\u2067\u2068\u2069", [0x2066, 0x2067, 0x2068, 0x2069].map(u).join("")],
    ["marks", "\u200E\u200F\u061C", `${u(0x200e)}${u(0x200f)}${u(0x61c)}`],
    // invisible characters
    [
      "zero-width space, joiners",
      "a\u200Bb\u200Cc\u200Dd",
      `a${u(0x200b)}b${u(0x200c)}c${u(0x200d)}d`,
    ],
    ["word joiner, byte order mark", "\u2060x\uFEFF", `${u(0x2060)}x${u(0xfeff)}`],
    ["soft hyphen", "pay\u00ADpal", `pay${u(0xad)}pal`],
    ["a tag beyond the BMP", "x\u{E0001}", `x${u(0xe0001)}`],
    ["a lone surrogate", "a\uD800b", `a${u(0xd800)}b`],
    // default-ignorable code points, emoji's own included
    ["variation selector 16 in an emoji", "❤\uFE0F", `❤${u(0xfe0f)}`],
    ["a joiner inside an emoji sequence", "👩\u200D💻", `👩${u(0x200d)}💻`],
    ["combining grapheme joiner", "ba\u034Fnk", `ba${u(0x34f)}nk`],
    [
      "Mongolian vowel separator and free variation selector",
      "a\u180Eb\u180Bc",
      `a${u(0x180e)}b${u(0x180b)}c`,
    ],
    ["Khmer inherent vowels", "x\u17B4\u17B5", `x${u(0x17b4)}${u(0x17b5)}`],
    ["a variation selector beyond the BMP", "x\u{E0100}", `x${u(0xe0100)}`],
    // blank-looking characters
    [
      "Hangul fillers",
      "\u115F\u1160\u3164\uFFA0",
      [0x115f, 0x1160, 0x3164, 0xffa0].map(u).join(""),
    ],
    ["Braille blank", "a\u2800b", `a${u(0x2800)}b`],
    ["private use", "\uE000\u{F0000}", `${u(0xe000)}${u(0xf0000)}`],
    ["unassigned", "\u0378", u(0x378)],
    // spaces
    ["a space at the end", "bank ", `bank${u(0x20)}`],
    ["a space at the start", " bank", `${u(0x20)}bank`],
    ["a run of spaces", "a  b   c", `a${u(0x20)}${u(0x20)}b${u(0x20)}${u(0x20)}${u(0x20)}c`],
    ["only spaces", "   ", [0x20, 0x20, 0x20].map(u).join("")],
    ["a single space", " ", u(0x20)],
    [
      "the typed prefix with a name of spaces",
      "Talvern AI :  ",
      `Talvern AI :${u(0x20)}${u(0x20)}`,
    ],
    [
      "no-break, em, thin, ideographic spaces",
      "a\u00A0b\u2003c\u2009d\u3000",
      `a${u(0xa0)}b${u(0x2003)}c${u(0x2009)}d${u(0x3000)}`,
    ],
    // words that mix Latin, Greek and Cyrillic
    ["a Cyrillic letter in a Latin word", "b\u0430nk", `b${u(0x430)}nk`],
    ["a Greek letter in a Latin word", "pa\u03BDpal", `pa${u(0x3bd)}pal`],
    ["a Latin letter in a Cyrillic word", "Ив\u0061н", `Ив${u(0x61)}н`],
    ["a tie: Latin is taken as the main script", "\u0440a", `${u(0x440)}a`],
    ["digits do not end a word", "\u04004y", `${u(0x400)}4y`],
    ["three scripts: all but the main one", "ab\u03B1\u0430", `ab${u(0x3b1)}${u(0x430)}`],
    // the visible form's own brackets
    ["text that reads like an escape", "⟨U+202E⟩", `${u(0x27e8)}U+202E${u(0x27e9)}`],
  ])("%s", (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  test("every line break, bidirectional control, invisible or blank character is escaped, alone and inside a word", () => {
    const ranges: [number, number][] = [
      [0x00, 0x1f],
      [0x7f, 0x9f],
      [0xad, 0xad],
      [0x34f, 0x34f],
      [0x61c, 0x61c],
      [0x115f, 0x1160],
      [0x17b4, 0x17b5],
      [0x180b, 0x180f],
      [0x2000, 0x200f],
      [0x2028, 0x202f],
      [0x205f, 0x206f],
      [0x2800, 0x2800],
      [0x3000, 0x3000],
      [0x3164, 0x3164],
      [0xfe00, 0xfe0f],
      [0xfeff, 0xfeff],
      [0xffa0, 0xffa0],
      [0xfff0, 0xfff8],
      [0x1d173, 0x1d17a],
      [0xe0000, 0xe0fff],
    ];
    const missed: string[] = [];
    for (const [from, to] of ranges) {
      for (let c = from; c <= to; c++) {
        const char = String.fromCodePoint(c);
        if (visibleText(char) !== u(c) || visibleText(`ab${char}cd`) !== `ab${u(c)}cd`) {
          missed.push(c.toString(16));
        }
      }
    }
    expect(missed).toEqual([]);
  });
});

describe("labels that look like another", () => {
  // The labels found to show as "bank.com" in one row after another, and one of
  // every other kind of character that could pass unseen.
  const labels = [
    "bank.com",
    "bank.com ",
    "bank.com\u00A0",
    "bank.com\u3164",
    "bank.com\uFE0F",
    "bank.com\u034F",
    "bank.com\u2800",
    "bank.com\u17B4",
    "b\u0430nk.com",
    " bank.com",
    "bank .com",
    "bank  .com",
    "bank\u2009.com",
    "bank\u200D.com",
    "bank\u115F.com",
    "bank\u1160.com",
    "bank\uFFA0.com",
    "bank.c\u03BFm",
    "bank.com\uE000",
    "bank.com\u0378",
    "bank.com\u{E0020}",
    "bank.com⟨U+0020⟩",
    "bank.com⟨U+0430⟩",
  ];

  test("no two are shown alike, and none as plain bank.com", () => {
    const shown = labels.map(visibleText);
    expect(new Set(shown).size).toBe(labels.length);
    expect(shown.filter((text) => text === "bank.com")).toHaveLength(1);
    for (const [i, text] of shown.entries()) expect(readBack(text)).toBe(labels[i]);
  });

  test("any label is shown as a text that reads back as it, so none is shown like another", () => {
    // Labels built of the characters that could be mistaken: spaces, invisible and
    // blank ones, lookalike letters of three scripts, the escape's own brackets.
    const pieces = [
      ..." ab.co",
      "\u00A0",
      "\u200D",
      "\uFE0F",
      "\u034F",
      "\u3164",
      "\u2800",
      "\u0430",
      "\u043E",
      "\u03BF",
      "\u0301",
      "⟨",
      "⟩",
      "U+0020",
      "\uD800",
      "\u{1F511}",
      "7",
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 12 }), (parts) => {
        const label = parts.join("");
        expect(readBack(visibleText(label))).toBe(label);
      }),
      { numRuns: 2000, seed: 20_261_221 },
    );
  });
});
