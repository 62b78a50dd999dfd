// HOTP and TOTP computed with node:crypto, apart from the app's own code, so
// that a test can tell the app's codes right from wrong.
import { createHmac, randomBytes } from "node:crypto";
import { base32 } from "./base32.ts";

/** The counter as the 8 big-endian bytes HOTP hashes. */
export function counterBytes(counter: bigint | number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(counter));
  return bytes;
}

/** The RFC 4226 HOTP value of `key` at `counter` (HMAC-SHA-1, dynamic truncation). */
export function hotp(key: Uint8Array, counter: bigint | number, digits = 6): string {
  const digest = createHmac("sha1", key).update(counterBytes(counter)).digest();
  const offset = digest[digest.length - 1]! & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, "0");
}

/** The six-digit TOTP (30 s periods) of `key` at `ms`. */
export function expectedCode(key: Uint8Array, ms: number): string {
  return hotp(key, Math.floor(Math.floor(ms / 1000) / 30));
}

/** A random key and its Base32 text. */
export function randomSecret(bytes = 20): { secret: string; key: Buffer } {
  const key = randomBytes(bytes);
  return { secret: base32(key), key };
}

/** A code as the app shows it: "123 456". */
export function spaced(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}
