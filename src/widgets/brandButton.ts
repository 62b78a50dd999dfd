// The app's call-to-action button: white text on the brand colour. Each screen
// gives it its own size, font, corners and elevation through `::part(button)`;
// the host takes the width the screen sets on it.
import { LitElement, css, html } from "lit";
import { customElement, property } from "lit/decorators.js";

@customElement("ulvo-brand-button")
export class BrandButton extends LitElement {
  /** Focusing the element focuses its button. */
  static override shadowRootOptions: ShadowRootInit = {
    ...LitElement.shadowRootOptions,
    delegatesFocus: true,
  };

  static override styles = css`
    :host {
      display: inline-block;
    }
    button {
      position: relative;
      width: 100%;
      border: 0;
      background: var(--md-sys-color-primary);
      color: #fff;
      cursor: pointer;
    }
    /* The hit area is at least 44 px either way, beyond a smaller drawn box. */
    button::after {
      content: "";
      position: absolute;
      top: 50%;
      left: 50%;
      width: max(100%, 44px);
      height: max(100%, 44px);
      transform: translate(-50%, -50%);
    }
    button:active {
      box-shadow: none;
    }
    /* 3 px: a 2 px ring round a pill's ends is smaller than its outline. */
    button:focus-visible {
      outline: 3px solid var(--md-sys-color-primary);
      outline-offset: 2px;
    }
    /* Forced colours take the brand fill away: an edge keeps the button a button. */
    @media (forced-colors: active) {
      button {
        border: 1px solid ButtonText;
      }
      button:focus-visible {
        outline-color: Highlight;
      }
    }
  `;

  /** The button's text, which is also its accessible name. */
  @property() label = "";

  override render() {
    return html`<button part="button" type="button">${this.label}</button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-brand-button": BrandButton;
  }
}
