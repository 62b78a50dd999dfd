// The manual key entry dialog: an account name and a Base32 secret typed by hand.
import { html } from "lit";
import "@material/web/button/text-button.js";
import "@material/web/textfield/outlined-text-field.js";
import type { MdOutlinedTextField } from "@material/web/textfield/outlined-text-field.js";
import { isValid } from "../otp/base32.ts";
import { mountModal } from "../widgets/modal.ts";

/** Every label typed by hand starts with this. */
export const MANUAL_LABEL_PREFIX = "Talvern AI : ";

/** The name check: the message to show, or null when accepted. */
export function checkName(name: string): string | null {
  return name.length === 0 ? "Please enter account name" : null;
}

/** The secret check, on the text exactly as typed. */
export function checkSecret(secret: string): string | null {
  if (secret.length === 0) return "Please enter auth code";
  if (!isValid(secret)) return "The code you entered cannot be parsed";
  return null;
}

/**
 * Shows the dialog over `from`'s screen, with empty fields. On an accepted
 * Submit it calls `onAccepted(label, secret)`, which stores the account and
 * resolves null, or resolves why it could not. Meanwhile both buttons are
 * disabled; on success the dialog closes, on failure it stays open with the
 * typed texts and says why under the fields. Resolves when the dialog has closed.
 */
export async function showKeySetupDialog(
  from: Element,
  onAccepted: (label: string, secret: string) => Promise<string | null>,
): Promise<void> {
  // The dialog's own state: the texts as the checks last accepted them.
  let name = "";
  let secret = "";
  // autocomplete="off" on the form: otherwise the browser saves the fields' values
  // with the history entry, to restore them, and its session file keeps the secret.
  const dialog = mountModal(
    from,
    html`<md-dialog class="key-setup">
      <div slot="headline">Add your Authenticator code</div>
      <form slot="content" id="key-setup-form" method="dialog" novalidate autocomplete="off">
        <md-outlined-text-field
          name="name"
          placeholder="Entrez votre username"
          aria-label="Entrez votre username"
        ></md-outlined-text-field>
        <md-outlined-text-field
          name="secret"
          placeholder="Enter your auth code"
          aria-label="Enter your auth code"
          autocapitalize="characters"
          spellcheck="false"
          autocomplete="off"
        ></md-outlined-text-field>
        <p class="store-failure" role="alert" hidden></p>
      </form>
      <div slot="actions" class="key-setup-actions">
        <md-text-button data-action="cancel">Cancel</md-text-button>
        <md-text-button data-action="submit">Submit</md-text-button>
      </div>
    </md-dialog>`,
  );
  const [nameField, secretField] = [
    ...dialog.querySelectorAll<MdOutlinedTextField>("md-outlined-text-field"),
  ] as [MdOutlinedTextField, MdOutlinedTextField];
  const form = dialog.querySelector("form")!;
  const failure = dialog.querySelector<HTMLElement>(".store-failure")!;
  const buttons = [
    ...dialog.querySelectorAll<HTMLElement & { disabled: boolean }>("[data-action]"),
  ];
  // While the account is being stored: nothing closes the dialog or starts another write.
  let storing = false;
  const setStoring = (on: boolean) => {
    storing = on;
    for (const button of buttons) button.disabled = on;
    nameField.readOnly = on;
    secretField.readOnly = on;
  };

  const submit = async () => {
    if (storing) return;
    failure.hidden = true;
    failure.textContent = "";
    // Both checks always run, so both fields can show their message at once.
    const nameError = checkName(nameField.value);
    const secretError = checkSecret(secretField.value);
    nameField.error = nameError !== null;
    nameField.errorText = nameError ?? "";
    secretField.error = secretError !== null;
    secretField.errorText = secretError ?? "";
    if (nameError === null) name = nameField.value;
    if (secretError === null) secret = secretField.value;
    if (nameError !== null || secretError !== null) return;
    setStoring(true);
    const notStored = await onAccepted(MANUAL_LABEL_PREFIX + name, secret);
    setStoring(false);
    if (notStored === null) {
      void dialog.close();
      return;
    }
    failure.textContent = notStored;
    failure.hidden = false;
  };

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submit();
  });
  dialog.addEventListener("click", (event) => {
    const action = (event.target as Element).closest("[data-action]")?.getAttribute("data-action");
    if (storing) return;
    if (action === "submit") void submit();
    else if (action === "cancel") void dialog.close();
  });
  const closed = new Promise<void>((resolve) =>
    dialog.addEventListener("closed", () => resolve(), { once: true }),
  );
  await dialog.show();
  await closed;
}
