// The About screen: the app's identity, what it does and who made it.
import { LitElement, css, html, type TemplateResult } from "lit";
import { customElement } from "lit/decorators.js";
import { ifDefined } from "lit/directives/if-defined.js";
import { screenColumn } from "../widgets/screenStyles.ts";
import checkCircle from "../widgets/symbols/check_circle.svg?raw";
import "../widgets/appBar.ts";
import { iconFromSvg } from "../widgets/icons.ts";

/**
 * The text is French, so the paragraph that shows it carries lang="fr"; a translation here needs
 * that attribute changed with it. Lit inserts it as text, so markup written in it would appear
 * literally.
 */
const DESCRIPTION =
  "ULVO Authenticator est l'application mobile permettant de scanner le code QR d'authentification de l'application web TALVERN AI. Elle génère des codes OTP similaires à Pelmot Authenticator. Vous pouvez ajouter vos comptes soit en scannant le QR Code, soit en saisissant directement la clé.";

/**
 * The decorator registers the tag as soon as this module is evaluated, and a browser throws if the
 * same tag is defined twice. The class declares no reactive property, so nothing here asks for
 * another render after the first.
 */
@customElement("ulvo-about-page")
export class AboutPage extends LitElement {
  /**
   * The shared sheet comes first so that, at equal specificity, the rules here win. The focus
   * ring's offset of -3px equals its width, which draws it wholly inside the scrolling area's
   * edge. The check mark's top margin is half a text line (1.5rem / 2) less half the icon (24px /
   * 2): 0 at a 16px root size, 12px at 32px, so the mark stays centred on the first line as text
   * grows.
   */
  static override styles = [
    screenColumn,
    css`
      .body {
        color: #000;
      }
      .body:focus-visible {
        outline: 3px solid var(--md-sys-color-primary);
        outline-offset: -3px;
      }
      .centred {
        text-align: center;
      }
      .logo {
        display: block;
        width: 100px;
        height: 100px;
        margin: 8px auto 0;
      }
      h1 {
        margin: 12px 0 0;
        font: 700 1.5rem / calc(32 / 24) var(--md-ref-typeface-plain);
      }
      .version {
        margin: 4px 0 0;
        color: #616161;
        font-size: 1rem;
        line-height: 1.5;
      }
      h2 {
        margin: 28px 0 0;
        font: 700 1.25rem / 1.4 var(--md-ref-typeface-plain);
      }
      p {
        margin: 8px 0 0;
        font-size: 1rem;
        line-height: 1.5;
      }
      .features {
        margin: 8px 0 0;
        padding: 0;
        list-style: none;
      }
      .feature {
        display: flex;
        align-items: flex-start;
        gap: 8px;
        margin-top: 8px;
      }
      .feature svg {
        flex: none;
        width: 24px;
        height: 24px;
        /* Level with the first line, whatever the text size. */
        margin-top: calc(0.75rem - 12px);
        color: #448aff;
      }
      .feature-text {
        flex: 1;
        min-width: 0;
        color: #212121;
        font-size: 1rem;
        line-height: 1.5;
        overflow-wrap: anywhere;
      }
      .feature-text b {
        font-weight: 700;
      }
      footer {
        margin: 32px 0 8px;
        /* The lightest grey that still reads on white (4.6:1). */
        color: #757575;
        font-size: 0.875rem;
        line-height: calc(20 / 14);
      }
    `,
  ];

  /**
   * The logo's path is appended straight to BASE_URL, which must therefore end in a slash: "/app/"
   * gives "/app/assets/images/ulvologo.png". Its alt is empty because the heading right after it
   * already says the name. Only the first feature passes a title language, its title being English
   * within a French line.
   */
  override render() {
    return html`
      <ulvo-app-bar heading="About" leading="back" look="brand"></ulvo-app-bar>
      <!-- It scrolls and holds no control: a keyboard reaches it to scroll it. -->
      <main class="body" tabindex="0" aria-label="About">
        <img
          class="logo"
          src="${import.meta.env.BASE_URL}assets/images/ulvologo.png"
          alt=""
          width="100"
          height="100"
        />
        <h1 class="centred">ULVO Authenticator</h1>
        <p class="version centred">Version 1.0</p>
        <h2 lang="fr">Description de l'application</h2>
        <p lang="fr">${DESCRIPTION}</p>
        <h2 lang="fr">Développeur</h2>
        <p lang="fr">Cette application a été développée par l'équipe TALVERN AI.</p>
        <h2 lang="fr">Fonctionnalités principales</h2>
        <ul class="features">
          ${this._buildFeature(
            "1- Scan QR Code",
            "Scannez le code QR d'authentification de TALVERN AI pour générer vos codes OTP.",
            "en",
          )}
          ${this._buildFeature(
            "2- Saisie manuelle",
            "Ajoutez un compte manuellement en entrant la clé secrète.",
          )}
          ${this._buildFeature(
            "3- Codes OTP",
            "Générez et consultez vos codes OTP qui se renouvellent toutes les 30 secondes.",
          )}
        </ul>
        <footer class="centred">© 2026 TALVERN AI</footer>
      </main>
    `;
  }

  /**
   * One feature: the check mark at the top left, the bold title, and the description
   * wrapping under it. The line is French; `titleLang` names another language of the title.
   */
  _buildFeature(title: string, description: string, titleLang?: string): TemplateResult {
    // With no `titleLang`, ifDefined leaves the attribute out and the title inherits "fr" from the
    // list item; an empty lang would instead declare the language unknown.
    return html`<li class="feature" lang="fr">
      ${iconFromSvg(checkCircle)}
      <span class="feature-text"><b lang=${ifDefined(titleLang)}>${title}: </b>${description}</span>
    </li>`;
  }
}

/**
 * Types only, with no effect at run time.
 */
declare global {
  // Merges with the DOM's own map, so createElement and querySelector return AboutPage for this
  // tag. The key must match the decorator's string; the compiler does not compare them.
  interface HTMLElementTagNameMap {
    "ulvo-about-page": AboutPage;
  }
}
