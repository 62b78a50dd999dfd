// A scan event with the empty text. No camera can produce one here (qrcode will not
// encode "" and the decoder reports nothing for a QR code of zero bytes), so the
// event comes from a stand-in controller handed to the screen's state.
import { LitElement } from "lit";
import { afterEach, expect, test, vi } from "vitest";
import { MemoryAccountStore, memoryStoreProvider } from "../../src/platform/accountStore.ts";
import type { ScanEvent, ScannerController } from "../../src/platform/scanner/types.ts";
import { _QRCodePageState } from "../../src/screens/qrcodepage.ts";
import { AppNavigator } from "../../src/widgets/navigator.ts";
import type { BackActionSource } from "../../src/platform/backAction.ts";

class EmptyScanScreen extends LitElement {}
customElements.define("empty-scan-screen", EmptyScanScreen);

const quietBack: BackActionSource = { listen() {}, armed() {}, exit() {} };

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

test("an empty scan becomes the result, is logged empty, fails with the message, stores nothing, and the next code enrols", async () => {
  const logged = vi.spyOn(console, "log").mockImplementation(() => {});
  const store = new MemoryAccountStore();
  const nav = new AppNavigator();
  nav.backAction = quietBack;
  document.body.append(nav);
  await nav.updateComplete; // the message bar is in its first render
  nav.push(new EmptyScanScreen());
  const screen = new EmptyScanScreen();
  const homes: HTMLElement[] = [];
  const state = new _QRCodePageState(screen, {
    obtainStore: memoryStoreProvider(store),
    newHomeScreen: () => {
      const home = new EmptyScanScreen();
      homes.push(home);
      return home;
    },
  });
  nav.push(screen);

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
  state._onQRViewCreated(controller);

  emit({ code: "", format: "QRCode" });
  expect(state.result).toBe("");
  const lines = () => logged.mock.calls.map((call) => String(call[0]));
  await vi.waitFor(() => expect(lines()).toHaveLength(2));
  expect(lines()[0]).toBe("QR Code scanné : ");
  expect(lines()[1]).toMatch(/^Erreur : ./);
  expect(nav.renderRoot.querySelector("app-snackbar")?.text).toBe(
    "Erreur lors de l'analyse du code QR",
  );
  expect(store.keys()).toEqual([]);
  expect(nav.top).toBe(screen);

  // An event without text is no failure and writes nothing on the console.
  emit({ code: null });
  expect(state.result).toBeUndefined();
  expect(lines()).toHaveLength(2);

  emit({ code: "otpauth://totp/next?secret=JBSWY3DPEHPK3PXP", format: "QRCode" });
  await vi.waitFor(() => expect(store.keys()).toEqual(["next"]), { timeout: 3000 });
  await vi.waitFor(() => expect(homes).toHaveLength(1), { timeout: 3000 });
});
