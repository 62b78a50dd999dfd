// One account row of the home screen: the label and the live code (or why there
// is none) on one big button that copies on a tap and deletes on a long press,
// and beside it the copy button and the countdown ring. A row is plain markup
// with no listener of its own: the list listens once for all its rows
// (`rowEvents`), and finds the row an event is for by its `data-label`.
import { html, nothing, type TemplateResult } from "lit";
import { visibleText } from "../widgets/visibleText.ts";
import { cssProps } from "../widgets/cssProps.ts";
import { icon } from "../widgets/icons.ts";
import type { LongPressController } from "../widgets/longPress.ts";

export interface AccountRow {
  label: string;
  /** The code as shown ("123 456"), or why the row has none. */
  code: { ok: true; shown: string } | { ok: false; message: string };
  color: string;
  ring: TemplateResult;
}

/** What the rows' list does with the events of its rows, each given the row's label. */
export interface RowActions {
  press: LongPressController<string>;
  onTap: (label: string) => void;
  onCopy: (label: string) => void;
  /** The Delete key on the row: the same confirmation as a long press. */
  onDelete: (row: Element, label: string) => void;
}

/** The row's main button or copy button an event reached, and the row's label. */
function rowTarget(event: Event, selector: ".row-main" | ".copy") {
  const element = (event.target as Element | null)?.closest?.<HTMLElement>(selector);
  const label = element?.dataset["label"];
  return element && label !== undefined ? { element, label } : undefined;
}

/**
 * The listeners of the list that holds the rows, one of each kind for every row:
 * spread onto the list's element with Lit's `@` bindings.
 */
export function rowEvents(actions: RowActions) {
  const { press } = actions;
  return {
    pointerdown: (event: PointerEvent) => {
      const row = rowTarget(event, ".row-main");
      if (row) press.start(event, row.label, row.element);
    },
    pointermove: press.move,
    pointerup: press.cancel,
    pointercancel: press.cancel,
    // Leaving the pressed button (not moving onto something inside it) ends the press.
    pointerout: (event: PointerEvent) => {
      const row = rowTarget(event, ".row-main");
      if (row && !row.element.contains(event.relatedTarget as Node | null)) press.cancel();
    },
    contextmenu: (event: Event) => {
      const row = rowTarget(event, ".row-main");
      if (row) press.contextMenu(event, row.label, row.element);
    },
    click: (event: Event) => {
      const copy = rowTarget(event, ".copy");
      if (copy) {
        actions.onCopy(copy.label);
        return;
      }
      const row = rowTarget(event, ".row-main");
      if (row) actions.onTap(row.label);
    },
    keydown: (event: KeyboardEvent) => {
      if (event.key !== "Delete" || event.repeat) return;
      const row = rowTarget(event, ".row-main");
      if (!row) return;
      event.preventDefault();
      actions.onDelete(row.element, row.label);
    },
  };
}

/** How a row is removed, for assistive technology. */
const ROW_DESCRIPTION = "Long press, or press Delete, to remove this account";

export function accountRow(row: AccountRow): TemplateResult {
  const { label, code, color, ring } = row;
  // Shown on one line with nothing hidden, and isolated so that a right-to-left
  // label reads as it should without turning the code or another row around.
  const labelShown = visibleText(label);
  return html`<button
      class="row-main"
      type="button"
      aria-label=${`${labelShown}: ${code.ok ? code.shown : code.message}`}
      aria-description=${ROW_DESCRIPTION}
      data-label=${label}
    >
      <span class="label"><bdi>${labelShown}</bdi></span>
      ${
        code.ok
          ? html`<span class="code" ${cssProps({ color })}>${code.shown}</span>`
          : html`<span class="code invalid">${code.message}</span>`
      }
    </button>
    <div class="tools">
      ${
        code.ok
          ? html`<button
              class="copy"
              type="button"
              aria-label="Copy the code of ${labelShown}"
              data-label=${label}
            >
              ${icon("contentCopy")}
            </button>`
          : nothing
      }
      ${ring}
    </div>`;
}
