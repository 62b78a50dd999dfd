// Which notice the app gives at start, by where it runs.
import { describe, expect, test } from "vitest";
import type { StartEnvironment } from "../../src/platform/startEnvironment.ts";
import { startNotice } from "../../src/screens/startNotice.ts";

describe("startNotice", () => {
  // The rows fix an order of checks. An insecure context gives "insecure" even where `standalone`
  // is false. After that, "safariStorage" needs `standalone` to be exactly false and `installed`
  // to be false. An undefined `standalone` gives no notice in a secure context, so a plain falsy
  // test on it would break the first row.
  test.each<[string, StartEnvironment, ReturnType<typeof startNotice>]>([
    [
      "a secure desktop or Android browser",
      { secure: true, standalone: undefined, installed: false },
      undefined,
    ],
    ["an installed app", { secure: true, standalone: undefined, installed: true }, undefined],
    [
      "Safari on iOS, in the browser",
      { secure: true, standalone: false, installed: false },
      "safariStorage",
    ],
    [
      "Safari on iOS, from the Home Screen",
      { secure: true, standalone: true, installed: false },
      undefined,
    ],
    ["the iOS shell", { secure: true, standalone: false, installed: true }, undefined],
    [
      "plain http at another name",
      { secure: false, standalone: undefined, installed: false },
      "insecure",
    ],
    [
      "plain http in Safari: the connection comes first",
      { secure: false, standalone: false, installed: false },
      "insecure",
    ],
  ])("%s", (_name, env, notice) => {
    expect(startNotice(env)).toBe(notice);
  });
});
