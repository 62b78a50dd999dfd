// Reads barcodes off the main thread. The wasm binary is bundled with the app and
// fetched from its own origin: the library's default location is a public CDN,
// which the content security policy (connect-src 'self') rightly refuses.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DecodeReply, DecodeRequest } from "./protocol.ts";

// Loaded once per worker. The loader falls back on a second fetch when streaming
// compilation fails, so one dropped request still loads; when it cannot load at
// all, every frame is answered with that failure and the page starts a new worker
// to try again. The loader's own error lines are left out: the failure itself is
// the answer.
const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? wasmUrl : prefix + path,
    printErr: () => undefined,
  },
  fireImmediately: true,
}).then(
  () => undefined,
  (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the barcode decoder could not be loaded: ${reason}`);
  },
);
// Answered per frame, below; not a failure of its own until a frame asks.
ready.catch(() => undefined);

const OPTIONS: ReaderOptions = {
  formats: [], // every symbology the reader build knows
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  // Every code in the frame: two enrolment codes side by side are two accounts.
  maxNumberOfSymbols: 255,
};

// One canvas for the worker's life: frames keep their size, so nothing is reallocated.
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

function pixels(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    const fresh = canvas.getContext("2d", { willReadFrequently: true });
    if (!fresh) throw new Error("no 2D context in the decoding worker");
    context = fresh;
  }
  // Cleared first: a frame with transparent pixels must not show the last one through.
  context.clearRect(0, 0, width, height);
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

async function decode({ id, frame }: DecodeRequest): Promise<DecodeReply> {
  try {
    await ready;
    const results = await readBarcodes(pixels(frame), OPTIONS);
    const symbols = results.map((result) => {
      const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
      const corners = [topLeft, topRight, bottomRight, bottomLeft];
      const xs = corners.map((point) => point.x);
      const ys = corners.map((point) => point.y);
      const box = {
        left: Math.min(...xs),
        top: Math.min(...ys),
        right: Math.max(...xs),
        bottom: Math.max(...ys),
      };
      return { text: result.text, format: result.format, box };
    });
    return { id, symbols };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  } finally {
    frame.close();
  }
}

self.addEventListener("message", (event: MessageEvent<DecodeRequest>) => {
  void decode(event.data).then((reply) => self.postMessage(reply));
});
