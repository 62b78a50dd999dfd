// A modal notice with one button that closes it.
import { html } from "lit";
import "@material/web/button/text-button.js";
import { mountModal } from "./modal.ts";

/** Shows the notice over `from`'s screen; resolves when its button has closed it. */
export async function noticeDialog(
  from: Element,
  texts: { title: string; body: string; ok: string },
): Promise<void> {
  const dialog = mountModal(
    from,
    html`<md-dialog type="alert" class="notice">
      <div slot="headline">${texts.title}</div>
      <div slot="content">${texts.body}</div>
      <div slot="actions">
        <md-text-button data-action="ok">${texts.ok}</md-text-button>
      </div>
    </md-dialog>`,
  );
  const closed = new Promise<void>((resolve) =>
    dialog.addEventListener("closed", () => resolve(), { once: true }),
  );
  dialog.addEventListener("click", (event) => {
    if ((event.target as Element).closest("[data-action=ok]")) void dialog.close();
  });
  await dialog.show();
  await closed;
}
