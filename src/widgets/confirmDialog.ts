// A modal yes/no confirmation. Neither the back action, Escape nor a tap outside
// closes it: only its two buttons answer.
import { html, render } from "lit";
import "@material/web/dialog/dialog.js";
import "@material/web/button/text-button.js";
import type { MdDialog } from "@material/web/dialog/dialog.js";
import { navigatorOf, screenOf } from "./navigator.ts";

export interface ConfirmTexts {
  title: string;
  body: string;
  cancel: string;
  ok: string;
}

/**
 * Keeps a modal dialog open against Escape, outside taps and the system back
 * action; it opens and closes without animation when the user asks for less motion.
 */
export function holdModal(dialog: MdDialog, from: Element): () => void {
  dialog.quick = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  const screen = screenOf(from);
  let release = () => {};
  try {
    if (screen) release = navigatorOf(from).interceptBack(screen, { onBack: () => {} });
  } catch {
    // not inside a navigator: nothing to hold
  }
  return release;
}

/** Resolves true for the OK button, false for Cancel. */
export async function confirmDialog(from: Element, texts: ConfirmTexts): Promise<boolean> {
  const holder = document.createElement("div");
  render(
    html`<md-dialog type="alert">
      <div slot="headline">${texts.title}</div>
      <div slot="content">${texts.body}</div>
      <div slot="actions">
        <md-text-button value="cancel" data-answer="no">${texts.cancel}</md-text-button>
        <md-text-button value="ok" data-answer="yes">${texts.ok}</md-text-button>
      </div>
    </md-dialog>`,
    holder,
  );
  const dialog = holder.firstElementChild as MdDialog;
  document.body.append(dialog);
  const release = holdModal(dialog, from);
  const answer = new Promise<boolean>((resolve) => {
    dialog.addEventListener("click", (event) => {
      const button = (event.target as Element).closest("[data-answer]");
      if (!button) return;
      resolve(button.getAttribute("data-answer") === "yes");
      void dialog.close();
    });
  });
  await dialog.show();
  const yes = await answer;
  release();
  dialog.addEventListener("closed", () => dialog.remove(), { once: true });
  return yes;
}
