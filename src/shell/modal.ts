// Modal dialogs on the overlay model: a tap outside never closes one (nor does
// the browser's own Escape handling); the back action and Escape do what the
// dialog's `onBack` says, and its buttons close it with a result.
import { render, type TemplateResult } from "lit";
import "@material/web/dialog/dialog.js";
import type { MdDialog } from "@material/web/dialog/dialog.js";
import { reducedMotion } from "../widgets/motion.ts";
import { Overlay } from "./overlay.ts";

export interface Modal<Result> {
  readonly dialog: MdDialog;
  /** Resolves with the result the dialog closed with. */
  readonly result: Promise<Result>;
  /** Closes with `result`; the focus goes to `focusTo`, else back to the opener. */
  close(result: Result, focusTo?: HTMLElement): void;
}

/**
 * Renders the `md-dialog` of `template` into the document over `from`'s screen
 * and opens it; it leaves the document once closed. `onBack` runs on the back
 * action and on Escape. It opens and closes without animation when the user
 * asks for less motion.
 */
export function openModal<Result>(
  from: Element,
  template: TemplateResult,
  onBack: (modal: Modal<Result>) => void,
  returnFocus?: HTMLElement,
): Modal<Result> {
  const holder = document.createElement("div");
  render(template, holder);
  const dialog = holder.firstElementChild as MdDialog;
  dialog.quick = reducedMotion();
  // A tap on the scrim asks through `cancel`: refused. So is the browser's own
  // Escape, which the navigator has already turned into the back action.
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  const overlay = new Overlay<Result>({ onBack: () => onBack(modal), trap: undefined });
  const closed = new Promise<void>((resolve) =>
    dialog.addEventListener(
      "closed",
      () => {
        dialog.remove();
        resolve();
      },
      { once: true },
    ),
  );
  document.body.append(dialog);
  const result = overlay.open(from, returnFocus);
  const modal: Modal<Result> = {
    dialog,
    result,
    close: (value, focusTo) => {
      if (!overlay.isOpen) return;
      void dialog.close();
      overlay.close(value, focusTo, closed);
    },
  };
  void dialog.show();
  return modal;
}
