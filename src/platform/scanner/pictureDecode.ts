// Reads every code in a picture file with the camera's decoder (the zxing-wasm
// worker, every format, off the main thread). The picture's kind and size come
// from its header first: only PNG, JPEG, WebP and GIF, at most 50 megapixels. It
// is decoded at most 2,048 pixels on its long side, and once more at full size
// when nothing was found there. The codes come in reading order: by rows from
// the top, left to right within a row.
import { HEADER_BYTES, readPictureHeader } from "../imageHeader.ts";
import { FrameDecoder } from "./decoder.ts";
import type { DecodedSymbol, SymbolBox } from "./protocol.ts";

/** The most pixels a picture may have. */
const MAX_PIXELS = 50_000_000;
/** The long side the first read scales a picture down to. */
const FIRST_READ_SIDE = 2048;

/** Every code in `file`, in reading order; rejects with what went wrong, or when there is none. */
export async function decodePicture(file: Blob): Promise<DecodedSymbol[]> {
  if (file.size === 0) throw new Error("the picture is empty");
  const header = readPictureHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!header) throw new Error("the file is not a PNG, JPEG, WebP or GIF picture");
  const { width, height } = header;
  if (width * height > MAX_PIXELS) {
    throw new Error(`the picture is too large (${width} × ${height} pixels, over 50 megapixels)`);
  }
  const decoder = new FrameDecoder();
  try {
    const long = Math.max(width, height);
    if (long > FIRST_READ_SIDE) {
      const scaled = await createImageBitmap(
        file,
        width >= height
          ? { resizeWidth: FIRST_READ_SIDE, resizeQuality: "high" }
          : { resizeHeight: FIRST_READ_SIDE, resizeQuality: "high" },
      );
      const found = await decoder.decode(scaled);
      if (found.length > 0) return inReadingOrder(found);
    }
    const found = await decoder.decode(await createImageBitmap(file));
    if (found.length === 0) throw new Error("no code was found in the picture");
    return inReadingOrder(found);
  } finally {
    decoder.terminate();
  }
}

/** Rows from the top (two symbols share a row when their heights overlap), left to right in a row. */
function inReadingOrder(symbols: DecodedSymbol[]): DecodedSymbol[] {
  const none: SymbolBox = { left: 0, top: 0, right: 0, bottom: 0 };
  const rows: DecodedSymbol[][] = [];
  const sorted = [...symbols].sort((a, b) => (a.box ?? none).top - (b.box ?? none).top);
  for (const symbol of sorted) {
    const box = symbol.box ?? none;
    const row = rows.find((members) =>
      members.some((other) => {
        const o = other.box ?? none;
        return box.top < o.bottom && o.top < box.bottom;
      }),
    );
    if (row) row.push(symbol);
    else rows.push([symbol]);
  }
  return rows.flatMap((row) => row.sort((a, b) => (a.box ?? none).left - (b.box ?? none).left));
}
