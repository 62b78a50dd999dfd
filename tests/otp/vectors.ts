// Published test vectors, copied from the RFCs.

/** RFC 4648 §10: BASE32 test vectors (plain text, encoding). */
export const RFC4648_BASE32: readonly [plain: string, encoded: string][] = [
  ["", ""],
  ["f", "MY======"],
  ["fo", "MZXQ===="],
  ["foo", "MZXW6==="],
  ["foob", "MZXW6YQ="],
  ["fooba", "MZXW6YTB"],
  ["foobar", "MZXW6YTBOI======"],
];

/** RFC 4226 Appendix D: the ASCII key "12345678901234567890" and its Base32 form. */
export const RFC_KEY_ASCII = "12345678901234567890";
export const RFC_KEY_BASE32 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

/** RFC 4226 Appendix D: HOTP values (6 digits) for the counters 0 to 9. */
export const RFC4226_HOTP: readonly string[] = [
  "755224",
  "287082",
  "359152",
  "969429",
  "338314",
  "254676",
  "287922",
  "162583",
  "399871",
  "520489",
];

/** RFC 6238 Appendix B, SHA-1 rows: Unix time in seconds, T, the 8-digit TOTP. */
export const RFC6238_SHA1: readonly { seconds: number; t: number; totp8: string }[] = [
  { seconds: 59, t: 0x1, totp8: "94287082" },
  { seconds: 1111111109, t: 0x23523ec, totp8: "07081804" },
  { seconds: 1111111111, t: 0x23523ed, totp8: "14050471" },
  { seconds: 1234567890, t: 0x273ef07, totp8: "89005924" },
  { seconds: 2000000000, t: 0x3f940aa, totp8: "69279037" },
  { seconds: 20000000000, t: 0x27bc86aa, totp8: "65353130" },
];
