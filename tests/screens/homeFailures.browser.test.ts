// The home screen's state when storage fails or the clock is wrong: what the
// dialog is told and shows, what the message bar and the list area say, and what
// stands in for a code.
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  MemoryAccountStore,
  memoryStoreProvider,
} from "../../testing/doubles/memoryAccountStore.ts";
import { StoreError } from "../../src/platform/store/index.ts";
import { _MyHomePageState } from "../../src/screens/homepage.state.ts";
import type { MdOutlinedTextField } from "@material/web/textfield/outlined-text-field.js";
import type { Outcome } from "../../src/shell/overlay.ts";
import { mountNavigator, snackbarText, TestScreen } from "./helpers.ts";

/**
 * Sixteen valid Base32 characters, so a failure in these tests comes from the store or the clock
 * and not from the secret.
 */
const SECRET = "JBFHX9CSUMMI2IFV";

// The clock tests replace Date, and a failing one would not reach its own return to real time.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * For tests that need only the state. The default provider is built from the `store` argument of
 * the same call.
 */
function mounted(store: MemoryAccountStore, obtain = memoryStoreProvider(store)) {
  return mountedWith(store, obtain).state;
}

/**
 * `obtain` is separate from `store` so that a test can refuse or delay the obtaining and still
 * inspect or arm the store itself.
 */
function mountedWith(store: MemoryAccountStore, obtain = memoryStoreProvider(store)) {
  const nav = mountNavigator();
  const screen = new TestScreen();
  const state = new _MyHomePageState(screen, { obtainStore: obtain, startNotice: () => undefined });
  nav.push(screen);
  return { nav, screen, state };
}

describe("an addition from the dialog", () => {
  // The sentence depends on the StoreError's kind; for another error a general one is used, and
  // its own text ("boom") must not reach the user.
  test.each([
    [
      "storage full",
      new StoreError("quota", "write"),
      "Storage is full: the account was not saved",
    ],
    [
      "storage unavailable",
      new StoreError("unavailable", "write"),
      "Storage is unavailable: the account was not saved",
    ],
    ["any other failure", new TypeError("boom"), "The account could not be saved"],
  ])("a failed write (%s) resolves the store's message", async (_name, error, message) => {
    const store = new MemoryAccountStore();
    const state = mounted(store);
    // Arms a single failure, which the addition below uses up.
    store.failNextWrite(error);
    // The promise resolves with the failure instead of rejecting, so the dialog gets a message it
    // can show.
    expect(await state._addFromDialog("Talvern AI : x", SECRET)).toEqual({ ok: false, message });
    // A reload would bring the account in if the failed write had stored it after all.
    await state._retrieveData();
    expect(state.accountNames).toEqual([]);
  });

  test("a store that did not answer when obtained: the write's own time-limit message", async () => {
    const store = new MemoryAccountStore();
    // The rejection comes from obtaining the store, yet the user was adding an account, so the
    // sentence must speak of saving and not of loading.
    const state = mounted(store, () => Promise.reject(new StoreError("timeout", "obtain")));
    expect(await state._addFromDialog("Talvern AI : x", SECRET)).toEqual({
      ok: false,
      message: "Storage did not answer: the account was not saved",
    });
  });

  test("resolves ok only once storage holds the account", async () => {
    const store = new MemoryAccountStore();
    const state = mounted(store);
    // Holds back the store's persistence until releasePersistence, which opens a gap between the
    // write being asked for and being kept.
    store.holdPersistence();
    let outcome: Outcome | undefined;
    // Recording the outcome in a variable lets the test look at it while the addition is still
    // pending; awaiting here would hang, since the release comes later.
    const adding = state._addFromDialog("Talvern AI : x", SECRET).then((o) => (outcome = o));
    // Gives an early answer 20 ms to arrive; without the pause the next check would pass whatever
    // the code did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outcome).toBeUndefined();
    store.releasePersistence();
    await adding;
    expect(outcome).toEqual({ ok: true });
    expect(store.persisted().get("Talvern AI : x")).toEqual({ ok: true, secret: SECRET });
  });
});

