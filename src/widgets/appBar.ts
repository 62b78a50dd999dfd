// The top app bar of a screen: an optional leading control (back or menu), a
// title, and a look (brand colour or the theme's default surface).
import { LitElement, css, html, nothing } from "lit";
import { customElement, property } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import { icon } from "./icons.ts";
import { navigatorOf } from "./navigator.ts";

@customElement("ulvo-app-bar")
export class AppBar extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      z-index: 2;
    }
    /* The bar's colour reaches under a notch; its controls and title stay beside it. */
    header {
      display: flex;
      align-items: center;
      min-height: calc(64px + env(safe-area-inset-top, 0px));
      padding: env(safe-area-inset-top, 0px) calc(4px + env(safe-area-inset-right, 0px)) 0
        calc(4px + env(safe-area-inset-left, 0px));
      box-sizing: border-box;
    }
    .brand {
      background: var(--md-sys-color-primary);
      color: #fff;
    }
    .surface {
      background: var(--md-sys-color-surface, #fff);
      color: var(--md-sys-color-on-surface, #000);
    }
    .raised {
      box-shadow:
        0 2px 4px -1px rgb(0 0 0 / 20%),
        0 4px 5px 0 rgb(0 0 0 / 14%),
        0 1px 10px 0 rgb(0 0 0 / 12%);
    }
    button {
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
      button:hover {
        background: rgb(127 127 127 / 12%);
      }
    }
    button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -2px;
    }
    /* Forced colours draw no fill: an edge shows each button, the ring stands inside it. */
    @media (forced-colors: active) {
      button {
        border: 1px solid ButtonText;
      }
      button:focus-visible {
        outline-color: Highlight;
        outline-offset: -4px;
      }
    }
    h1 {
      flex: 1;
      margin: 0 12px;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font: 400 1.375rem / calc(28 / 22) var(--md-ref-typeface-plain);
    }
    .centered h1 {
      text-align: center;
      /* Balance the leading control so the title sits in the middle of the bar. */
      margin-right: 64px;
    }
    .medium h1 {
      font-family: medium, var(--md-ref-typeface-plain);
      font-size: 1.125rem;
      line-height: calc(28 / 18);
      font-weight: 700;
    }
  `;

  @property() heading = "";
  /** "back" pops the screen; "menu" fires `menu-click`. */
  @property() leading: "back" | "menu" | "none" = "none";
  @property() look: "brand" | "surface" = "brand";
  @property({ type: Boolean }) raised = false;
  @property({ type: Boolean, attribute: "center-title" }) centerTitle = false;
  /** The title in the "medium" family, size 18, bold. */
  @property({ type: Boolean, attribute: "medium-title" }) mediumTitle = false;

  private _onLeading(): void {
    if (this.leading === "back") navigatorOf(this).pop();
    else this.dispatchEvent(new Event("menu-click", { bubbles: true, composed: true }));
  }

  override render() {
    const classes = {
      [this.look]: true,
      raised: this.raised,
      centered: this.centerTitle,
      medium: this.mediumTitle,
    };
    return html`<header class=${classMap(classes)}>
      ${
        this.leading === "none"
          ? nothing
          : html`<button
              type="button"
              aria-label=${this.leading === "back" ? "Back" : "Open navigation menu"}
              @click=${this._onLeading}
            >
              ${icon(this.leading === "back" ? "arrowBack" : "menu")}
            </button>`
      }
      <h1>${this.heading}</h1>
    </header>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-app-bar": AppBar;
  }
}
