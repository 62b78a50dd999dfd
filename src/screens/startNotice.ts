// What the app says once at start about where it runs: over a connection that is
// not secure it can neither keep accounts (no WebCrypto) nor use the camera; in
// Safari on an iPhone, outside the Home Screen, the browser deletes what a site
// has stored after seven days without a visit.
import { currentEnvironment, type StartEnvironment } from "../platform/startEnvironment.ts";

export const INSECURE_TITLE = "A secure connection is needed";
export const INSECURE_TEXT =
  "ULVO Authenticator needs a secure connection: open it over https, or use the installed app. Over this connection it can neither keep accounts nor use the camera.";
export const SAFARI_STORAGE_TEXT =
  "Safari deletes this app's accounts after seven days without a visit. Add it to the Home Screen to keep them.";

export type StartNotice = "insecure" | "safariStorage";

/** The notice for `env`, if any. */
export function startNotice(env: StartEnvironment): StartNotice | undefined {
  if (!env.secure) return "insecure";
  if (env.standalone === false && !env.installed) return "safariStorage";
  return undefined;
}

let told = false;

/** The notice of this run, the first time it is asked for; afterwards nothing. */
export function takeStartNotice(): StartNotice | undefined {
  if (told) return undefined;
  told = true;
  return startNotice(currentEnvironment());
}