describe("the key dialog over a store that refuses the write", () => {
  test.each([
    [
      "storage full",
      new StoreError("quota", "write"),
      "Storage is full: the account was not saved",
    ],
    [
      "no answer",
      new StoreError("timeout", "write"),
      "Storage did not answer: the account was not saved",
    ],
  ])(
    "%s: the dialog stays open as typed, says the store's message, and a second Submit stores",
    async (_name, error, message) => {
      const store = new MemoryAccountStore();
      const { screen, state } = mountedWith(store);
      store.failNextWrite(error);
      // Settles when the dialog closes, so it is awaited only after the second Submit.
      const closed = state.keySetupDialog(screen);
      // The dialog's module is loaded on first use: on a loaded machine, more than a second.
      await vi.waitFor(
        () => expect(document.querySelector("md-dialog.key-setup[open]")).not.toBeNull(),
        { interval: 50, timeout: 10_000 },
      );
      const dialog = document.querySelector("md-dialog.key-setup")!;
      // The fields are told apart by document order alone: the account name first, then the
      // secret. Swapping them in the dialog would swap them here.
      const [name, secret] = [
        ...dialog.querySelectorAll<MdOutlinedTextField>("md-outlined-text-field"),
      ] as [MdOutlinedTextField, MdOutlinedTextField];
      const buttons = [
        ...dialog.querySelectorAll<HTMLElement & { disabled: boolean }>("md-text-button"),
      ];
      const alert = dialog.querySelector<HTMLElement>('[role="alert"]')!;
      const submit = () =>
        buttons.find((button) => button.textContent?.trim() === "Submit")!.click();
      name.value = "bob";
      secret.value = SECRET;
      submit();

      // The refusal comes back asynchronously, and the alert's becoming visible is the sign that
      // the dialog has dealt with it.
      await vi.waitFor(() => expect(alert.hidden).toBe(false), { interval: 50, timeout: 10_000 });
      expect(alert.textContent).toBe(message);
      expect(dialog.hasAttribute("open")).toBe(true);
      expect([name.value, secret.value]).toEqual(["bob", SECRET]);
      // Exactly two buttons, both enabled again: a Submit left disabled would make a retry
      // impossible.
      expect(buttons.map((button) => button.disabled)).toEqual([false, false]);
      expect(store.persisted().size).toBe(0);

      // Nothing is retyped and the store is not reset: the armed failure covered one write, so the
      // same texts now go through.
      submit();
      await closed;
      // The stored name is the fixed prefix followed by the typed "bob". A single entry shows that
      // the refused attempt left nothing behind.
      expect([...store.persisted()]).toEqual([["Talvern AI : bob", { ok: true, secret: SECRET }]]);
    },
  );
});

describe("a failed removal", () => {
  test.each([
    [
      "storage unavailable",
      new StoreError("unavailable", "remove"),
      "Storage is unavailable: the account was not removed",
    ],
    [
      "no answer",
      new StoreError("timeout", "remove"),
      "Storage did not answer: the account was not removed",
    ],
    ["any other failure", new TypeError("boom"), "The account could not be removed"],
  ])(
    "%s: the message bar says the store's message and the row comes back",
    async (_name, error, message) => {
      // Two accounts, with the first one to be deleted, so that a row put back at the end would
      // show as a wrong order.
      const store = new MemoryAccountStore([
        ["a", SECRET],
        ["b", "GEZDGNBVGY3TQOJQ"],
      ]);
      const { nav, screen, state } = mountedWith(store);
      await vi.waitFor(() => expect(state.accountNames).toEqual(["a", "b"]), {
        interval: 50,
        timeout: 10_000,
      });
      // Armed before the deletion starts, because the removal follows the click on OK.
      store.failNextRemove(error);
      const deletion = state.delCode(screen, "a");
      await vi.waitFor(() => expect(document.querySelector("md-dialog[open]")).not.toBeNull(), {
        interval: 50,
        timeout: 10_000,
      });
      [...document.querySelector("md-dialog")!.querySelectorAll<HTMLElement>("md-text-button")]
        .find((button) => button.textContent?.trim() === "OK")!
        .click();
      await deletion;
      // The message waits for storage's answer.
      await vi.waitFor(async () => expect(await snackbarText(nav)).toBe(message), {
        interval: 50,
        timeout: 10_000,
      });
      // The row may have been gone for a while; what counts is that "a" ends up in its old place
      // ahead of "b".
      await vi.waitFor(() => expect(state.accountNames).toEqual(["a", "b"]), {
        interval: 50,
        timeout: 10_000,
      });
      // Storage must agree with the list: the refused removal left both entries there.
      expect([...store.persisted().keys()]).toEqual(["a", "b"]);
    },
  );
});

