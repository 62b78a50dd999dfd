/*
 * Runs the home screen's state object on a blank screen in a real navigator, with in-memory stores
 * in place of storage. The loading tests build the state, push its screen and let the first load
 * finish before they act, since a load still pending could refill the list later and blur the
 * result. They then compare the names with the entries at the same indexes. The colour and
 * digit-grouping tests need none of this and call the method on a state whose screen was never
 * pushed.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  MemoryAccountStore,
  memoryStoreProvider,
} from "../../testing/doubles/memoryAccountStore.ts";
import { _MyHomePageState } from "../../src/screens/homepage.state.ts";
import { mountNavigator, TestScreen } from "./helpers.ts";

// The navigators are appended to the shared body, so each test has to leave it empty.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("home screen state", () => {
  test("a reload that completes after the screen was discarded changes nothing", async () => {
    const store = new MemoryAccountStore([["a", "JBSWY3DPEHPK3PXP"]]);
    const nav = mountNavigator();
    const screen = new TestScreen();
    const state = new _MyHomePageState(screen, { obtainStore: memoryStoreProvider(store) });
    nav.push(screen);
    await vi.waitFor(() => expect(state.accountNames).toEqual(["a"]), {
      interval: 50,
      timeout: 10_000,
    });
    // Makes the coming reload detectable: had it been applied, the list would read "a", "b".
    await store.write("b", "JBSWY3DPEHPK3PXP");
    // Takes the state's screen off the stack before the reload begins, so the store's answer finds
    // it already discarded.
    nav.pushAndRemoveAll(new TestScreen());
    await state._retrieveData();
    expect(state.accountNames).toEqual(["a"]);
  });

  // Two loads in flight at once, each answered with a snapshot of its own (the
  // later one has "b" and a changed secret for "a"): whichever answer comes last
  // is what the screen shows, names and secrets from that one snapshot.
  test.each([
    ["in the order asked", [0, 1], ["a", "b"], ["CCCCCCCC", "BBBBBBBB"]],
    ["in the reverse order", [1, 0], ["a"], ["AAAAAAAA"]],
  ] as const)(
    "overlapping reloads answered %s each refill from one snapshot and the last answer wins",
    async (_name, order, names, secrets) => {
      const snapshots = [
        new MemoryAccountStore([["a", "AAAAAAAA"]]),
        new MemoryAccountStore([
          ["a", "CCCCCCCC"],
          ["b", "BBBBBBBB"],
        ]),
      ];
      // Holds the resolvers of the unanswered store requests, oldest first; the test answers them
      // when it likes.
      const answers: ((store: MemoryAccountStore) => void)[] = [];
      const nav = mountNavigator();
      const screen = new TestScreen();
      const state = new _MyHomePageState(screen, {
        obtainStore: () => new Promise((resolve) => answers.push(resolve)),
      });
      // The first load must have asked for its store by the end of this call, since its resolver
      // is taken next with no wait between.
      nav.push(screen);
      // The screen's own first load, answered before the two overlapping ones.
      answers.shift()!(new MemoryAccountStore());
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Neither call is awaited, so both are in flight together; each has to ask for its store
      // before returning, as both resolvers are taken at once.
      const reloads = [state._retrieveData(), state._retrieveData()];
      const [first, second] = answers.splice(0, 2) as [
        (store: MemoryAccountStore) => void,
        (store: MemoryAccountStore) => void,
      ];
      const answer = [() => first(snapshots[0]!), () => second(snapshots[1]!)];
      // Awaiting each reload before answering the other fixes the finishing order. With [1, 0] the
      // two-account snapshot lands first and the older one then replaces it whole, leaving "a"
      // with "AAAAAAAA" and no "b".
      answer[order[0]]!();
      await reloads[order[0]];
      answer[order[1]]!();
      await reloads[order[1]];
      expect(state.accountNames).toEqual(names);
      expect(state.accountEntries).toEqual(secrets.map((secret) => ({ ok: true, secret })));
    },
  );

  test("an entry the store cannot read keeps its reason and yields no code", async () => {
    const store = new MemoryAccountStore([
      ["bad", { ok: false, message: "The secret could not be deciphered" }],
      ["odd", "ABC"],
    ]);
    const nav = mountNavigator();
    const screen = new TestScreen();
    const copied: string[] = [];
    const state = new _MyHomePageState(screen, {
      obtainStore: memoryStoreProvider(store),
      clipboard: { writeText: (text) => Promise.resolve(void copied.push(text)) },
    });
    nav.push(screen);
    await vi.waitFor(() => expect(state.accountNames).toEqual(["bad", "odd"]), {
      interval: 50,
      timeout: 10_000,
    });
    // The entry keeps the store's own reason, while codeAt gives the row a general sentence.
    expect(state.accountEntries[0]).toEqual({
      ok: false,
      message: "The secret could not be deciphered",
    });
    // The row's text, in place of a code.
    expect(state.codeAt(0)).toEqual({ ok: false, message: "Cannot read this account's secret" });
    expect(state.codeAt(1)).toEqual({ ok: false, message: "Invalid Base32 characters" });
    expect(await state.copyCode(0)).toBe(false);
    expect(await state.copyCode(1)).toBe(false);
    // A copy that returns false must leave the clipboard alone, not write the error text to it.
    expect(copied).toEqual([]);
  });

  // Each channel moves evenly from the first colour at 0 to the last at 20 and then stays. At 10
  // red is (33 + 244) / 2 = 138.5.
  test.each([
    [0, "rgb(33 150 243 / 1)"],
    [10, "rgb(138.5 108.5 148.5 / 1)"],
    [20, "rgb(244 67 54 / 1)"],
    [21, "rgb(244 67 54 / 1)"],
    [30, "rgb(244 67 54 / 1)"],
  ])("_getColorByTime(%i) is %s", (seconds, colour) => {
    const state = new _MyHomePageState(new TestScreen());
    expect(state._getColorByTime(seconds)).toBe(colour);
  });

  // Exactly six characters are split three and three; other lengths come back unchanged.
  test.each([
    ["123456", "123 456"],
    ["12345", "12345"],
    ["1234567", "1234567"],
    ["", ""],
  ])("_formatCode(%j) is %j", (code, shown) => {
    expect(new _MyHomePageState(new TestScreen())._formatCode(code)).toBe(shown);
  });
});
