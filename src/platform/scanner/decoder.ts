// The main thread's handle on the decoding worker: one request per frame, answered
// in order. Callers keep at most one frame in flight. A decoder can be started ahead
// of the camera (`warmDecoder`), so that its worker has loaded and compiled the wasm
// by the time the first frame comes; the first camera session takes it.
import type { DecodeReply, DecodedSymbol } from "./protocol.ts";
import { trustedScriptURL } from "../trustedScripts.ts";
// The worker's own bundle, as a URL: the worker starts from a trusted script URL.
import decoderWorkerUrl from "./decoder.worker.ts?worker&url";

export class FrameDecoder {
  private readonly _worker: Worker;
  private readonly _pending = new Map<
    number,
    { resolve: (symbols: DecodedSymbol[]) => void; reject: (error: Error) => void }
  >();
  private _nextId = 0;
  private _failure: Error | undefined;

  /** Whether the worker failed to start or was terminated: every decode would reject. */
  get failed(): boolean {
    return this._failure !== undefined;
  }

  constructor() {
    this._worker = new Worker(trustedScriptURL(decoderWorkerUrl), { type: "module" });
    this._worker.addEventListener("message", (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const waiting = this._pending.get(reply.id);
      if (!waiting) return;
      this._pending.delete(reply.id);
      if ("error" in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.symbols);
    });
    // A worker script that cannot load (missing file, refused by policy) fires this.
    this._worker.addEventListener("error", (event) => {
      event.preventDefault();
      this._fail(new Error(`barcode decoder failed to start: ${event.message || "load error"}`));
    });
  }

  /** Reads every code in one frame; the bitmap is transferred and closed by the worker. */
  decode(frame: ImageBitmap): Promise<DecodedSymbol[]> {
    if (this._failure) {
      frame.close();
      return Promise.reject(this._failure);
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, frame }, [frame]);
    });
  }

  terminate(): void {
    this._worker.terminate();
    this._fail(new Error("barcode decoder terminated"));
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const { reject } of this._pending.values()) reject(error);
    this._pending.clear();
  }
}

/** The frame a warmed decoder reads: a common camera picture's size. */
const WARM_FRAME = { width: 640, height: 480 };
/**
 * A QR code (version 1, level L, the text "warm-up"): one number per row of its 21
 * modules, the leftmost module the highest bit, 1 for dark. Read once, it takes the
 * reader through every step of a real read, so that the first frame of the camera
 * that holds a code is not the one that pays for them.
 */
const WARM_CODE = [
  0x1fd77f, 0x104641, 0x175a5d, 0x17595d, 0x17525d, 0x104f41, 0x1fd57f, 0x000300, 0x1e5f9d,
  0x13b3e5, 0x0b4603, 0x19ae59, 0x0ee12a, 0x001e7a, 0x1fc334, 0x104c0f, 0x1749ef, 0x17526e,
  0x17594c, 0x1054a9, 0x1fdca4,
];
const WARM_MODULES = 21;
const WARM_MODULE_PX = 12;

/** The warm-up code, dark on white, in the middle of a frame. */
function warmFrame(): ImageData {
  const { width, height } = WARM_FRAME;
  const image = new ImageData(width, height);
  image.data.fill(255);
  const side = WARM_MODULES * WARM_MODULE_PX;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    const row = WARM_CODE[Math.floor(y / WARM_MODULE_PX)]!;
    for (let x = 0; x < side; x++) {
      const dark = (row >> (WARM_MODULES - 1 - Math.floor(x / WARM_MODULE_PX))) & 1;
      if (!dark) continue;
      const at = ((top + y) * width + left + x) * 4;
      image.data.fill(0, at, at + 3);
    }
  }
  return image;
}

/** Started ahead of the camera, not yet taken by a session. */
let spare: FrameDecoder | undefined;
/** Whether a session has taken a decoder: past that, warming one would only add a worker. */
let taken = false;

/**
 * Starts a decoder now, for the first camera session: its worker loads the decoder
 * and compiles the wasm while nothing waits for it. Once only, before the first scan.
 */
export function warmDecoder(): void {
  if (taken || spare) return;
  const decoder = new FrameDecoder();
  spare = decoder;
  // One code read through: the worker's canvas and the reader's code paths are then
  // ready too, and the first frame of the camera is read at the usual pace.
  // One that fails to read it, if no session has taken it yet, is ended: the
  // session then loads a decoder anew. A session that has taken it hears of the
  // failure from its own first frame.
  void createImageBitmap(warmFrame())
    .then((frame) => decoder.decode(frame))
    .catch(() => {
      if (spare !== decoder) return;
      spare = undefined;
      decoder.terminate();
    });
}

/** The warmed decoder if it started well, else a new one. */
export function takeDecoder(): FrameDecoder {
  taken = true;
  const warmed = spare;
  spare = undefined;
  if (warmed && !warmed.failed) return warmed;
  warmed?.terminate();
  return new FrameDecoder();
}
