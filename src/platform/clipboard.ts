// Copying text: the async Clipboard API on the web (it needs the user's tap to
// be in progress, so call it straight from the event handler), the Capacitor
// plugin in a native shell.
import { isNativeShell } from "./nativeShell.ts";

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

const webClipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

const nativeClipboard: ClipboardPort = {
  async writeText(text) {
    const { Clipboard } = await import("@capacitor/clipboard");
    await Clipboard.write({ string: text });
  },
};

export const clipboard: ClipboardPort = isNativeShell() ? nativeClipboard : webClipboard;
