// The top app bar of a screen: an optional leading control (back or menu), a
// title, and a look (brand colour or the theme's default surface). Either the
// `appBar` template, drawn in the screen's own root beside `appBarStyles` (the
// home screen's first render makes no element for it), or the `ulvo-app-bar`
// element, which draws the same.
import { LitElement, css, html, nothing } from "lit";
import { customElement, property } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import { UlvoEvent } from "./events.ts";
import { icon } from "./icons.ts";

/** The back button was pressed: the navigator pops the screen on top. */
export class BackClickEvent extends UlvoEvent {
  static readonly type = "ulvo-back-click";
  constructor() {
    super(BackClickEvent.type);
  }
}

/** The menu button was pressed: its screen opens its navigation menu. */
export class MenuClickEvent extends UlvoEvent {
  static readonly type = "ulvo-menu-click";
  constructor() {
    super(MenuClickEvent.type);
  }
}

export interface AppBarOptions {
  heading: string;
  /** "back" fires `ulvo-back-click` and "menu" `ulvo-menu-click` from its button. */
  leading?: "back" | "menu" | "none";
  look?: "brand" | "surface";
  raised?: boolean;
  centerTitle?: boolean;
  /** The title in the "medium" family, size 18, bold. */
  mediumTitle?: boolean;
}

export const appBarStyles = css`
  /* The bar's colour reaches under a notch; its controls and title stay beside it. */
  .app-bar {
    position: relative;
    z-index: 2;
    display: flex;
    align-items: center;
    min-height: calc(64px + env(safe-area-inset-top, 0px));
    padding: env(safe-area-inset-top, 0px) calc(4px + env(safe-area-inset-right, 0px)) 0
      calc(4px + env(safe-area-inset-left, 0px));
    box-sizing: border-box;
  }
  .app-bar.brand {
    background: var(--md-sys-color-primary);
    color: #fff;
  }
  .app-bar.surface {
    background: var(--md-sys-color-surface, #fff);
    color: var(--md-sys-color-on-surface, #000);
  }
  .app-bar.raised {
    box-shadow:
      0 2px 4px -1px rgb(0 0 0 / 20%),
      0 4px 5px 0 rgb(0 0 0 / 14%),
      0 1px 10px 0 rgb(0 0 0 / 12%);
  }
  .app-bar button {
    flex: none;
    width: 48px;
    height: 48px;
    margin: 0 4px 0 0;
    padding: 12px;
    border: 0;
    border-radius: 50%;
    background: transparent;
    color: inherit;
    cursor: pointer;
  }
  @media (hover: hover) {
    .app-bar button:hover {
      background: rgb(127 127 127 / 12%);
    }
  }
  /* 3 px: an inner ring of 2 px around a round button is smaller than its outline. */
  .app-bar button:focus-visible {
    outline: 3px solid currentColor;
    outline-offset: -3px;
  }
  /* Forced colours draw no fill: an edge shows each button, the ring stands inside it. */
  @media (forced-colors: active) {
    .app-bar button {
      border: 1px solid ButtonText;
    }
    .app-bar button:focus-visible {
      outline-color: Highlight;
      outline-offset: -4px;
    }
  }
  .app-bar h1 {
    flex: 1;
    margin: 0 12px;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font: 400 1.375rem / calc(28 / 22) var(--md-ref-typeface-plain);
  }
  .app-bar.centered h1 {
    text-align: center;
    /* Balance the leading control so the title sits in the middle of the bar. */
    margin-right: 64px;
  }
  .app-bar.medium h1 {
    font-family: medium, var(--md-ref-typeface-plain);
    font-size: 1.125rem;
    line-height: calc(28 / 18);
    font-weight: 700;
  }
`;

function onLeading(event: Event): void {
  const button = event.currentTarget as HTMLElement;
  button.dispatchEvent(
    button.dataset["leading"] === "back" ? new BackClickEvent() : new MenuClickEvent(),
  );
}

/**
 * The bar, for a root that adopts `appBarStyles`.
 *
 * @fires ulvo-back-click - from the back button, when it is pressed (`BackClickEvent`)
 * @fires ulvo-menu-click - from the menu button, when it is pressed (`MenuClickEvent`)
 */
export function appBar(options: AppBarOptions) {
  const leading = options.leading ?? "none";
  const classes = {
    "app-bar": true,
    [options.look ?? "brand"]: true,
    raised: options.raised ?? false,
    centered: options.centerTitle ?? false,
    medium: options.mediumTitle ?? false,
  };
  return html`<header class=${classMap(classes)}>
    ${
      leading === "none"
        ? nothing
        : html`<button
            type="button"
            data-leading=${leading}
            aria-label=${leading === "back" ? "Back" : "Open navigation menu"}
            @click=${onLeading}
          >
            ${icon(leading === "back" ? "arrowBack" : "menu")}
          </button>`
    }
    <h1>${options.heading}</h1>
  </header>`;
}

/**
 * @fires ulvo-back-click - when its back button is pressed (`BackClickEvent`)
 * @fires ulvo-menu-click - when its menu button is pressed (`MenuClickEvent`)
 */
@customElement("ulvo-app-bar")
export class AppBar extends LitElement {
  static override styles = [
    appBarStyles,
    css`
      :host {
        display: block;
        position: relative;
        z-index: 2;
      }
    `,
  ];

  @property() heading = "";
  /** "back" fires `ulvo-back-click`, "menu" `ulvo-menu-click`. */
  @property() leading: "back" | "menu" | "none" = "none";
  @property() look: "brand" | "surface" = "brand";
  @property({ type: Boolean }) raised = false;
  @property({ type: Boolean, attribute: "center-title" }) centerTitle = false;
  /** The title in the "medium" family, size 18, bold. */
  @property({ type: Boolean, attribute: "medium-title" }) mediumTitle = false;

  override render() {
    return appBar(this);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-app-bar": AppBar;
  }
  interface GlobalEventHandlersEventMap {
    "ulvo-back-click": BackClickEvent;
    "ulvo-menu-click": MenuClickEvent;
  }
}
