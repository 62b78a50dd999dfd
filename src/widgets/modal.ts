// Modal dialogs that only their own buttons close: Escape, a tap outside and the
// system back action leave them open.
import { render, type TemplateResult } from "lit";
import "@material/web/dialog/dialog.js";
import type { MdDialog } from "@material/web/dialog/dialog.js";
import { reducedMotion } from "./motion.ts";
import { navigatorOf, screenOf } from "./navigator.ts";

/**
 * Renders the `md-dialog` of `template` into the document, over `from`'s
 * screen, and holds it open until it is closed by code; it then leaves the
 * document. It opens and closes without animation when the user asks for less motion.
 */
export function mountModal(from: Element, template: TemplateResult): MdDialog {
  const holder = document.createElement("div");
  render(template, holder);
  const dialog = holder.firstElementChild as MdDialog;
  dialog.quick = reducedMotion();
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  const screen = screenOf(from);
  const release = screen
    ? navigatorOf(screen).interceptBack(screen, { onBack: () => {} })
    : () => {};
  dialog.addEventListener(
    "closed",
    () => {
      release();
      dialog.remove();
    },
    { once: true },
  );
  document.body.append(dialog);
  return dialog;
}
