// A modal yes/no confirmation. Neither the back action, Escape nor a tap outside
// closes it: only its two buttons answer.
import { html } from "lit";
import "@material/web/button/text-button.js";
import { openModal } from "./modal.ts";

export interface ConfirmTexts {
  title: string;
  body: string;
  cancel: string;
  ok: string;
}

/**
 * Resolves true for the OK button, false for Cancel. Cancel gives the focus
 * back to the opener; after OK the caller says where it goes.
 */
export function confirmDialog(from: Element, texts: ConfirmTexts): Promise<boolean> {
  const modal = openModal<boolean>(
    from,
    html`<md-dialog type="alert">
      <div slot="headline">${texts.title}</div>
      <div slot="content">${texts.body}</div>
      <div slot="actions">
        <md-text-button @click=${() => modal.close(false)}>${texts.cancel}</md-text-button>
        <md-text-button @click=${() => modal.close(true)}>${texts.ok}</md-text-button>
      </div>
    </md-dialog>`,
    () => {
      // Refused: only the buttons answer.
    },
  );
  return modal.result;
}
