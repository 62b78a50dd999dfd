// A picture's kind and size from the first bytes of its file, for the pictures
// Chromium itself encodes and for what is no picture of those kinds.
import { describe, expect, test } from "vitest";
import { readPictureHeader } from "../../src/platform/imageHeader.ts";

async function encoded(type: string, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#673ab7";
  context.fillRect(0, 0, width / 2, height);
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  expect(blob.type).toBe(type);
  return new Uint8Array(await blob.arrayBuffer());
}

/** A GIF's first 13 bytes: signature, then width and height, least significant byte first. */
function gifHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(13);
  bytes.set([...new TextEncoder().encode("GIF89a")]);
  new DataView(bytes.buffer).setUint16(6, width, true);
  new DataView(bytes.buffer).setUint16(8, height, true);
  return bytes;
}

describe("readPictureHeader", () => {
  test.each([
    ["image/png", 321, 47],
    ["image/jpeg", 1203, 77],
    ["image/webp", 640, 2049],
  ] as const)("%s %i × %i as Chromium encodes it", async (type, width, height) => {
    expect(readPictureHeader(await encoded(type, width, height))).toEqual({ type, width, height });
  });

  test("a GIF", () => {
    expect(readPictureHeader(gifHeader(500, 260))).toEqual({
      type: "image/gif",
      width: 500,
      height: 260,
    });
  });

  test("a lossless WebP", () => {
    // VP8L: signature 0x2f, then 14 bits of width - 1 and 14 of height - 1.
    const bytes = new Uint8Array(30);
    bytes.set(new TextEncoder().encode("RIFF"), 0);
    bytes.set(new TextEncoder().encode("WEBPVP8L"), 8);
    bytes[20] = 0x2f;
    new DataView(bytes.buffer).setUint32(21, (3000 - 1) | ((7000 - 1) << 14), true);
    expect(readPictureHeader(bytes)).toEqual({ type: "image/webp", width: 3000, height: 7000 });
  });

  test.each([
    ["an SVG", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ["text", new TextEncoder().encode("otpauth://totp/x?secret=JBSWY3DP")],
    ["nothing", new Uint8Array()],
    ["a PNG cut in its header", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ["a JPEG start with no frame", new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ["a GIF of no width", gifHeader(0, 10)],
  ])("%s is no picture", (_name, bytes) => {
    expect(readPictureHeader(bytes)).toBeUndefined();
  });
});
