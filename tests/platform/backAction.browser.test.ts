// The web back action against this page's real history: the entry it keeps
// above the page's own while the app has something to go back to.
import { expect, test } from "vitest";
import { systemBackAction } from "../../src/platform/backAction.ts";

const TRAP = { ulvoBackTrap: true };

/** Runs `step` and resolves at the popstate it causes. */
function traverse(step: () => void): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener("popstate", () => resolve(), { once: true });
    step();
  });
}

test("a back action on the kept entry reaches the app once; Forward onto it after it was given back does not", async () => {
  const source = systemBackAction();
  let backs = 0;
  // As the app does: the back action closes the one thing open, and nothing is left to go back to.
  source.listen(() => {
    backs++;
    source.armed(false);
  });
  const own = history.state as unknown;

  source.armed(true);
  expect(history.state).toEqual(TRAP);
  // The user's back: the app's handler runs, and the entry is gone.
  await traverse(() => history.back());
  expect(backs).toBe(1);
  expect(history.state).toEqual(own);

  // The app asks for the entry again, then gives it back itself (an overlay closed).
  source.armed(true);
  expect(history.state).toEqual(TRAP);
  await traverse(() => source.armed(false));
  expect(history.state).toEqual(own);
  // The browser's Forward button goes onto the given-back entry: no back action.
  await traverse(() => history.forward());
  expect(history.state).toEqual(TRAP);
  expect(backs).toBe(1);
  await traverse(() => history.back());
  expect(backs).toBe(1);
});
