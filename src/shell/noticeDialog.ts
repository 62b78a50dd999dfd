// A modal notice with one button that closes it; the back action and Escape
// close it too, as its button would.
import { html } from "lit";
import "@material/web/button/text-button.js";
import { openModal } from "./modal.ts";

/** Shows the notice over `from`'s screen; resolves once it has been closed. */
export function noticeDialog(
  from: Element,
  texts: { title: string; body: string; ok: string },
): Promise<void> {
  const modal = openModal<void>(
    from,
    html`<md-dialog type="alert" class="notice">
      <div slot="headline">${texts.title}</div>
      <div slot="content">${texts.body}</div>
      <div slot="actions">
        <md-text-button @click=${() => modal.close()}>${texts.ok}</md-text-button>
      </div>
    </md-dialog>`,
    (self) => self.close(),
  );
  return modal.result;
}
