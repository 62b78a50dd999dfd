// The main thread's handle on the decoding worker: one request per frame, answered
// in order. Callers keep at most one frame in flight.
import type { DecodeReply, DecodedSymbol } from "./protocol.ts";

export class FrameDecoder {
  readonly #worker: Worker;
  readonly #pending = new Map<
    number,
    { resolve: (symbols: DecodedSymbol[]) => void; reject: (error: Error) => void }
  >();
  #nextId = 0;
  #failure: Error | undefined;

  constructor() {
    this.#worker = new Worker(new URL("./decoder.worker.ts", import.meta.url), {
      type: "module",
    });
    this.#worker.addEventListener("message", (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const waiting = this.#pending.get(reply.id);
      if (!waiting) return;
      this.#pending.delete(reply.id);
      if ("error" in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.symbols);
    });
    // A worker script that cannot load (missing file, refused by policy) fires this.
    this.#worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.#fail(new Error(`barcode decoder failed to start: ${event.message || "load error"}`));
    });
  }

  /** Reads every code in one frame; the bitmap is transferred and closed by the worker. */
  decode(frame: ImageBitmap): Promise<DecodedSymbol[]> {
    if (this.#failure) {
      frame.close();
      return Promise.reject(this.#failure);
    }
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, frame }, [frame]);
    });
  }

  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error("barcode decoder terminated"));
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const { reject } of this.#pending.values()) reject(error);
    this.#pending.clear();
  }
}
