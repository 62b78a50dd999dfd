// The How-it-works screen: four steps from the web application's QR code to a
// sign-in code, and "Done", which starts over on a fresh home screen.
import { LitElement, css, html, type TemplateResult } from "lit";
import { customElement } from "lit/decorators.js";
import "../widgets/brandButton.ts";
import { requestRoute } from "../shell/routes.ts";

const STEPS: readonly (readonly [prefix: string, body: string])[] = [
  [
    "1- Discover QR Code: ",
    "Assurez-vous que votre QR Code sur TALVERN AI soit bien mis en évidence.",
  ],
  [
    "2- Read QR Code: ",
    'Cliquez sur le bouton "Scan your QR Code" et visez le QR Code dans le cadre prévu.',
  ],
  [
    "3- Access Information: ",
    "Vos codes OTP sont maintenant disponibles et se renouveleront chaque 30 secondes.",
  ],
  [
    "4- Use Information: ",
    "Vous pouvez saisir le code qui s'affiche sur l'espace prévu dans TALVERN AI pour vous authentifier.",
  ],
];

/**
 * A step's body, which is French: marked so, with the English name of a button it
 * quotes ("Scan your QR Code") marked English, so that each is read by its own rules.
 */
function frenchBody(body: string): TemplateResult {
  // Odd places hold what stood between a pair of quotes.
  const parts = body
    .split(/"([^"]*)"/)
    .map((part, i) => (i % 2 === 1 ? html`"<span lang="en">${part}</span>"` : part));
  return html`<span lang="fr">${parts}</span>`;
}

/**
 * @fires ulvo-route-request - "Done" asks for the home screen alone (`RouteRequestEvent`)
 */
@customElement("ulvo-howitworks-page")
export class Howitworkspage extends LitElement {
  static override styles = css`
    /* No app bar: the screen itself keeps clear of a notch and a home indicator, and its
       content never scrolls under them. */
    :host {
      display: block;
      height: 100%;
      box-sizing: border-box;
      border: 0 solid transparent;
      border-width: env(safe-area-inset-top, 0px) 0 env(safe-area-inset-bottom, 0px);
      overflow-y: auto;
      overscroll-behavior: contain;
      color: #000;
    }
    /* Centred in the screen when it fits; taller content scrolls from its top. */
    .column {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      min-height: 100%;
      padding: 16px env(safe-area-inset-right, 0px) 16px env(safe-area-inset-left, 0px);
      box-sizing: border-box;
    }
    h1 {
      margin: 0;
      font: 700 1.375rem / calc(28 / 22) var(--md-ref-typeface-plain);
      text-align: center;
    }
    img {
      display: block;
      flex: none;
    }
    .steps {
      align-self: stretch;
      margin: 0;
      padding: 0 16px;
    }
    .steps p {
      margin: 0 0 8px;
      font-size: 0.875rem;
      line-height: calc(20 / 14);
      letter-spacing: 0.015625rem;
    }
    .steps p:last-child {
      margin-bottom: 0;
    }
    .done {
      flex: none;
      width: 85vw;
    }
    .done::part(button) {
      min-height: 2.5rem;
      padding: 0 16px;
      border-radius: 1000px;
      font: 700 1.125rem / calc(24 / 18) var(--md-ref-typeface-plain);
      box-shadow:
        0 1px 3px rgb(0 0 0 / 20%),
        0 1px 1px rgb(0 0 0 / 14%);
    }
  `;

  override render() {
    return html`<main class="column">
      <h1>How It Works ?</h1>
      <img src="${import.meta.env.BASE_URL}assets/images/howtoscanqrcode.jpg" alt="" />
      <div class="steps">
        ${STEPS.map(([prefix, body]) => html`<p><b>${prefix}</b>${frenchBody(body)}</p>`)}
      </div>
      <ulvo-brand-button class="done" label="Done" @click=${this._done}></ulvo-brand-button>
    </main>`;
  }

  private _done(): void {
    requestRoute(this, "home", "replaceAll");
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-howitworks-page": Howitworkspage;
  }
}
