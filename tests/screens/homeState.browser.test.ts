import { afterEach, describe, expect, test, vi } from "vitest";
import {
  MemoryAccountStore,
  memoryStoreProvider,
} from "../../testing/doubles/memoryAccountStore.ts";
import { _MyHomePageState } from "../../src/screens/homepage.ts";
import { mountNavigator, snackbarText, TestScreen } from "./helpers.ts";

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
    await vi.waitFor(() => expect(state.accountNames).toEqual(["a"]));
    await store.write("b", "JBSWY3DPEHPK3PXP");
    nav.pushAndRemoveAll(new TestScreen());
    await state._retrieveData();
    expect(state.accountNames).toEqual(["a"]);
  });

  test("a failed write after the dialog closed says the account was not saved", async () => {
    const store = new MemoryAccountStore();
    const nav = mountNavigator();
    const screen = new TestScreen();
    const state = new _MyHomePageState(screen, { obtainStore: memoryStoreProvider(store) });
    nav.push(screen);
    store.failNextWrite();
    await expect(state.addCode("Talvern AI : x", "JBSWY3DPEHPK3PXP")).rejects.toThrow();
    store.failNextWrite();
    state._addFromDialog("Talvern AI : y", "JBSWY3DPEHPK3PXP");
    await vi.waitFor(async () =>
      expect(await snackbarText(nav)).toBe("The account could not be saved"),
    );
    // The store's next obtain lists only what is really stored.
    await state._retrieveData();
    expect(state.accountNames).toEqual([]);
  });

  test("overlapping reloads each refill from one snapshot and the last one wins", async () => {
    const store = new MemoryAccountStore([["a", "AAAAAAAA"]]);
    let release: (() => void) | undefined;
    const slow = () =>
      new Promise<MemoryAccountStore>((resolve) => {
        release = () => resolve(store);
      });
    const nav = mountNavigator();
    const screen = new TestScreen();
    const state = new _MyHomePageState(screen, {
      obtainStore: async () => {
        await slow();
        return store;
      },
    });
    nav.push(screen);
    const first = state._retrieveData();
    const releaseFirst = release!;
    await store.write("b", "BBBBBBBB");
    const second = state._retrieveData();
    release!();
    releaseFirst();
    await Promise.all([first, second]);
    expect(state.accountNames).toEqual(["a", "b"]);
    expect(state.accountSecrets).toEqual(["AAAAAAAA", "BBBBBBBB"]);
  });

  test("an entry the store cannot read has no secret and yields no code", async () => {
    const store = new MemoryAccountStore([
      ["bad", { ok: false, reason: "The secret could not be deciphered" }],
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
    await vi.waitFor(() => expect(state.accountNames).toEqual(["bad", "odd"]));
    expect(state.accountSecrets[0]).toBeNull();
    // The row's text, in place of a code.
    expect(state.codeAt(0)).toEqual({ ok: false, reason: "Cannot read this account's secret" });
    expect(state.codeAt(1)).toEqual({ ok: false, reason: "Invalid Base32 characters" });
    expect(await state.copyCode(0)).toBe(false);
    expect(await state.copyCode(1)).toBe(false);
    expect(copied).toEqual([]);
  });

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

  test.each([
    ["123456", "123 456"],
    ["12345", "12345"],
    ["1234567", "1234567"],
    ["", ""],
  ])("_formatCode(%j) is %j", (code, shown) => {
    expect(new _MyHomePageState(new TestScreen())._formatCode(code)).toBe(shown);
  });
});
