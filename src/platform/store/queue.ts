/**
 * A first-in-first-out queue of asynchronous jobs: each starts once every job
 * queued before it has settled, whether it succeeded or not.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every job queued so far has settled. */
  async settled(): Promise<void> {
    await this.tail;
  }
}
