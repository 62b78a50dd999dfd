// The main thread's handle on the decoding worker: one request per frame, answered
// in order. Callers keep at most one frame in flight. A decoder can be started ahead
// of the camera (`warmDecoder`), so that its worker has loaded and compiled the wasm
// by the time the first frame comes; the first camera session takes it.
import type { DecodeReply, DecodedSymbol } from "./protocol.ts";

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
    this._worker = new Worker(new URL("./decoder.worker.ts", import.meta.url), {
      type: "module",
    });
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
  spare = new FrameDecoder();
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