describe("a failed load", () => {
  test("is said until a load succeeds; before the first load ends nothing is", async () => {
    const store = new MemoryAccountStore([["a", SECRET]]);
    // Set when the first load asks for its store; calling it makes that load fail at a moment the
    // test chooses.
    let release: (() => void) | undefined;
    let first = true;
    const state = mounted(store, () => {
      // Only the first request hangs. Later ones go to the ordinary provider, which the test can
      // make fail once.
      if (!first) return memoryStoreProvider(store)();
      first = false;
      return new Promise((_, reject) => {
        release = () => reject(new StoreError("timeout", "obtain"));
      });
    });
    // One turn of the event loop lets the load get as far as it can, so "loading" is seen with the
    // request truly pending and `release` already set.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.status).toEqual({ kind: "loading" });
    release!();
    await vi.waitFor(
      () =>
        expect(state.status).toEqual({
          kind: "failed",
          message: "Storage did not answer: the accounts could not be loaded",
        }),
      { interval: 50, timeout: 10_000 },
    );
    // Armed for one request, so the second load fails and the third succeeds with no further
    // setup.
    store.failNextObtain();
    await state._retrieveData();
    // The reason must be that of the latest failure: the time-limit sentence gives way to the
    // unavailable one.
    expect(state.status).toEqual({
      kind: "failed",
      message: "Storage is unavailable: the accounts could not be loaded",
    });
    await state._retrieveData();
    expect(state.status).toEqual({ kind: "ready" });
    expect(state.accountNames).toEqual(["a"]);
  });
});

describe("a clock before 1970", () => {
  // Months count from 0 in Date.UTC, so the last row is 20 July 1969. At -1 ms a count of
  // 30-second periods floors to -1, which is no valid counter.
  test.each([
    ["just before the epoch", -1],
    ["a minute before", -60_000],
    ["in 1969", Date.UTC(1969, 6, 20)],
  ])("%s: a plain sentence instead of a code", async (_name, ms) => {
    // One row for each outcome, in index order: a usable secret, a text that is not valid Base32,
    // and an entry the store cannot read.
    const store = new MemoryAccountStore([
      ["good", SECRET],
      ["odd", "ABC"],
      ["bad", { ok: false, message: "The secret could not be deciphered" }],
    ]);
    const state = mounted(store);
    await vi.waitFor(() => expect(state.accountNames).toHaveLength(3), {
      interval: 50,
      timeout: 10_000,
    });
    // Set only once the rows are there, and for Date alone, so the load runs on a normal clock.
    vi.useFakeTimers({ now: ms, toFake: ["Date"] });
    expect(state.codeAt(0)).toEqual({
      ok: false,
      message: "The device's clock is set before 1970",
    });
    // The other reasons stay as they are.
    expect(state.codeAt(1)).toEqual({ ok: false, message: "Invalid Base32 characters" });
    expect(state.codeAt(2)).toEqual({ ok: false, message: "Cannot read this account's secret" });
    vi.useRealTimers();
    // The same state gives a code again with no reload, so the clock's failure is judged at each
    // call and not remembered.
    expect(state.codeAt(0).ok).toBe(true);
  });
});
