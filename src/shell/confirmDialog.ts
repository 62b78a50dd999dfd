// A modal yes/no confirmation. Neither the back action, Escape nor a tap outside
// closes it: only its two buttons answer.
import { html } from "lit";
import "@material/web/button/text-button.js";
import { openModal } from "./modal.ts";
import type { FocusTarget } from "./overlay.ts";

export interface ConfirmTexts {
  title: string;
  body: string;
  cancel: string;
  ok: string;
}

export interface ConfirmFocus {
  /**
   * Where Cancel gives the focus back: the control the question is about. It
   * wins over where the browser puts it back, the control focused before the
   * dialog opened, which after a touch that focused nothing is an older one.
   */
  returnFocus?: HTMLElement;
  /** Where the focus goes after OK, once the dialog has closed (back to the opener if not given). */
  afterOk?: FocusTarget;
}

/**
 * Resolves true for the OK button, false for Cancel. Cancel gives the focus
 * back to `focus.returnFocus`, else to the opener; after OK it goes to
 * `focus.afterOk`. Either happens once the dialog has closed.
 */
export function confirmDialog(
  from: Element,
  texts: ConfirmTexts,
  focus: ConfirmFocus = {},
): Promise<boolean> {
  const modal = openModal<boolean>(
    from,
    html`<md-dialog type="alert">
      <div slot="headline">${texts.title}</div>
      <div slot="content">${texts.body}</div>
      <div slot="actions">
        <md-text-button @click=${() => modal.close(false, focus.returnFocus)}
          >${texts.cancel}</md-text-button
        >
        <md-text-button @click=${() => modal.close(true, focus.afterOk)}
          >${texts.ok}</md-text-button
        >
      </div>
    </md-dialog>`,
    () => {
      // Refused: only the buttons answer.
    },
    focus.returnFocus,
  );
  return modal.result;
}
