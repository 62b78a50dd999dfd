// What the address the app was opened at asks to open first: the manifest's
// shortcut "Scan a QR Code" opens the app at its start address with
// `?start=scan`. The app starts as always, with its home screen, and then
// pushes the asked screen over it, so that back returns to the home screen; a
// notice the home screen shows at start comes first. The parameter is taken off
// the address as soon as it is read, so that a reload (or the reload onto a
// newer release) does not open the screen again. Any other value is ignored.
import type { MyHomePage } from "./screens/homepage.ts";
import { requestRoute, type RouteName } from "./widgets/routes.ts";

/** The query parameter, and the screen each of its values opens. */
const PARAMETER = "start";
const SCREENS: Readonly<Record<string, RouteName>> = { scan: "scanner" };

/** Opens over the fresh home screen what the start address asked for; once. */
export function resumeStartRequest(home: MyHomePage): void {
  const route = takeStartRequest();
  if (route) void home.startNoticeClosed().then(() => requestRoute(home, route));
}

function takeStartRequest(): RouteName | undefined {
  const url = new URL(location.href);
  if (!url.searchParams.has(PARAMETER)) return undefined;
  const value = url.searchParams.get(PARAMETER) ?? "";
  url.searchParams.delete(PARAMETER);
  history.replaceState(history.state, "", url.href);
  return Object.hasOwn(SCREENS, value) ? SCREENS[value] : undefined;
}
