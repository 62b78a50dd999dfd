/** Which line of a `SerialQueue` a job waits in. */
export type Lane = "foreground" | "background";

/**
 * A queue of asynchronous jobs that run one at a time, each once the one before it
 * has settled, whether it succeeded or not. Foreground jobs run first in first
 * out; a background job (work nobody waits for) starts only when no foreground
 * job is waiting, so it never delays one, except by the one background job that
 * may already be running.
 */
export class SerialQueue {
  private readonly _waiting: Record<Lane, (() => void)[]> = { foreground: [], background: [] };
  private _running = false;
  private _idle: Promise<void> = Promise.resolve();
  private _becomeIdle: (() => void) | undefined;

  run<T>(job: () => Promise<T> | T, lane: Lane = "foreground"): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._waiting[lane].push(() => {
        new Promise<T>((started) => started(job())).then(resolve, reject).finally(() => {
          this._running = false;
          this._next();
        });
      });
      if (!this._becomeIdle) this._idle = new Promise((done) => (this._becomeIdle = done));
      // Started on a later turn, as a promise callback would be: never inside `run`.
      queueMicrotask(() => this._next());
    });
  }

  /** Resolves once every job queued so far has settled. */
  async settled(): Promise<void> {
    await this._idle;
  }

  private _next(): void {
    if (this._running) return;
    const start = this._waiting.foreground.shift() ?? this._waiting.background.shift();
    if (!start) {
      this._becomeIdle?.();
      this._becomeIdle = undefined;
      return;
    }
    this._running = true;
    start();
  }
}
