// Entry point: main() puts MyApp on the page; MyApp owns the navigation stack,
// whose first and only screen at start is a fresh home screen, and the route
// table, the only place that knows every screen.
import { registerServiceWorker } from "./platform/serviceWorker.ts";
import { answerLoadFailure, resumeRelaunch } from "./relaunch.ts";
import { LitElement, css, html } from "lit";
import { customElement } from "lit/decorators.js";
import { createRef, ref, type Ref } from "lit/directives/ref.js";
import { MyHomePage } from "./screens/homepage.ts";
import "./widgets/navigator.ts";
import type { AppNavigator } from "./widgets/navigator.ts";
import { serveRoutes, type RouteTable } from "./widgets/routes.ts";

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

  override render() {
    return html`<ulvo-navigator ${ref(NavigationService.navigatorKey)}></ulvo-navigator>`;
  }

  override firstUpdated(): void {
    document.title = APP_TITLE;
    const navigator = NavigationService.navigatorKey.value;
    if (!navigator) return;
    serveRoutes(navigator, routes);
    navigator.addEventListener("ulvo-load-failed", (event) => answerLoadFailure(navigator, event));
    const home = routes.home() as MyHomePage;
    navigator.pushAndRemoveAll(home);
    resumeRelaunch(home);
  }
}

export function main(): void {
  if (!document.querySelector("ulvo-app")) document.body.append(new MyApp());
  registerServiceWorker();
}

main();
