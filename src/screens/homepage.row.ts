// One account row of the home screen: the label and the live code (or why there
// is none) on one big button that copies on a tap and deletes on a long press,
// and beside it the copy button and the countdown ring.
import { html, nothing, type TemplateResult } from "lit";
import { visibleText } from "../widgets/visibleText.ts";
import { cssProps } from "../widgets/cssProps.ts";
import { icon } from "../widgets/icons.ts";
import type { LongPressController } from "../widgets/longPress.ts";

export interface AccountRow {
  label: string;
  /** The code as shown ("123 456"), or why the row has none. */
  code: { ok: true; shown: string } | { ok: false; reason: string };
  color: string;
  ring: TemplateResult;
  press: LongPressController<string>;
  onTap: () => void;
  onCopy: () => void;
  /** The Delete key on the row: the same confirmation as a long press. */
  onDelete: (row: Element) => void;
}

/** How a row is removed, for assistive technology. */
const ROW_DESCRIPTION = "Long press, or press Delete, to remove this account";

export function accountRow(row: AccountRow): TemplateResult {
  const { label, code, color, ring, press } = row;
  // Shown on one line with nothing hidden, and isolated so that a right-to-left
  // label reads as it should without turning the code or another row around.
  const labelShown = visibleText(label);
  return html`<button
      class="row-main"
      type="button"
      aria-label=${`${labelShown}: ${code.ok ? code.shown : code.reason}`}
      aria-description=${ROW_DESCRIPTION}
      data-label=${label}
      @pointerdown=${(e: PointerEvent) => press.start(e, label)}
      @pointermove=${press.move}
      @pointerup=${press.cancel}
      @pointercancel=${press.cancel}
      @pointerleave=${press.cancel}
      @contextmenu=${(e: Event) => press.contextMenu(e, label)}
      @click=${row.onTap}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === "Delete" && !e.repeat) {
          e.preventDefault();
          row.onDelete(e.currentTarget as Element);
        }
      }}
    >
      <span class="label"><bdi>${labelShown}</bdi></span>
      ${
        code.ok
          ? html`<span class="code" ${cssProps({ color })}>${code.shown}</span>`
          : html`<span class="code invalid">${code.reason}</span>`
      }
    </button>
    <div class="tools">
      ${
        code.ok
          ? html`<button
              class="copy"
              type="button"
              aria-label="Copy the code of ${labelShown}"
              @click=${row.onCopy}
            >
              ${icon("contentCopy")}
            </button>`
          : nothing
      }
      ${ring}
    </div>`;
}
