// Secrets refused at every entry point: `isValid` says false; `decode`, `generateOTP` and
// `now` throw the format error.
export const refused: [string, string][] = [
  ["odd length, 13 alphabet characters (valid unpadded RFC 4648)", "MZXW6YTBOJQWE"],
  ["odd length, one character", "M"],
  ["odd length, 9 with a trailing line break", "MZXW6YTB\n"],
  ["a space", "MZXW 6YT"],
  ["a line break", "MZXW\n6YT"],
  ["a trailing line break, even length", "MZXW6YT\n"],
  ["a tab", "MZXW\t6YT"],
  ["0", "MZXW06YT"],
  ["1", "MZXW16YT"],
  ["8", "MZXW86YT"],
  ["9", "MZXW96YT"],
  ["a hyphen", "MZXW-6YT"],
  ["an underscore", "MZXW_6YT"],
  ["a bad character after the first '='", "MZ==-A"],
  // Characters whose Unicode upper case is an ASCII capital: refused on purpose.
  ["dotless i (upper case I)", "MZXWıı"],
  ["long s (upper case S)", "ſſMZXW"],
  ["ligature ff (upper case FF)", "ﬀMZXW6Y"],
  ["a fullwidth capital", "ＭZ"],
  ["a character outside the BMP", "MZ😀"],
];
