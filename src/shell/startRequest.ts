// What the address the app was opened at asks to open first: the manifest's
// shortcut "Scan a QR Code" opens the app at its start address with
// `?start=scan`. The app starts as always, with its home screen, and then
// pushes the asked screen over it, so that back returns to the home screen; a
// notice the home screen shows at start comes first. The parameter is taken off
// the address as soon as it is read, so that a reload (or the reload onto a
// newer release) does not open the screen again. Any other value is ignored.
import { SHARE_MARKER } from "../platform/sharedFile.ts";
import { requestRoute, type RouteName } from "./routes.ts";
import { loadFor } from "./moduleLoad.ts";

/** The home screen, as far as a start request needs it. */
interface StartHome extends HTMLElement {
  /** Settles once the notice it opened at start, if any, has been closed. */
  startNoticeClosed(): Promise<void>;
}

/** The module that asks about a shared picture's codes, loaded only when one came. */
interface SharedPictureModule {
  receiveSharedPicture(home: HTMLElement, token: string): Promise<void>;
}

/** The query parameter, and the screen each of its values opens. */
const PARAMETER = "start";
const SCREENS: Readonly<Record<string, RouteName>> = { scan: "scanner" };

/**
 * Opens over the fresh home screen what the start address asked for, once: the
 * asked screen, or the question about a shared picture's codes (the service
 * worker sends the browser to the start address with a marker naming the
 * picture it holds).
 */
export function resumeStartRequest(
  home: StartHome,
  sharedPicture: () => Promise<SharedPictureModule>,
): void {
  const route = takeParameter(PARAMETER);
  const shared = takeParameter(SHARE_MARKER);
  void home.startNoticeClosed().then(async () => {
    if (shared !== undefined) {
      const module = await loadFor(home, sharedPicture);
      await module?.receiveSharedPicture(home, shared);
    } else if (route !== undefined && Object.hasOwn(SCREENS, route)) {
      requestRoute(home, SCREENS[route]!);
    }
  });
}

/** The parameter's value, taken off the address. */
function takeParameter(name: string): string | undefined {
  const url = new URL(location.href);
  if (!url.searchParams.has(name)) return undefined;
  const value = url.searchParams.get(name) ?? "";
  url.searchParams.delete(name);
  history.replaceState(history.state, "", url.href);
  return value;
}
