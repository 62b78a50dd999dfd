// RFC 4648 Base32 for tests and benchmarks, written apart from the app's decoder.
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** RFC 4648 Base32 of `bytes`; without padding unless `padded`. */
export function base32(bytes: Uint8Array, padded = false): string {
  let bits = "";
  for (const b of bytes) bits += b.toString(2).padStart(8, "0");
  let out = "";
  for (let i = 0; i < bits.length; i += 5) {
    out += ALPHABET[parseInt(bits.slice(i, i + 5).padEnd(5, "0"), 2)];
  }
  return padded ? out.padEnd(Math.ceil(out.length / 8) * 8, "=") : out;
}
