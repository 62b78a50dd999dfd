// Text from outside (a scanned label, a stored one) made safe to show on one
// line: characters that would break the line, reorder the text around them or
// not show at all are replaced by a visible form, ⟨U+XXXX⟩. Everything else,
// right-to-left scripts included, is left as it is.

// Control characters (Cc), format characters (Cf: the bidirectional embeddings,
// overrides and isolates, the zero-width characters, the byte order mark, ...),
// the line and paragraph separators (Zl, Zp) and lone surrogates (Cs).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/** The visible form of one code point: ⟨U+000A⟩, ⟨U+202E⟩, ⟨U+E0001⟩. */
function escapedCodePoint(codePoint: number): string {
  return `⟨U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}⟩`;
}

/** `text` with every hidden or reordering character in its visible form. */
export function visibleText(text: string): string {
  return text.replace(HIDDEN, (c) => escapedCodePoint(c.codePointAt(0)!));
}
