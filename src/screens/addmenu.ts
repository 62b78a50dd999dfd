// The add button's pop-up menu, loaded on the first tap.
import { html, render } from "lit";
import "@material/web/menu/menu.js";
import "@material/web/menu/menu-item.js";
import type { MdMenu } from "@material/web/menu/menu.js";
import { icon } from "../widgets/icons.ts";

export type AddChoice = 1 | 2;

/**
 * Opens the menu just above `anchor` (its top edge shifted 110 px upwards) and
 * calls `onChoice` with the chosen entry's value; closing without a choice does nothing.
 */
export function openAddMenu(
  host: HTMLElement,
  anchor: HTMLElement,
  onChoice: (choice: AddChoice) => void,
): void {
  const root = host.shadowRoot ?? host;
  // A fresh menu at every opening: one left behind when its screen was covered
  // mid-close (the browser hides its popover without telling it) still counts
  // itself open and would ignore show().
  root.querySelector<MdMenu>("md-menu#add-menu")?.remove();
  const holder = document.createElement("div");
  render(
    html`<md-menu
      id="add-menu"
      positioning="popover"
      anchor-corner="start-end"
      menu-corner="start-end"
      y-offset="-110"
      aria-label="Add an account"
    >
      <md-menu-item data-value="1">
        <span slot="start" class="menu-icon">${icon("keyboard")}</span>
        <div slot="headline">Enter a setup key</div>
      </md-menu-item>
      <md-menu-item data-value="2">
        <span slot="start" class="menu-icon">${icon("qrCode")}</span>
        <div slot="headline">Scan a QR Code</div>
      </md-menu-item>
    </md-menu>`,
    holder,
  );
  const current = holder.firstElementChild as MdMenu;
  root.append(current);
  current.anchorElement = anchor;
  const onClose = (event: Event) => {
    current.removeEventListener("close-menu", onClose);
    const item = (event as CustomEvent<{ initiator: HTMLElement }>).detail.initiator;
    const value = Number(item.dataset["value"]);
    if (value === 1 || value === 2) onChoice(value);
  };
  current.addEventListener("close-menu", onClose);
  current.addEventListener("closed", () => current.removeEventListener("close-menu", onClose), {
    once: true,
  });
  current.show();
}
