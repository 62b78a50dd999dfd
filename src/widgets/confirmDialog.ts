// A modal yes/no confirmation. Neither the back action, Escape nor a tap outside
// closes it: only its two buttons answer.
import { html } from "lit";
import "@material/web/button/text-button.js";
import { mountModal } from "./modal.ts";

export interface ConfirmTexts {
  title: string;
  body: string;
  cancel: string;
  ok: string;
}

/** Resolves true for the OK button, false for Cancel. */
export async function confirmDialog(from: Element, texts: ConfirmTexts): Promise<boolean> {
  const dialog = mountModal(
    from,
    html`<md-dialog type="alert">
      <div slot="headline">${texts.title}</div>
      <div slot="content">${texts.body}</div>
      <div slot="actions">
        <md-text-button value="cancel" data-answer="no">${texts.cancel}</md-text-button>
        <md-text-button value="ok" data-answer="yes">${texts.ok}</md-text-button>
      </div>
    </md-dialog>`,
  );
  const answer = new Promise<boolean>((resolve) => {
    dialog.addEventListener("click", (event) => {
      const button = (event.target as Element).closest("[data-answer]");
      if (!button) return;
      resolve(button.getAttribute("data-answer") === "yes");
      void dialog.close();
    });
  });
  await dialog.show();
  return answer;
}
