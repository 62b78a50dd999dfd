// The main thread's handle on the decoding worker: one request per frame, answered
// in order. Callers keep at most one frame in flight.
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
