// The scan events of one camera session, handed to every listener in the order
// they were decoded, and the session's failures to read (a decoder that cannot
// load), each to every failure listener once; the stream ends for good with its
// session.
import type { ScanEvent, ScanStream } from "./types.ts";

/** A `ScanStream` its session feeds (`emit`, `fail`) and closes (`end`). */
export class ScanChannel implements ScanStream {
  private readonly _listeners = new Set<(event: ScanEvent) => void>();
  private readonly _failureListeners = new Set<(error: Error) => void>();
  /** Failures that came before anyone listened for them: the first failure listener hears them. */
  private readonly _unheard: Error[] = [];
  private _ended = false;

  listen(listener: (event: ScanEvent) => void, onError?: (error: Error) => void): () => void {
    if (this._ended) return () => {};
    // A wrapper per call, so the same function listening twice hears everything twice
    // and each unsubscribe removes only its own registration.
    const entry = (event: ScanEvent) => listener(event);
    this._listeners.add(entry);
    const failureEntry = onError && ((error: Error) => onError(error));
    if (failureEntry) {
      this._failureListeners.add(failureEntry);
      for (const error of this._unheard.splice(0)) this._call(failureEntry, error);
    }
    return () => {
      this._listeners.delete(entry);
      if (failureEntry) this._failureListeners.delete(failureEntry);
    };
  }

  emit(event: ScanEvent): void {
    for (const listener of [...this._listeners]) this._call(listener, event);
  }

  /** Tells the failure listeners that reading failed; kept for the first one if there is none yet. */
  fail(error: Error): void {
    if (this._ended) return;
    if (this._failureListeners.size === 0) {
      this._unheard.push(error);
      return;
    }
    for (const listener of [...this._failureListeners]) this._call(listener, error);
  }

  end(): void {
    this._ended = true;
    this._listeners.clear();
    this._failureListeners.clear();
    this._unheard.length = 0;
  }

  private _call<T>(listener: (value: T) => void, value: T): void {
    // One listener's failure must not silence the others; it still surfaces as an
    // uncaught error.
    try {
      listener(value);
    } catch (error) {
      reportError(error);
    }
  }
}
