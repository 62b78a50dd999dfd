// The QR code screen's state object: what an enrolment stores, where it leads,
// and what the user sees when it fails.
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  MemoryAccountStore,
  memoryStoreProvider,
} from "../../testing/doubles/memoryAccountStore.ts";
import type { ScanEvent, ScannerController } from "../../src/platform/scanner/types.ts";
import { _QRCodePageState } from "../../src/screens/qrcodepage.ts";
import {
  blankRoutes,
  mountNavigator,
  snackbarLanguage,
  snackbarText,
  TestScreen,
} from "./helpers.ts";

/**
 * The one sentence the user gets for a failed enrolment, whatever the cause: a refused write and
 * an empty scan both lead to it.
 */
const FAILED = "Erreur lors de l'analyse du code QR";

// Puts back console.log and the history methods that mountNavigator replaces, as well as the real
// clock.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Stacks the code screen on a blank one, so that popping it leaves something underneath. `homes`
 * is a function because home screens are made later; each call filters the list as it then stands.
 */
function qrSetup(store: MemoryAccountStore) {
  const nav = mountNavigator();
  const made = blankRoutes(nav);
  nav.push(new TestScreen());
  const screen = new TestScreen();
  const state = new _QRCodePageState(screen, { obtainStore: memoryStoreProvider(store) });
  nav.push(screen);
  const homes = () => made.filter((m) => m.route === "home").map((m) => m.screen);
  return { nav, screen, state, homes };
}

/** A stand-in for the scanner view's controller; `emit` plays a scan event. */
function fakeController() {
  // Does nothing until the state starts listening, so an event played too early is dropped.
  let emit: (event: ScanEvent) => void = () => {};
  const controller: ScannerController = {
    scannedDataStream: {
      listen(listener) {
        emit = listener;
        return () => {};
      },
    },
    resumeCamera: () => Promise.resolve(),
  };
  // The wrapper looks up `emit` at each call. Returning the variable itself would hand out the
  // initial empty function, as the listener is put in later.
  return { controller, emit: (event: ScanEvent) => emit(event) };
}

describe("QR code screen state", () => {
  test("a store failure is reported as a failed enrolment and the screen stays", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = new MemoryAccountStore();
    const { nav, screen, state } = qrSetup(store);
    // The link below is valid, so the refused write is the only thing that can make this enrolment
    // fail.
    store.failNextWrite();
    // Resolves in spite of the failure: the error is reported on the screen and the console, not
    // thrown to the caller.
    await state.extractOTPInfo("otpauth://totp/x?secret=JBFHX9CSUMMI2IFV");
    expect(await snackbarText(nav)).toBe(FAILED);
    expect(await snackbarLanguage(nav)).toBe("fr");
    expect(nav.top).toBe(screen);
    const lines = logged.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith("Erreur : "))).toBe(true);
    // The logged error must not carry the secret from the scanned link.
    expect(lines.join("\n")).not.toContain("JBFHX9CSUMMI2IFV");
  });

  test("a stored account leads, one second later, to a fresh home screen as the only screen", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Faked before the enrolment starts, so that its one-second wait is set on the fake clock.
    vi.useFakeTimers();
    const store = new MemoryAccountStore();
    const { nav, screen, state, homes } = qrSetup(store);
    const running = state.extractOTPInfo("otpauth://totp/x?secret=AB");
    // Moving by 0 ms lets pending promises run, enough for the write to finish, while the wait has
    // not advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.keys()).toEqual(["x"]);
    // 999 ms and then 1 ms pin the moment: the screen is still on top just before the full second
    // and replaced at it.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.top).toBe(screen);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(homes()).toHaveLength(1);
    expect(nav.top).toBe(homes()[0]);
    expect(nav.isOnStack(screen)).toBe(false);
  });

  test("overlapping enrolments of one code leave a single fresh home screen", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.useFakeTimers();
    const store = new MemoryAccountStore();
    const { nav, state, homes } = qrSetup(store);
    // All three begin before the first has stored anything; as they write the same name, a single
    // entry remains.
    const running = Promise.all(
      [1, 2, 3].map(() => state.extractOTPInfo("otpauth://totp/x?secret=AB")),
    );
    await vi.runAllTimersAsync();
    await running;
    // The first to end its wait replaces the stack; the others find the screen gone.
    expect(homes()).toHaveLength(1);
    expect(nav.top).toBe(homes()[0]);
    expect(store.keys()).toEqual(["x"]);
  });

  test("an enrolment whose wait ends after the screen has gone stores the account and does nothing more", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.useFakeTimers();
    const store = new MemoryAccountStore();
    const { nav, state, homes } = qrSetup(store);
    const running = state.extractOTPInfo("otpauth://totp/late?secret=AB");
    await vi.advanceTimersByTimeAsync(0);
    expect(store.keys()).toEqual(["late"]);
    // Leaves the screen after the account is stored but before the second is up.
    nav.pop();
    await vi.runAllTimersAsync();
    await running;
    // No home screen was even requested, so the user stays where the pop led.
    expect(homes()).toEqual([]);
    expect(nav.isOnStack(nav.top!)).toBe(true);
    expect(await snackbarText(nav)).toBe("");
  });

  test("an empty scan becomes the result, is logged empty, fails with the message, stores nothing, and the next code enrols", async () => {
    // No camera can produce one (qrcode will not encode "" and the decoder reports
    // nothing for a QR code of zero bytes), so it comes from a stand-in controller.
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = new MemoryAccountStore();
    const { nav, screen, state, homes } = qrSetup(store);
    await nav.updateComplete; // the message bar is in its first render
    const { controller, emit } = fakeController();
    state._onQRViewCreated(controller);

    emit({ code: "", format: "QRCode" });
    // Read straight after the event: the result is set at once, and the empty text stays distinct
    // from undefined.
    expect(state.result).toBe("");
    const lines = () => logged.mock.calls.map((call) => String(call[0]));
    await vi.waitFor(() => expect(lines()).toHaveLength(2), { interval: 50, timeout: 10_000 });
    expect(lines()[0]).toBe("QR Code scanné : ");
    // At least one character must follow the prefix, so an error without a description would not
    // pass.
    expect(lines()[1]).toMatch(/^Erreur : ./);
    expect(await snackbarText(nav)).toBe(FAILED);
    expect(store.keys()).toEqual([]);
    expect(nav.top).toBe(screen);

    // An event without text is no failure and writes nothing on the console.
    emit({ code: null });
    // An event without text clears the earlier "" instead of leaving it in place.
    expect(state.result).toBeUndefined();
    expect(lines()).toHaveLength(2);

    // Faked only now because the steps above wait in real time; from here the one-second pause can
    // be skipped.
    vi.useFakeTimers();
    emit({ code: "otpauth://totp/next?secret=JBFHX9CSUMMI2IFV", format: "QRCode" });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.keys()).toEqual(["next"]);
    await vi.runAllTimersAsync();
    expect(homes()).toHaveLength(1);
  });

  test("the refresh button asks a ready scanner to resume, and before it is ready does nothing", () => {
    const { state } = qrSetup(new MemoryAccountStore());
    // Called with no controller yet: it must neither throw nor be kept for later.
    state.resume();
    const { controller } = fakeController();
    const resumed = vi.spyOn(controller, "resumeCamera");
    state._onQRViewCreated(controller);
    state.resume();
    // One call, from the second resume. Had the early one been replayed when the scanner became
    // ready, there would be two.
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
