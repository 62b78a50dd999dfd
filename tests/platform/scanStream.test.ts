// A camera session's stream: scan events to every listener, and each failure to
// read told once to every failure listener, including one that listens late.
import { describe, expect, test } from "vitest";
import { ScanChannel } from "../../src/platform/scanner/scanStream.ts";

describe("ScanChannel failures", () => {
  test("a failure before anyone listens is told to the first failure listener only, once", () => {
    const channel = new ScanChannel();
    const early = new Error("no decoder");
    // Nobody listens yet, so the channel has to keep this error until a failure listener arrives.
    channel.fail(early);
    const heard: string[] = [];
    channel.listen(() => undefined); // no failure listener: keeps it
    channel.listen(
      () => undefined,
      (error) => heard.push(`first ${error.message}`),
    );
    channel.listen(
      () => undefined,
      (error) => heard.push(`second ${error.message}`),
    );
    // The kept error was handed over during listen() itself, as nothing is awaited here, and was
    // then forgotten, so the second listener missed it.
    expect(heard).toEqual(["first no decoder"]);
    // With two failure listeners present the error goes to both, in the order they subscribed.
    channel.fail(new Error("again"));
    expect(heard).toEqual(["first no decoder", "first again", "second again"]);
  });

  test("unsubscribing removes both listeners; an ended stream hears and keeps nothing", () => {
    const channel = new ScanChannel();
    const heard: string[] = [];
    const stop = channel.listen(
      (event) => heard.push(`scan ${event.code}`),
      (error) => heard.push(`failure ${error.message}`),
    );
    channel.emit({ code: "a" });
    channel.fail(new Error("b"));
    stop();
    channel.emit({ code: "c" });
    channel.fail(new Error("d"));
    expect(heard).toEqual(["scan a", "failure b"]);
    // The failure "d" found no listener, the case in which the channel keeps an error. end() must
    // drop it, and "e" must not be kept either, or the late listener below would hear one of them.
    channel.end();
    channel.fail(new Error("e"));
    channel.listen(
      () => heard.push("late scan"),
      () => heard.push("late failure"),
    );
    expect(heard).toEqual(["scan a", "failure b"]);
  });
});
