// Independent reference implementations for the code core's tests: node:crypto's HMAC,
// Buffer's 64-bit writer, and a bit-string Base32 encoder. None of them shares code or
// technique with src/otp, so a fault there cannot cancel out here.
import { createHmac } from "node:crypto";

/** RFC 4226 HOTP computed with node:crypto (which hashes keys over 64 bytes itself). */
export function referenceHotp(key: Uint8Array, counter: number | bigint, digits = 6): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac("sha1", key).update(message).digest();
  const offset = digest.readUInt8(digest.length - 1) % 16;
  const binary = digest.readUInt32BE(offset) % 2 ** 31;
  return String(binary % 10 ** digits).padStart(digits, "0");
}

/** The 8 big-endian bytes of a counter, via Buffer's 64-bit writer. */
export function referenceCounterBytes(counter: number | bigint): number[] {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(counter));
  return [...bytes];
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** RFC 4648 Base32, padded to a multiple of 8 characters. */
export function referenceBase32(bytes: Uint8Array): string {
  const bits = [...bytes].map((b) => b.toString(2).padStart(8, "0")).join("");
  let out = "";
  for (let i = 0; i < bits.length; i += 5) {
    out += ALPHABET[parseInt(bits.slice(i, i + 5).padEnd(5, "0"), 2)];
  }
  return out.padEnd(Math.ceil(out.length / 8) * 8, "=");
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

export function ascii(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, "latin1"));
}
