// The store's queue: one job at a time, first in first out, and background work
// only when nothing else waits.
import { describe, expect, test } from "vitest";
import { SerialQueue } from "../../src/platform/store/queue.ts";

/** A job that ends when told to, noting when it starts. */
function gate(name: string, started: string[]) {
  // The placeholder only satisfies the compiler. A Promise runs its executor at once, so `open` is
  // the real resolver before `gate` returns.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    job: async () => {
      // Noted before the wait, so a job shows up in `started` while it is still held at its gate.
      started.push(name);
      await opened;
      return name;
    },
    open: () => open(),
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so a job that was free to start on
 * them has started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SerialQueue", () => {
  test("one job at a time, in order, whether the one before failed or not", async () => {
    const queue = new SerialQueue();
    const started: string[] = [];
    const a = gate("a", started);
    const results = [
      queue.run(a.job),
      queue.run(() => {
        // Noted before the throw, which shows that the job did run. The throw is synchronous, and
        // `run` has to turn it into a rejection and go on to "c".
        started.push("b");
        throw new Error("b failed");
      }),
      queue.run(() => started.push("c")),
    ];
    await settle();
    expect(started).toEqual(["a"]);
    a.open();
    // `Promise.all` would reject on "b" and hide the other outcomes.
    const outcomes = await Promise.allSettled(results);
    expect(started).toEqual(["a", "b", "c"]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  });

  test("a background job waits for every foreground job, even one queued after it", async () => {
    const queue = new SerialQueue();
    const started: string[] = [];
    const first = gate("first", started);
    const running = queue.run(first.job);
    const behind = [
      queue.run(() => started.push("background 1"), "background"),
      queue.run(() => started.push("background 2"), "background"),
      queue.run(() => started.push("asked for"), "foreground"),
    ];
    // Lets "first" start while the other three queue up behind it. The foreground job was queued
    // last and still overtakes both background jobs, which keep their own order.
    await settle();
    first.open();
    await Promise.all([running, ...behind, queue.settled()]);
    expect(started).toEqual(["first", "asked for", "background 1", "background 2"]);
  });

  test("a background job already running is waited for", async () => {
    const queue = new SerialQueue();
    const started: string[] = [];
    const background = gate("background", started);
    const running = queue.run(background.job, "background");
    // The background job must have started before the next one is asked for. If it were still
    // waiting, the foreground job would go first.
    await settle();
    const asked = queue.run(() => started.push("asked for"));
    await settle();
    expect(started).toEqual(["background"]);
    background.open();
    await Promise.all([running, asked]);
    expect(started).toEqual(["background", "asked for"]);
  });
});
