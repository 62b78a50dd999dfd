// Modal dialogs on the overlay model: a tap outside never closes one (nor does
// the browser's own Escape handling); the back action and Escape do what the
// dialog's `onBack` says, and its buttons close it with a result.
import { render, type TemplateResult } from "lit";
import "@material/web/dialog/dialog.js";
import type { MdDialog } from "@material/web/dialog/dialog.js";
import { containsDeep } from "../widgets/focus.ts";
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
function dialogControls(dialog: HTMLElement): HTMLElement[] {
  return [
    ...dialog.querySelectorAll<HTMLElement>(
      "md-outlined-text-field, md-text-button, button, input, textarea",
    ),
  ].filter((control) => !control.hasAttribute("disabled"));
}

export interface ModalOptions<Result> {
  /** Runs on the back action and on Escape. */
  onBack: (modal: Modal<Result>) => void;
  /** Where the focus goes once the dialog has closed, unless `close` names another target. */
  returnFocus?: HTMLElement;
  /** What holds the dialog and leaves the document once it has closed: the dialog itself if not given. */
  holder?: HTMLElement;
}

/**
 * Renders the `md-dialog` of `template` into the document over `from`'s screen
 * and opens it, as `showModal` does; it leaves the document once closed.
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
  document.body.append(dialog);
  return showModal(from, dialog, { onBack, returnFocus });
}

/**
 * Opens `dialog`, already in the document, over `from`'s screen, on the overlay
 * model: the back action and Escape run `onBack`; Tab and Shift+Tab cycle through
 * its controls; the dialog's own first focus, or a tap beside its controls, never
 * takes the focus from a control inside it; once closed, the holder leaves the
 * document and the focus goes back. It opens and closes without animation when
 * the user asks for less motion.
 */
export function showModal<Result>(
  from: Element,
  dialog: MdDialog,
  options: ModalOptions<Result>,
): Modal<Result> {
  const holder = options.holder ?? dialog;
  dialog.quick = reducedMotion();
  // A tap on the scrim asks through `cancel`: refused. So is the browser's own
  // Escape, which the navigator has already turned into the back action.
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  // The overlay keeps the focus on the dialog's own controls: Material's trap
  // would add two sentinels that Firefox stops on as Tab stops of their own.
  dialog.noFocusTrap = true;
  keepControlFocus(dialog);
  const overlay = new Overlay<Result>({
    onBack: () => options.onBack(modal),
    trap: { root: () => holder, controls: () => dialogControls(holder) },
  });
  const closed = new Promise<void>((resolve) =>
    dialog.addEventListener(
      "closed",
      () => {
        holder.remove();
        resolve();
      },
      { once: true },
    ),
  );
  const result = overlay.open(from, options.returnFocus);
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

/**
 * The focus stays on the control inside that holds it: WebKit gives it to the
 * dialog element itself on a tap beside the controls (as the dialog grows in, a
 * tap aimed at a field can land there) and as the dialog's own first focus.
 */
function keepControlFocus(dialog: MdDialog): void {
  /** The control inside that last held the focus. */
  let control: HTMLElement | undefined;
  dialog.addEventListener("focusin", (event) => {
    const target = event.composedPath()[0];
    if (!(target instanceof HTMLElement)) return;
    // The dialog's own parts (the element itself, its focus-trap edges) are no control.
    if (target.getRootNode() !== dialog.shadowRoot) {
      control = target;
      return;
    }
    if (target.localName === "dialog" && control?.isConnected && containsDeep(dialog, control)) {
      control.focus({ preventScroll: true });
    }
  });
}
