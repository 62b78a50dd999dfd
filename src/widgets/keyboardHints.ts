// Keyboard hints for a Material text field. A phone keyboard reads them from the
// focused element itself, the input or textarea inside the field's shadow root, so
// hints set on the field element alone never reach it. Material's field renders
// its input once; attributes it does not bind stay as set here.
import type { LitElement } from "lit";

export interface KeyboardHints {
  autocapitalize?: "off" | "none" | "on" | "sentences" | "words" | "characters";
  /** Autocorrection as the user types (WebKit's attribute, and Chromium's where it has it). */
  autocorrect?: "on" | "off";
  spellcheck?: boolean;
}

/** Sets `hints` on the real input of `field` once the field has drawn it. */
export async function applyKeyboardHints(field: LitElement, hints: KeyboardHints): Promise<void> {
  await field.updateComplete;
  const input = field.renderRoot.querySelector<HTMLElement>("input, textarea");
  if (!input) return;
  if (hints.autocapitalize !== undefined)
    input.setAttribute("autocapitalize", hints.autocapitalize);
  if (hints.autocorrect !== undefined) input.setAttribute("autocorrect", hints.autocorrect);
  if (hints.spellcheck !== undefined) input.setAttribute("spellcheck", String(hints.spellcheck));
}
