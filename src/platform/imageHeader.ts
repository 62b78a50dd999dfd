// The kind and size of a picture, read from the first bytes of its file as its
// format lays them out, before anything decodes it: a picture too large to
// decode is refused from its header. Only PNG, JPEG, WebP and GIF are known;
// anything else (SVG among them: a script could ride in it) is not a picture
// here.

type PictureType = "image/png" | "image/jpeg" | "image/webp" | "image/gif";

export interface PictureHeader {
  type: PictureType;
  width: number;
  height: number;
}

/** How much of a file the header may take: JPEG's metadata segments come before its size. */
export const HEADER_BYTES = 512 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture's kind and size, or undefined when the bytes are not the start of a known picture. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, length: number) =>
    at + length <= bytes.length ? String.fromCharCode(...bytes.subarray(at, at + length)) : "";
  const sized = (type: PictureType, width: number, height: number) =>
    width > 0 && height > 0 ? { type, width, height } : undefined;

  if (bytes.length >= 24 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) {
    if (ascii(12, 4) !== "IHDR") return undefined;
    return sized("image/png", view.getUint32(16), view.getUint32(20));
  }
  if (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a") {
    if (bytes.length < 10) return undefined;
    return sized("image/gif", view.getUint16(6, true), view.getUint16(8, true));
  }
  if (ascii(0, 4) === "RIFF" && ascii(8, 4) === "WEBP") return webp(bytes, view, ascii);
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpeg(bytes, view);
  return undefined;
}

function webp(
  bytes: Uint8Array,
  view: DataView,
  ascii: (at: number, length: number) => string,
): PictureHeader | undefined {
  const chunk = ascii(12, 4);
  if (chunk === "VP8 " && bytes.length >= 30) {
    // A key frame's start code, then 14-bit width and height.
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return undefined;
    const width = view.getUint16(26, true) & 0x3fff;
    const height = view.getUint16(28, true) & 0x3fff;
    return width && height ? { type: "image/webp", width, height } : undefined;
  }
  if (chunk === "VP8L" && bytes.length >= 25) {
    if (bytes[20] !== 0x2f) return undefined;
    const bits = view.getUint32(21, true);
    return { type: "image/webp", width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X" && bytes.length >= 30) {
    const width = (view.getUint32(24, true) & 0xffffff) + 1;
    const height = (view.getUint32(27, true) & 0xffffff) + 1;
    return { type: "image/webp", width, height };
  }
  return undefined;
}

/** The first frame header's size (SOF0–SOF15 but DHT, JPG and DAC), past the segments before it. */
function jpeg(bytes: Uint8Array, view: DataView): PictureHeader | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // no length of its own
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any size
    const length = view.getUint16(at + 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (at + 9 > bytes.length) return undefined;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      return width && height ? { type: "image/jpeg", width, height } : undefined;
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}
