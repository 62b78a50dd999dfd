// Messages between the scanner view and its decoding worker.

/** A video frame to read, handed over (transferred) to the worker. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export interface DecodedSymbol {
  readonly text: string;
  readonly format: string;
  /** Where the symbol lies in the frame (the box around its corners), in frame pixels. */
  readonly box?: SymbolBox;
}

export interface SymbolBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type DecodeReply =
  | { readonly id: number; readonly symbols: DecodedSymbol[] }
  | { readonly id: number; readonly error: string };
