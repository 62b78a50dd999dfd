// When the app is at rest, as the navigator tells it: the service worker lets a
// new release in only then.
import { afterEach, describe, expect, test } from "vitest";
import type { AppNavigator } from "../../src/shell/navigator.ts";
import { mountNavigator, TestScreen } from "../screens/helpers.ts";

afterEach(() => {
  document.body.replaceChildren();
});

/** Every `ulvo-rest-change` that reaches the document, as its `atRest`. */
function restChanges(): boolean[] {
  const seen: boolean[] = [];
  // The array goes on filling after it is returned, so a test can compare it again at each stage.
  document.addEventListener("ulvo-rest-change", (event) => seen.push(event.atRest));
  return seen;
}

/**
 * One screen for each argument, whatever its value: stackOf(1, 1) pushes two, the last of them on
 * top.
 */
function stackOf(...count: number[]): { nav: AppNavigator; screens: TestScreen[] } {
  const nav = mountNavigator();
  const screens = count.map(() => new TestScreen());
  for (const screen of screens) nav.push(screen);
  return { nav, screens };
}

describe("rest", () => {
  test("one screen alone and nothing open on it is rest; a drawer, dialog or menu on it is not", () => {
    // Listening starts before the navigator exists, so that the change to rest by the first push
    // is caught too.
    const seen = restChanges();
    const { nav, screens } = stackOf(1);
    expect(seen).toEqual([true]);
    const releaseDrawer = nav.interceptBack(screens[0]!, { onBack: () => {} });
    const releaseDialog = nav.interceptBack(screens[0]!, { onBack: () => {} });
    expect(nav.atRest).toBe(false);
    releaseDialog();
    // Two holds were taken on the same screen, and one is left; rest needs both released.
    expect(nav.atRest).toBe(false);
    releaseDrawer();
    expect(nav.atRest).toBe(true);
    // Only real changes are reported: the second hold and the first release left `atRest` false
    // and added nothing.
    expect(seen).toEqual([true, false, true]);
  });

  test("a pushed screen leaves rest; rest comes back only once the popped screen has slid out", async () => {
    const seen = restChanges();
    const { nav } = stackOf(1, 1);
    expect(seen).toEqual([true, false]);
    nav.pop();
    // The popped screen is still sliding out, in the navigator.
    expect(nav.childElementCount).toBe(2);
    expect(nav.atRest).toBe(false);
    await expect.poll(() => nav.atRest, { interval: 50, timeout: 10_000 }).toBe(true);
    expect(nav.childElementCount).toBe(1);
    expect(seen).toEqual([true, false, true]);
  });

  test("a replaced stack is at rest once the old screens have gone", async () => {
    const { nav } = stackOf(1, 1);
    // Listening starts after the stack is built, so the true and false of the two pushes are not
    // in the list, and only the final return to rest is.
    const seen = restChanges();
    nav.pushAndRemoveAll(new TestScreen());
    expect(nav.atRest).toBe(false);
    await expect.poll(() => nav.atRest, { interval: 50, timeout: 10_000 }).toBe(true);
    expect(nav.childElementCount).toBe(1);
    expect(seen).toEqual([true]);
  });

  test("the back action that closes the only screen's drawer brings rest", () => {
    const { nav, screens } = stackOf(1);
    let release = () => {};
    // onBack needs the function that interceptBack is only about to return. It reads the variable
    // when called, and by then the placeholder has been replaced.
    release = nav.interceptBack(screens[0]!, { onBack: () => release() });
    expect(nav.atRest).toBe(false);
    nav.handleBack();
    // With no screen to slide out, rest is back as soon as handleBack returns, without polling.
    expect(nav.atRest).toBe(true);
  });
});
