// The web URL launcher in a real page: the URI goes to one hidden frame, the
// page itself stays where it is.
import { afterEach, expect, test } from "vitest";
import { urlLauncher } from "../../src/platform/urlLauncher.ts";

const frames = () => [...document.querySelectorAll("iframe")];

// A launched frame stays in the document, so it is removed here. The last test expects to find
// none.
afterEach(() => {
  for (const frame of frames()) frame.remove();
});

test("each hand-over takes one hidden frame, drops the one before, and never moves the page", async () => {
  const page = location.href;
  const uris = ["mailto:a@example.org?subject=x&body=1", "mailto:a@example.org?subject=x&body=2"];
  // The second round expects a single frame holding the second URI, which shows that the first
  // frame was replaced.
  for (const uri of uris) {
    expect(await urlLauncher.canLaunch(uri)).toBe(true);
    expect(await urlLauncher.launch(uri)).toBe(true);
    expect(
      frames().map((f) => [f.src, f.hidden, f.getAttribute("aria-hidden"), f.tabIndex]),
    ).toEqual([[uri, true, "true", -1]]);
    expect(frames()[0]!.getBoundingClientRect().width).toBe(0);
  }
  // A navigation would start only after launch() has returned, so the address is compared after a
  // short wait.
  await new Promise((r) => setTimeout(r, 300));
  expect(location.href).toBe(page);
});

test("a URI up to 262,144 characters can be opened, a longer one cannot and goes to no frame", async () => {
  const CAP = 262_144;
  const prefix = "mailto:support@talvern.ai?subject=Assitance%20Authenticator%20App&body=";
  // Pads with "x" to exactly `length` characters, prefix included, so the two calls below sit on
  // either side of the limit: 262,144 is accepted, 262,145 is not.
  const uri = (length: number) => prefix + "x".repeat(length - prefix.length);
  expect(await urlLauncher.canLaunch(uri(CAP))).toBe(true);
  expect(await urlLauncher.canLaunch(uri(CAP + 1))).toBe(false);
  // 400,000 "é", six characters each once encoded.
  expect(await urlLauncher.canLaunch(prefix + "%C3%A9".repeat(400_000))).toBe(false);
  // Only canLaunch was called in this test, so asking must not create a frame, whatever the
  // answer.
  expect(frames()).toEqual([]);
});
