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
      width: 100%;
      border: 0;
      background: var(--md-sys-color-primary);
      color: #fff;
      cursor: pointer;
    }
    button:active {
      box-shadow: none;
    }
    button:focus-visible {
      outline: 2px solid var(--md-sys-color-primary);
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
