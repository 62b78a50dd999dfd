// Byte helpers for the code core's tests, apart from src/otp. The reference HOTP
// and Base32 encoder for every test and benchmark are in testing/reference/.

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

export function ascii(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, "latin1"));
}
