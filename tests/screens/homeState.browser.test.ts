import { LitElement } from "lit";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MemoryAccountStore, memoryStoreProvider } from "../../src/platform/accountStore.ts";
import { _MyHomePageState, NOT_SAVED_TEXT } from "../../src/screens/homepage.ts";
import { _QRCodePageState } from "../../src/screens/qrcodepage.ts";
import { AppNavigator } from "../../src/widgets/navigator.ts";

class TestScreen extends LitElement {}
customElements.define("test-screen", TestScreen);

/** Keeps the navigator's back handling off this page's history. */
function quietHistory(): void {
  vi.spyOn(history, "pushState").mockImplementation(() => {});
  vi.spyOn(history, "back").mockImplementation(() => {});
}

function mountNavigator(): AppNavigator {
  const nav = new AppNavigator();
  quietHistory();
  document.body.append(nav);
  return nav;
}

/** The message the bar shows (its live region's text), once it has drawn. */
async function snackbarText(nav: AppNavigator): Promise<string | undefined> {
  const bar = nav.renderRoot.querySelector("app-snackbar");
  await bar?.updateComplete;
  return bar?.renderRoot.querySelector('[role="status"]')?.textContent?.trim() || undefined;
}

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
    await vi.waitFor(async () => expect(await snackbarText(nav)).toBe(NOT_SAVED_TEXT));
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
    expect(state.codeAt(0).ok).toBe(false);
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

describe("QR code screen state", () => {
  function qrSetup(store: MemoryAccountStore) {
    const nav = mountNavigator();
    nav.push(new TestScreen());
    const screen = new TestScreen();
    const homes: HTMLElement[] = [];
    const state = new _QRCodePageState(screen, {
      obtainStore: memoryStoreProvider(store),
      newHomeScreen: () => {
        const home = new TestScreen();
        homes.push(home);
        return home;
      },
    });
    nav.push(screen);
    return { nav, screen, state, homes };
  }

  test("a store failure is reported as a failed enrolment and the screen stays", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = new MemoryAccountStore();
    const { nav, screen, state } = qrSetup(store);
    store.failNextWrite();
    await state.extractOTPInfo("otpauth://totp/x?secret=JBSWY3DPEHPK3PXP");
    expect(await snackbarText(nav)).toBe("Erreur lors de l'analyse du code QR");
    expect(nav.top).toBe(screen);
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith("Erreur : "))).toBe(true);
    expect(lines.join("\n")).not.toContain("JBSWY3DPEHPK3PXP");
  });

  test("overlapping enrolments of one code leave a single fresh home screen", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = new MemoryAccountStore();
    const { nav, state, homes } = qrSetup(store);
    await Promise.all([1, 2, 3].map(() => state.extractOTPInfo("otpauth://totp/x?secret=AB")));
    // The first to end its wait replaces the stack; the others find the screen gone.
    expect(homes.length).toBe(1);
    expect(nav.top).toBe(homes[0]);
    expect(nav.pop()).toBe(false); // the only screen left
    expect(store.keys()).toEqual(["x"]);
  });

  test("an enrolment whose wait ends after the screen has gone stores the account and does nothing more", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const store = new MemoryAccountStore();
    const { nav, state, homes } = qrSetup(store);
    const running = state.extractOTPInfo("otpauth://totp/late?secret=AB");
    await vi.waitFor(() => expect(store.keys()).toEqual(["late"]));
    nav.pop();
    await running;
    expect(homes).toEqual([]);
    expect(nav.top).toBeDefined();
    expect(nav.pop()).toBe(false); // the one screen left
    expect(await snackbarText(nav)).toBeUndefined();
  });

  test("the refresh button before the scanner is ready does nothing", () => {
    const { state } = qrSetup(new MemoryAccountStore());
    expect(() => state.resume()).not.toThrow();
  });
});
