// Text from outside (a scanned label, a stored one) made safe to show on one
// line: characters that would break the line, reorder the text around them, not
// show at all or pass for another are replaced by a visible form, ⟨U+XXXX⟩. Two
// different texts never look the same: every character shown as itself is the
// one stored, and the brackets of the visible form are escaped when they occur
// in the text. Everything else, right-to-left scripts included, is left as it is.

// Shown in their visible form wherever they occur:
// - control characters (Cc), format characters (Cf: the bidirectional embeddings,
//   overrides and isolates, the zero-width characters, the byte order mark, ...),
//   the line and paragraph separators (Zl, Zp) and lone surrogates (Cs);
// - every default-ignorable code point, which a font draws as nothing (the
//   variation selectors, the combining grapheme joiner, the Hangul fillers, ...);
// - characters drawn blank although they are none of these (the Braille blank);
// - private-use and unassigned code points, whose glyph, if any, is anyone's;
// - every space but U+0020 (the no-break space, the em space, ...); U+0020 itself
//   at either end of the text, and in a run of two or more;
// - the brackets of the visible form.
const ALWAYS =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800\p{Co}\p{Cn}\p{Zs}⟨⟩]/u;

// Scripts whose letters pass for one another's: a word mixing them shows the
// letters of all but its main one in their visible form.
const CONFUSABLE_SCRIPTS = [
  /\p{Script_Extensions=Latin}/u,
  /\p{Script_Extensions=Greek}/u,
  /\p{Script_Extensions=Cyrillic}/u,
];

/** A run of letters, marks and digits: a word, as far as mixed scripts go. */
const WORD = /[\p{L}\p{M}\p{N}]+/gu;

/** The visible form of one code point: ⟨U+000A⟩, ⟨U+202E⟩, ⟨U+E0001⟩. */
function escapedCodePoint(codePoint: number): string {
  return `⟨U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}⟩`;
}

/** The confusable scripts a character belongs to, as bits: 0 for none (digits, most marks). */
function scriptsOf(char: string): number {
  let bits = 0;
  CONFUSABLE_SCRIPTS.forEach((script, i) => {
    if (script.test(char)) bits |= 1 << i;
  });
  return bits;
}

/**
 * The characters of `word` (code points) that belong to none of its main script,
 * when it mixes confusable scripts, as Unicode's mixed-script detection sees it:
 * no one script that every letter belongs to. Its main script is the one most of
 * its letters belong to; on a tie, Latin before Greek before Cyrillic.
 */
function foreignLetters(chars: readonly string[]): boolean[] {
  const scripts = chars.map(scriptsOf);
  const common = scripts.reduce((all, bits) => (bits === 0 ? all : all & bits), ~0);
  if (common !== 0) return scripts.map(() => false);
  const counts = CONFUSABLE_SCRIPTS.map((_, i) => scripts.filter((bits) => bits & (1 << i)).length);
  const main = 1 << counts.indexOf(Math.max(...counts));
  return scripts.map((bits) => bits !== 0 && (bits & main) === 0);
}

/** `text` with every character that could hide, reorder or pass for another in its visible form. */
export function visibleText(text: string): string {
  // Code points; a lone surrogate stays one of its own.
  const chars = Array.from(text);
  const escaped = chars.map((char, i) =>
    char === " "
      ? // A space shows as itself only alone between two other characters.
        i === 0 || i === chars.length - 1 || chars[i - 1] === " " || chars[i + 1] === " "
      : ALWAYS.test(char),
  );
  // Words, in code points: their offsets in `text` are mapped back to indices in `chars`.
  const indexAt = new Map<number, number>();
  let offset = 0;
  chars.forEach((char, i) => {
    indexAt.set(offset, i);
    offset += char.length;
  });
  for (const match of text.matchAll(WORD)) {
    const first = indexAt.get(match.index)!;
    const word = Array.from(match[0]);
    foreignLetters(word).forEach((foreign, i) => {
      if (foreign) escaped[first + i] = true;
    });
  }
  return chars
    .map((char, i) => (escaped[i] ? escapedCodePoint(char.codePointAt(0)!) : char))
    .join("");
}
