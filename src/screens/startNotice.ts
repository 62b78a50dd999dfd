// What the app says once at start about where it runs: over a connection that is
// not secure it can neither keep accounts (no WebCrypto) nor use the camera; in
// Safari on an iPhone, outside the Home Screen, the browser deletes what a site
// has stored after seven days without a visit.
import { isNativeShell } from "../platform/nativeShell.ts";

export const INSECURE_TITLE = "A secure connection is needed";
export const INSECURE_TEXT =
  "ULVO Authenticator needs a secure connection: open it over https, or use the installed app. Over this connection it can neither keep accounts nor use the camera.";
export const SAFARI_STORAGE_TEXT =
  "Safari deletes this app's accounts after seven days without a visit. Add it to the Home Screen to keep them.";

export interface StartEnvironment {
  /** `isSecureContext`, and whether WebCrypto's subtle API is there. */
  secure: boolean;
  /** `navigator.standalone`: only Safari on iOS has it, true once added to the Home Screen. */
  standalone: boolean | undefined;
  /** Shown as an installed app (display-mode standalone), or inside a native shell. */
  installed: boolean;
}

export type StartNotice = "insecure" | "safariStorage";

/** The notice for `env`, if any. */
export function startNotice(env: StartEnvironment): StartNotice | undefined {
  if (!env.secure) return "insecure";
  if (env.standalone === false && !env.installed) return "safariStorage";
  return undefined;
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

let told = false;

/** The notice of this run, the first time it is asked for; afterwards nothing. */
export function takeStartNotice(): StartNotice | undefined {
  if (told) return undefined;
  told = true;
  return startNotice(currentEnvironment());
}
