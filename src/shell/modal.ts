// Modal dialogs on the overlay model: a tap outside never closes one (nor does
// the browser's own Escape handling); the back action and Escape do what the
// dialog's `onBack` says, and its buttons close it with a result.
import { render, type TemplateResult } from "lit";
import "@material/web/dialog/dialog.js";
import type { MdDialog } from "@material/web/dialog/dialog.js";
import { reducedMotion } from "../widgets/motion.ts";
import { Overlay, type FocusTarget } from "./overlay.ts";

export interface Modal<Result> {
  readonly dialog: MdDialog;
  /** Resolves with the result the dialog closed with. */
  readonly result: Promise<Result>;
  /** Closes with `result`; once it has closed the focus goes to `focusTo`, else back to the opener. */
  close(result: Result, focusTo?: FocusTarget): void;
}

/** What Tab stops on in a dialog: its enabled buttons and fields, in order. */
export function dialogControls(dialog: HTMLElement): HTMLElement[] {
  return [
    ...dialog.querySelectorAll<HTMLElement>(
      "md-outlined-text-field, md-text-button, button, input, textarea",
    ),
  ].filter((control) => !control.hasAttribute("disabled"));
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
  // The overlay keeps the focus on the dialog's own controls: Material's trap
  // would add two sentinels that Firefox stops on as Tab stops of their own.
  dialog.noFocusTrap = true;
  const overlay = new Overlay<Result>({
    onBack: () => onBack(modal),
    trap: { root: () => dialog, controls: () => dialogControls(dialog) },
  });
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
