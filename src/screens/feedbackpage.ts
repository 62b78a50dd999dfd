// The feedback screen: a message to the support team, handed to the device's
// mail application as a prepared mail. The app itself sends nothing.
import { LitElement, css, html, unsafeCSS } from "lit";
import { customElement, query } from "lit/decorators.js";
import { screenColumn } from "../widgets/screenStyles.ts";
import "@material/web/textfield/outlined-text-field.js";
import type { MdOutlinedTextField } from "@material/web/textfield/outlined-text-field.js";
import { SUPPORT_EMAIL } from "./feedbackpage.config.ts";
import { mailtoUri, urlLauncher, type UrlLauncher } from "../platform/urlLauncher.ts";
import "../widgets/appBar.ts";
import "../widgets/brandButton.ts";
import { SHORT_TRANSITION_MS } from "../widgets/motion.ts";
import { focusScreenNow } from "../widgets/focus.ts";
import { applyKeyboardHints } from "../widgets/keyboardHints.ts";
import { navigatorOf } from "../shell/navigator.ts";
import { ScreenState, type ScreenHost } from "../shell/screenState.ts";

const FEEDBACK_SUBJECT = "Assitance Authenticator App";
const NO_MAIL_APP_TEXT = "Impossible d'ouvrir l'application e-mail";
const MAX_LINES = 5;

/** The current text of the message field. */
class MessageText {
  text = "";
}

export interface FeedbackDependencies {
  launcher: UrlLauncher;
}

export class _FeedbackpageState extends ScreenState<FeedbackDependencies> {
  readonly messageController = new MessageText();
  readonly supportEmail = SUPPORT_EMAIL;

  constructor(host: ScreenHost, launcher?: UrlLauncher) {
    super(host, { launcher: urlLauncher }, launcher ? { launcher } : {});
  }

  /** The prepared mail for the current message. */
  get mailUri(): string {
    return mailtoUri(this.supportEmail, FEEDBACK_SUBJECT, this.messageController.text);
  }

  async _sendEmail(): Promise<void> {
    const uri = this.mailUri;
    if (await this._deps.launcher.canLaunch(uri)) {
      // A failed hand-over after a yes is not the user's to fix: the text stays for another try.
      await this._deps.launcher.launch(uri).catch(() => false);
    } else if (this.shown) {
      navigatorOf(this.host).showSnackBar(NO_MAIL_APP_TEXT, { lang: "fr" });
    }
  }
}

@customElement("ulvo-feedback-page")
export class Feedbackpage extends LitElement {
  static override styles = [
    screenColumn,
    css`
      .body {
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        gap: 16px;
        color: #000;
      }
      h2 {
        margin: 0;
        font: 700 1.5rem / calc(32 / 24) var(--md-ref-typeface-plain);
      }
      p {
        margin: 0;
        font-size: 1rem;
        line-height: 1.5;
      }
      md-outlined-text-field {
        align-self: stretch;
        resize: none;
      }
      /* 90 % of the screen's width, or the whole safe width where a notch leaves less. */
      .send {
        flex: none;
        width: min(90vw, 100%);
      }
      .send::part(button) {
        min-height: 2.75rem;
        padding: 0 16px;
        border-radius: 4px;
        /* 20 px lines at 15 px: 20 / 15 rounded up, as the quotient would lose a 64th. */
        font:
          400 0.9375rem / 1.333334 medium,
          var(--md-ref-typeface-plain);
        box-shadow:
          0 2px 4px -1px rgb(0 0 0 / 20%),
          0 4px 5px 0 rgb(0 0 0 / 14%),
          0 1px 10px 0 rgb(0 0 0 / 12%);
        transition: box-shadow ${unsafeCSS(SHORT_TRANSITION_MS)}ms;
      }
    `,
  ];

  readonly state: _FeedbackpageState;

  @query("md-outlined-text-field") private _field!: MdOutlinedTextField;

  /** `launcher` replaces the platform's URL launcher (for tests). */
  constructor(launcher?: UrlLauncher) {
    super();
    this.state = new _FeedbackpageState(this, launcher);
  }

  override render() {
    return html`
      <ulvo-app-bar
        heading="Send a feedback"
        leading="back"
        look="surface"
        center-title
        medium-title
      ></ulvo-app-bar>
      <main class="body">
        <h2>Need Help ?</h2>
        <p>Describe your problem or ask your question below, then press "Send via Email".</p>
        <md-outlined-text-field
          type="textarea"
          placeholder="Your message"
          aria-label="Your message"
          rows="1"
          autocomplete="on"
          .value=${this.state.messageController.text}
          @input=${this._onInput}
        ></md-outlined-text-field>
        <ulvo-brand-button
          class="send"
          label="Send email"
          @click=${this._onSend}
        ></ulvo-brand-button>
      </main>
    `;
  }

  override firstUpdated(): void {
    // A message in sentences: capitals, corrections and suggestions as the user types.
    void applyKeyboardHints(this._field, {
      autocapitalize: "sentences",
      autocorrect: "on",
      spellcheck: true,
    });
  }

  private _onInput(): void {
    this.state.messageController.text = this._field.value;
    this._fitLines();
  }

  /** Grows the field with its text up to five lines; beyond that it scrolls. */
  private _fitLines(): void {
    const area = this._field.renderRoot.querySelector("textarea");
    if (!area) return;
    area.rows = 1;
    const lineHeight = parseFloat(getComputedStyle(area).lineHeight) || 24;
    const lines = Math.round(area.scrollHeight / lineHeight);
    this._field.rows = Math.min(MAX_LINES, Math.max(1, lines));
    area.rows = this._field.rows;
  }

  private _onSend(): void {
    // The focus goes to no control, so the on-screen keyboard closes: to the
    // screen's heading, where it was when the screen came up.
    focusScreenNow(this);
    this.state._sendEmail().catch(() => {
      // The launcher could not even be asked: the text stays, the user can try again.
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-feedback-page": Feedbackpage;
  }
}
