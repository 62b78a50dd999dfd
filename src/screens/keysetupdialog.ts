// The manual key entry dialog: an account name and a Base32 secret typed by hand.
// An element with its own state, opened as every modal is (shell/modal.ts): a
// tap outside never closes it; Escape and the back action act as Cancel, except
// while the account is being stored, when nothing closes it and neither field
// can change.
import { LitElement, html } from "lit";
import { customElement, query, state } from "lit/decorators.js";
import "@material/web/button/text-button.js";
import "@material/web/dialog/dialog.js";
import "@material/web/textfield/outlined-text-field.js";
import type { MdDialog } from "@material/web/dialog/dialog.js";
import type { MdOutlinedTextField } from "@material/web/textfield/outlined-text-field.js";
import { isValid } from "../otp/base32.ts";
import { showModal, type Modal } from "../shell/modal.ts";
import type { Outcome } from "../shell/overlay.ts";

/** Every label typed by hand starts with this. */
export const MANUAL_LABEL_PREFIX = "Talvern AI : ";

/** A field check: accepted, or refused with the message to show under the field. */
export type Check = Outcome;

const ACCEPTED: Check = { ok: true };

/** The name check. */
export function checkName(name: string): Check {
  return name.length === 0 ? { ok: false, message: "Please enter account name" } : ACCEPTED;
}

/** The secret check, on the text exactly as typed. */
export function checkSecret(secret: string): Check {
  if (secret.length === 0) return { ok: false, message: "Please enter auth code" };
  if (!isValid(secret)) return { ok: false, message: "The code you entered cannot be parsed" };
  return ACCEPTED;
}

/** Stores an accepted account; answers whether it could. */
export type StoreAccount = (label: string, secret: string) => Promise<Outcome>;

const errorText = (check: Check | undefined): string => (check && !check.ok ? check.message : "");

@customElement("ulvo-key-setup-dialog")
export class KeySetupDialog extends LitElement {
  /** The texts as the checks last accepted them. */
  name = "";
  secret = "";

  @state() private _nameCheck: Check | undefined;
  @state() private _secretCheck: Check | undefined;
  /** While the account is being stored. */
  @state() private _storing = false;
  /** Why the last accepted Submit stored nothing. */
  @state() private _failure = "";

  @query("md-dialog") private _dialog!: MdDialog;
  @query("md-outlined-text-field[name=name]") private _nameField!: MdOutlinedTextField;
  @query("md-outlined-text-field[name=secret]") private _secretField!: MdOutlinedTextField;

  private _modal: Modal<boolean> | undefined;
  private _store: StoreAccount = () => Promise.resolve(ACCEPTED);

  /** Drawn in the document, so that the dialogs' shared styles reach its content. */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Opens over `from`'s screen with empty fields; an accepted Submit calls
   * `store`. Resolves true once an account was stored, false on Cancel; the
   * focus then goes to `returnFocus`, else back to the opener.
   */
  async show(from: Element, store: StoreAccount, returnFocus?: HTMLElement): Promise<boolean> {
    if (this._modal) throw new Error("key dialog already shown");
    this._store = store;
    await this.updateComplete;
    this._modal = showModal<boolean>(from, this._dialog, {
      onBack: () => this._close(false),
      returnFocus,
      holder: this,
    });
    return this._modal.result;
  }

  override render() {
    const storing = this._storing;
    // autocomplete="off" on the form: otherwise the browser saves the fields' values
    // with the history entry, to restore them, and its session file keeps the secret.
    return html`<md-dialog class="key-setup">
      <div slot="headline">Add your Authenticator code</div>
      <form
        slot="content"
        id="key-setup-form"
        method="dialog"
        novalidate
        autocomplete="off"
        @submit=${this._onSubmit}
        @keydown=${this._onKeyDown}
      >
        <md-outlined-text-field
          name="name"
          lang="fr"
          placeholder="Entrez votre username"
          aria-label="Entrez votre username"
          autofocus
          ?readonly=${storing}
          ?error=${this._nameCheck?.ok === false}
          error-text=${errorText(this._nameCheck)}
        ></md-outlined-text-field>
        <md-outlined-text-field
          name="secret"
          placeholder="Enter your auth code"
          aria-label="Enter your auth code"
          autocomplete="off"
          ?readonly=${storing}
          ?error=${this._secretCheck?.ok === false}
          error-text=${errorText(this._secretCheck)}
        ></md-outlined-text-field>
        <p class="store-failure" role="alert" ?hidden=${this._failure === ""}>${this._failure}</p>
      </form>
      <div slot="actions" class="key-setup-actions">
        <md-text-button ?disabled=${storing} @click=${() => this._close(false)}
          >Cancel</md-text-button
        >
        <md-text-button ?disabled=${storing} @click=${() => void this.submit()}
          >Submit</md-text-button
        >
      </div>
    </md-dialog>`;
  }

  protected override firstUpdated(): void {
    // The phone keyboard's hints belong on the real input: a Base32 secret is
    // typed in capitals, with no spelling check or correction in the way.
    void this._secretField.updateComplete.then(() => {
      const input = this._secretField.renderRoot.querySelector("input");
      input?.setAttribute("autocapitalize", "characters");
      input?.setAttribute("autocorrect", "off");
      input?.setAttribute("spellcheck", "false");
    });
  }

  /** Submit: both checks run; an accepted pair is stored, and the dialog closes once it is. */
  async submit(): Promise<void> {
    if (this._storing) return;
    this._failure = "";
    const typedName = this._nameField.value;
    const typedSecret = this._secretField.value;
    // Both checks always run, so both fields can show their message at once.
    this._nameCheck = checkName(typedName);
    this._secretCheck = checkSecret(typedSecret);
    if (this._nameCheck.ok) this.name = typedName;
    if (this._secretCheck.ok) this.secret = typedSecret;
    if (!this._nameCheck.ok || !this._secretCheck.ok) return;
    this._storing = true;
    const stored = await this._store(MANUAL_LABEL_PREFIX + this.name, this.secret);
    this._storing = false;
    if (stored.ok) this._close(true);
    else this._failure = stored.message;
  }

  /** Enter in a field submits, as in any one-line form. */
  private _onKeyDown(event: KeyboardEvent): void {
    if (event.key !== "Enter" || event.isComposing || event.defaultPrevented) return;
    event.preventDefault();
    void this.submit();
  }

  private _onSubmit(event: Event): void {
    event.preventDefault();
    void this.submit();
  }

  /** Nothing closes the dialog while the account is being stored. */
  private _close(stored: boolean): void {
    if (!this._storing) this._modal?.close(stored);
  }
}

/** Shows a fresh dialog over `from`'s screen; see `KeySetupDialog.show`. */
export function showKeySetupDialog(
  from: Element,
  store: StoreAccount,
  returnFocus?: HTMLElement,
): Promise<boolean> {
  const dialog = new KeySetupDialog();
  document.body.append(dialog);
  return dialog.show(from, store, returnFocus);
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-key-setup-dialog": KeySetupDialog;
  }
}
