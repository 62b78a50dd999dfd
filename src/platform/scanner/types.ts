// The scanner's public surface: what a screen receives once the camera runs.

/** One decoded code. `code` is absent only when a decoder reports a symbol without text. */
export interface ScanEvent {
  readonly code: string | null;
  /** The symbology as the decoder names it ("QRCode", "EAN13", ...). */
  readonly format?: string;
}

/** Scan events in the order they were decoded; ends for good when the view goes. */
export interface ScanStream {
  /**
   * Registers a listener, and optionally `onError`, told once of each failure to
   * read codes (the decoder could not load; resuming the camera loads it again),
   * including one that came before it listened. The returned function removes both.
   */
  listen(listener: (event: ScanEvent) => void, onError?: (error: Error) => void): () => void;
}

export interface ScannerController {
  readonly scannedDataStream: ScanStream;
  /**
   * Plays the camera again (after the platform stopped its track or held playback
   * back), and loads the decoder again if it failed; resolves at once when both
   * already run, rejects when the camera cannot run again.
   */
  resumeCamera(): Promise<void>;
}

/** The dimmed surround, the clear window in the middle and its corner brackets (CSS pixels). */
export interface ScannerOverlay {
  borderColor: string;
  borderRadius: number;
  borderLength: number;
  borderWidth: number;
  cutOutSize: number;
  overlayColor: string;
}

export const DEFAULT_OVERLAY: ScannerOverlay = {
  borderColor: "#2196F3",
  borderRadius: 10,
  borderLength: 30,
  borderWidth: 10,
  cutOutSize: 250,
  overlayColor: "rgba(0, 0, 0, 0.5)",
};
