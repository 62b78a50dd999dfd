// Entry point: main() puts MyApp on the page; MyApp owns the navigation stack,
// whose first and only screen at start is a fresh home screen.
import { isNativeShell } from "./platform/nativeShell.ts";
import { LitElement, css, html } from "lit";
import { customElement } from "lit/decorators.js";
import { createRef, ref, type Ref } from "lit/directives/ref.js";
import { MyHomePage } from "./screens/homepage.ts";
import "./widgets/navigator.ts";
import type { AppNavigator } from "./widgets/navigator.ts";

export const APP_TITLE = "ULVO Authenticator";

/** Holds the handle to the app's navigation stack; made on first read, never replaced. */
export class NavigationService {
  private static _navigatorKey: Ref<AppNavigator> | undefined;

  static get navigatorKey(): Ref<AppNavigator> {
    NavigationService._navigatorKey ??= createRef<AppNavigator>();
    return NavigationService._navigatorKey;
  }
}

@customElement("my-app")
export class MyApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
  `;

  override render() {
    return html`<app-navigator ${ref(NavigationService.navigatorKey)}></app-navigator>`;
  }

  override firstUpdated(): void {
    document.title = APP_TITLE;
    NavigationService.navigatorKey.value?.pushAndRemoveAll(new MyHomePage());
  }
}

export function main(): void {
  if (!document.querySelector("my-app")) document.body.append(new MyApp());
  registerServiceWorker();
}

/** Precaches the app so that it starts offline after one visit (not in a native shell, which ships its files). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || isNativeShell()) return;
  // Once the page has loaded, so that installing the worker stays off the start-up path.
  const register = () =>
    void import("virtual:pwa-register").then(({ registerSW }) => registerSW({ immediate: true }));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

main();
