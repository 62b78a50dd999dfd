// Where the app runs, as far as the start notices care: over a secure connection
// or not, in Safari on an iPhone outside the Home Screen or not.
import { isNativeShell } from "./nativeShell.ts";

export interface StartEnvironment {
  /** `isSecureContext`, and whether WebCrypto's subtle API is there. */
  secure: boolean;
  /** `navigator.standalone`: only Safari on iOS has it, true once added to the Home Screen. */
  standalone: boolean | undefined;
  /** Shown as an installed app (display-mode standalone), or inside a native shell. */
  installed: boolean;
}

export function currentEnvironment(): StartEnvironment {
  const standalone = (navigator as { standalone?: unknown }).standalone;
  return {
    secure: globalThis.isSecureContext !== false && globalThis.crypto?.subtle !== undefined,
    standalone: typeof standalone === "boolean" ? standalone : undefined,
    installed:
      isNativeShell() ||
      (typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches),
  };
}
