// Messages between the scanner view and its decoding worker.

/** A video frame to read, handed over (transferred) to the worker. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export interface DecodedSymbol {
  readonly text: string;
  readonly format: string;
}

export type DecodeReply =
  | { readonly id: number; readonly symbols: DecodedSymbol[] }
  | { readonly id: number; readonly error: string };
