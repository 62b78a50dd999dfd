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
  private readonly waiting: Record<Lane, (() => void)[]> = { foreground: [], background: [] };
  private running = false;
  private idle: Promise<void> = Promise.resolve();
  private becomeIdle: (() => void) | undefined;

  run<T>(job: () => Promise<T> | T, lane: Lane = "foreground"): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting[lane].push(() => {
        new Promise<T>((started) => started(job())).then(resolve, reject).finally(() => {
          this.running = false;
          this.next();
        });
      });
      if (!this.becomeIdle) this.idle = new Promise((done) => (this.becomeIdle = done));
      // Started on a later turn, as a promise callback would be: never inside `run`.
      queueMicrotask(() => this.next());
    });
  }

  /** Resolves once every job queued so far has settled. */
  async settled(): Promise<void> {
    await this.idle;
  }

  private next(): void {
    if (this.running) return;
    const start = this.waiting.foreground.shift() ?? this.waiting.background.shift();
    if (!start) {
      this.becomeIdle?.();
      this.becomeIdle = undefined;
      return;
    }
    this.running = true;
    start();
  }
}
