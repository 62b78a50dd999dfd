// Entry point: main() puts MyApp on the page; MyApp owns the navigation stack,
// whose first screen at start is a fresh home screen (the scan shortcut then
// pushes the QR screen over it: startRequest.ts), and the route table, the only
// place that knows every screen.
import { registerServiceWorker, releaseStays } from "./platform/serviceWorker.ts";
import { obtainAccountStore } from "./platform/store/index.ts";
import { answerLoadFailure, resumeRelaunch } from "./shell/relaunch.ts";
import { resumeStartRequest } from "./shell/startRequest.ts";
import { LitElement, css, html } from "lit";
import { customElement } from "lit/decorators.js";
import { createRef, ref, type Ref } from "lit/directives/ref.js";
import { MyHomePage } from "./screens/homepage.ts";
import "./shell/navigator.ts";
import type { AppNavigator } from "./shell/navigator.ts";
import { serveRoutes, type RouteTable } from "./shell/routes.ts";
import { afterPaintWhenIdle, FirstScreenDrawnEvent } from "./shell/firstScreen.ts";

export const APP_TITLE = "ULVO Authenticator";

/**
 * Every screen by name. The home screen is in the entry chunk, so start-up and
 * the return home take no round trip; every other screen loads on first use.
 */
const routes: RouteTable = {
  home: () => new MyHomePage(),
  scanner: async () => new (await import("./screens/qrcodepage.ts")).QRCodePage(),
  howitworks: async () => new (await import("./screens/howitworkspage.ts")).Howitworkspage(),
  feedback: async () => new (await import("./screens/feedbackpage.ts")).Feedbackpage(),
  about: async () => new (await import("./screens/about.ts")).AboutPage(),
};

/** Holds the handle to the app's navigation stack; made on first read, never replaced. */
export class NavigationService {
  private static _navigatorKey: Ref<AppNavigator> | undefined;

  static get navigatorKey(): Ref<AppNavigator> {
    NavigationService._navigatorKey ??= createRef<AppNavigator>();
    return NavigationService._navigatorKey;
  }
}

@customElement("ulvo-app")
export class MyApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
  `;

  constructor() {
    super();
    this.addEventListener(FirstScreenDrawnEvent.type, () => void warmScanner(), { once: true });
  }

  override render() {
    return html`<ulvo-navigator ${ref(NavigationService.navigatorKey)}></ulvo-navigator>`;
  }

  override firstUpdated(): void {
    document.title = APP_TITLE;
    const navigator = NavigationService.navigatorKey.value;
    if (!navigator) return;
    serveRoutes(navigator, routes);
    navigator.addEventListener("ulvo-load-failed", (event) =>
      answerLoadFailure(navigator, event, (screen) => screen instanceof MyHomePage),
    );
    const home = routes.home() as MyHomePage;
    navigator.pushAndRemoveAll(home);
    resumeRelaunch(home);
    resumeStartRequest(home, () => import("./screens/sharedPicture.ts"));
  }
}

/**
 * Readies the scanner while nothing else runs, so that a tap on a scan button waits
 * only for the camera: its screen's module fetched and run, the decoder's worker
 * started and its wasm compiled. The camera is not touched. The wasm comes from the
 * service worker's cache when the page is under it, else from the HTTP cache or the
 * network, where the worker's precache of a first visit then finds it (revalidated,
 * not fetched again). Failures are left to the tap, which loads everything anew.
 */
async function warmScanner(): Promise<void> {
  await afterPaintWhenIdle();
  // A page about to reload onto a newer release would fetch files of its own
  // release that the new one's worker has deleted.
  if (!(await releaseStays())) return;
  try {
    await import("./screens/qrcodepage.ts");
    (await import("./platform/scanner/decoder.ts")).warmDecoder();
  } catch {
    // Offline before the first precache, or a newer version deployed.
  }
}

export function main(): void {
  // The store's first read starts before the shell is built, so that the database
  // opens and the secrets are deciphered while the first screen is set up; the home
  // screen's own request shares it, and sees its failure if it fails.
  void obtainAccountStore().catch(() => undefined);
  if (!document.querySelector("ulvo-app")) document.body.append(new MyApp());
  registerServiceWorker();
}

main();
