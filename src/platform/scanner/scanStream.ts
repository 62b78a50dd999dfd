// The scan events of one camera session, handed to every listener in the order
// they were decoded; the stream ends for good with its session.
import type { ScanEvent, ScanStream } from "./types.ts";

/** A `ScanStream` its session feeds (`emit`) and closes (`end`). */
export class ScanChannel implements ScanStream {
  private readonly _listeners = new Set<(event: ScanEvent) => void>();
  private _ended = false;

  listen(listener: (event: ScanEvent) => void): () => void {
    if (this._ended) return () => {};
    // A wrapper per call, so the same function listening twice hears everything twice
    // and each unsubscribe removes only its own registration.
    const entry = (event: ScanEvent) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: ScanEvent): void {
    for (const listener of [...this._listeners]) {
      // One listener's failure must not silence the others; it still surfaces as an
      // uncaught error.
      try {
        listener(event);
      } catch (error) {
        reportError(error);
      }
    }
  }

  end(): void {
    this._ended = true;
    this._listeners.clear();
  }
}
