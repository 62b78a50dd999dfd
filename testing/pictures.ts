// Picture files for tests that hand the app a picture rather than a camera: QR
// codes drawn from `qrcode`'s matrix, black on white, laid out in rows, and
// written as a grey-scale PNG by hand (node:zlib for the compression).
import { deflateSync } from "node:zlib";
import QRCode from "qrcode";

/** The pixels of a grey-scale picture, one byte each, row by row. */
interface Grey {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/**
 * QR codes in rows (`rows[r][c]` is a code's text), each drawn at `cell` pixels a
 * module with a four-module quiet zone, on a white picture with `margin` pixels
 * around them.
 */
export function qrPicture(rows: readonly (readonly string[])[], cell = 6, margin = 20): Grey {
  const codes = rows.map((row) =>
    row.map((text) => QRCode.create(text, { errorCorrectionLevel: "M" }).modules),
  );
  const side = Math.max(...codes.flat().map((m) => m.size)) + 8;
  const box = side * cell;
  const columns = Math.max(...rows.map((row) => row.length));
  const width = Math.max(1, columns * box + 2 * margin);
  const height = Math.max(1, rows.length * box + 2 * margin);
  const pixels = new Uint8Array(width * height).fill(255);
  codes.forEach((row, r) =>
    row.forEach((modules, c) => {
      const left = margin + c * box + 4 * cell;
      const top = margin + r * box + 4 * cell;
      for (let y = 0; y < modules.size; y++) {
        for (let x = 0; x < modules.size; x++) {
          if (!modules.get(y, x)) continue;
          for (let dy = 0; dy < cell; dy++) {
            const at = (top + y * cell + dy) * width + left + x * cell;
            pixels.fill(0, at, at + cell);
          }
        }
      }
    }),
  );
  return { width, height, pixels };
}

/** `picture` at the left of a white picture `width` pixels wide. */
export function widened(picture: Grey, width: number): Grey {
  const pixels = new Uint8Array(width * picture.height).fill(255);
  for (let y = 0; y < picture.height; y++) {
    pixels.set(picture.pixels.subarray(y * picture.width, (y + 1) * picture.width), y * width);
  }
  return { width, height: picture.height, pixels };
}

/** A white picture of the given size. */
export function blankPicture(width: number, height: number): Grey {
  return { width, height, pixels: new Uint8Array(width * height).fill(255) };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** The picture as a PNG file (8-bit grey). */
export function png({ width, height, pixels }: Grey): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(0, 9); // grey
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** Only a PNG's header, claiming a picture of `width` × `height` (nothing to decode after it). */
export function pngHeaderOnly(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
  ]);
}
