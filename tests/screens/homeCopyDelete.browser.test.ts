// The home screen's state: a copy writes the bare six digits of the moment of
// the tap, and a deletion answered with Cancel changes nothing.
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  MemoryAccountStore,
  memoryStoreProvider,
} from "../../testing/doubles/memoryAccountStore.ts";
import { _MyHomePageState } from "../../src/screens/homepage.state.ts";
import { mountNavigator, snackbarText, TestScreen } from "./helpers.ts";

// The dialog lookups search the whole document, so one left behind by an earlier test would be
// found first.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** RFC 6238's SHA-1 key, "12345678901234567890", in Base32. */
const RFC_SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
/**
 * The same key as raw bytes, the form WebCrypto imports; its 20 bytes make exactly 32 Base32
 * characters, so RFC_SECRET needs no padding.
 */
const RFC_KEY = new TextEncoder().encode("12345678901234567890");

/** The six-digit code of `key` at `ms`: HMAC-SHA-1 by WebCrypto, RFC 4226 truncation. */
async function referenceCode(key: Uint8Array<ArrayBuffer>, ms: number): Promise<string> {
  // The moving factor is the number of whole 30-second periods since the epoch, as eight
  // big-endian bytes (setBigUint64's default order). 59_000 ms is 1.97 periods and floors to 1,
  // 60_000 ms gives 2; BigInt would throw on the fraction.
  const counter = new DataView(new ArrayBuffer(8));
  counter.setBigUint64(0, BigInt(Math.floor(ms / 1000 / 30)));
  const hmac = await crypto.subtle.importKey("raw", key, { name: "HMAC", hash: "SHA-1" }, false, [
    "sign",
  ]);
  const mac = new DataView(await crypto.subtle.sign("HMAC", hmac, counter.buffer));
  // The low four bits of the MAC's last byte pick an offset from 0 to 15, so the four bytes read
  // end at index 18 at the latest, inside the 20-byte MAC. The mask clears the sign bit, which
  // keeps the remainder below from being negative.
  const value = mac.getUint32(mac.getUint8(19) & 0x0f) & 0x7fffffff;
  // Padding restores leading zeros: a remainder of 5924 becomes "005924".
  return String(value % 1_000_000).padStart(6, "0");
}

function homeState(store: MemoryAccountStore, copied: string[] = []) {
  const nav = mountNavigator();
  const screen = new TestScreen();
  const state = new _MyHomePageState(screen, {
    obtainStore: memoryStoreProvider(store),
    clipboard: { writeText: (text) => Promise.resolve(void copied.push(text)) },
  });
  nav.push(screen);
  return { nav, screen, state };
}

describe("home screen copy", () => {
  // The RFC's instants, the last six of its eight digits; "005924" keeps its zeros.
  test.each([
    [59_000, "287082"],
    [1_111_111_109_000, "081804"],
    [1_234_567_890_000, "005924"],
    [2_000_000_000_000, "279037"],
  ])("at %i ms the clipboard gets exactly %j", async (ms, code) => {
    // Checks the reference itself against the published values first, so that the next test can
    // rely on it for an instant the table lacks.
    expect(await referenceCode(RFC_KEY, ms)).toBe(code);
    const copied: string[] = [];
    const { state } = homeState(new MemoryAccountStore([["rfc", RFC_SECRET]]), copied);
    await vi.waitFor(() => expect(state.accountNames).toEqual(["rfc"]), {
      interval: 50,
      timeout: 10_000,
    });
    // Only Date is faked, and only after the accounts have loaded, so real timers still serve
    // whatever the load or the copy waits for.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(ms);
    expect(await state.copyCode(0)).toBe(true);
    expect(copied).toEqual([code]);
  });

  test("the code is computed at the tap, not taken from the last redraw", async () => {
    const copied: string[] = [];
    const { state } = homeState(new MemoryAccountStore([["rfc", RFC_SECRET]]), copied);
    await vi.waitFor(() => expect(state.accountNames).toEqual(["rfc"]), {
      interval: 50,
      timeout: 10_000,
    });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(59_000);
    // 59 s lies in period 1, whose code is "287082"; asking for it here plays the part of the last
    // redraw.
    expect(state.codeAt(0)).toEqual({ ok: true, code: "287082" });
    vi.setSystemTime(60_000); // the next period began, nothing redrew
    await state.copyCode(0);
    // 60 s is the first moment of period 2, so a code remembered from the call above would show up
    // here as "287082".
    expect(copied).toEqual([await referenceCode(RFC_KEY, 60_000)]);
  });
});

describe("home screen deletion", () => {
  // Clicks the button with this label once a dialog is open. An unknown label finds no button, and
  // the click then throws, failing the test.
  async function answer(button: "Cancel" | "OK"): Promise<void> {
    await vi.waitFor(() => expect(document.querySelector("md-dialog[open]")).not.toBeNull(), {
      interval: 50,
      timeout: 10_000,
    });
    const dialog = document.querySelector("md-dialog")!;
    [...dialog.querySelectorAll<HTMLElement>("md-text-button")]
      .find((b) => b.textContent?.trim() === button)!
      .click();
  }

  test("Cancel removes nothing and shows no message", async () => {
    const store = new MemoryAccountStore([
      ["a", "JBSWY3DPEHPK3PXP"],
      ["b", "GEZDGNBVGY3TQOJQ"],
    ]);
    const { nav, screen, state } = homeState(store);
    await vi.waitFor(() => expect(state.accountNames).toEqual(["a", "b"]), {
      interval: 50,
      timeout: 10_000,
    });
    // Kept as a promise, not awaited yet: the dialog has to be answered while the deletion is
    // under way.
    const deletion = state.delCode(screen, "a");
    await answer("Cancel");
    await deletion;
    // Reloading makes the list below reflect what storage holds, not just rows that were left
    // alone in memory.
    await state._retrieveData();
    expect(store.keys()).toEqual(["a", "b"]);
    expect(state.accountNames).toEqual(["a", "b"]);
    expect(await snackbarText(nav)).toBe("");
    // Closing is not enough: the dialog element itself has to leave the document, which may come
    // later than the answer.
    await vi.waitFor(() => expect(document.querySelector("md-dialog")).toBeNull(), {
      interval: 50,
      timeout: 10_000,
    });
  });

  test("OK removes the account at once and says so", async () => {
    const store = new MemoryAccountStore([
      ["a", "JBSWY3DPEHPK3PXP"],
      ["b", "GEZDGNBVGY3TQOJQ"],
    ]);
    const { nav, screen, state } = homeState(store);
    await vi.waitFor(() => expect(state.accountNames).toEqual(["a", "b"]), {
      interval: 50,
      timeout: 10_000,
    });
    const deletion = state.delCode(screen, "a");
    await answer("OK");
    await deletion;
    // Checked with no polling: by the time delCode's promise resolves, the store's keys must
    // already lack "a". The list on screen is given time to follow.
    expect(store.keys()).toEqual(["b"]);
    await vi.waitFor(() => expect(state.accountNames).toEqual(["b"]), {
      interval: 50,
      timeout: 10_000,
    });
    // The message waits for storage to have dropped the entry.
    await vi.waitFor(
      async () => expect(await snackbarText(nav)).toBe("Code d'uthentification supprimé"),
      { interval: 50, timeout: 10_000 },
    );
  });
});
