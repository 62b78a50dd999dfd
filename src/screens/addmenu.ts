// The add button's pop-up menu, loaded on the first tap.
import { html, render } from "lit";
import "@material/web/menu/menu.js";
import "@material/web/menu/menu-item.js";
import type { MdMenu } from "@material/web/menu/menu.js";
import { icon } from "../widgets/icons.ts";
import { Overlay } from "../shell/overlay.ts";

/** The entries' values: 1 "Enter a setup key", 2 "Scan a QR Code". */
export type AddChoice = 1 | 2;

interface CloseMenuDetail {
  initiator: HTMLElement;
  reason: { kind: string; key?: string };
}

/** Whether the menu closed because an entry was chosen (a tap, Enter or Space on it). */
function chose(reason: CloseMenuDetail["reason"]): boolean {
  return reason.kind === "click-selection" || reason.key === "Enter" || reason.key === "Space";
}

/**
 * Opens the menu just above `anchor` (its top edge shifted 110 px upwards),
 * inside `landmark`, and resolves with the chosen entry's value, or undefined
 * when it closed choosing nothing: Escape, Tab, a tap outside or the back action.
 */
export function openAddMenu(
  landmark: HTMLElement,
  anchor: HTMLElement,
): Promise<AddChoice | undefined> {
  // A fresh menu at every opening: one left behind when its screen was covered
  // mid-close (the browser hides its popover without telling it) still counts
  // itself open and would ignore show().
  (landmark.getRootNode() as ParentNode).querySelector<MdMenu>("md-menu#add-menu")?.remove();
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
  const menu = holder.firstElementChild as MdMenu;
  landmark.append(menu);
  menu.anchorElement = anchor;
  const overlay = new Overlay<AddChoice | undefined>({
    onBack: () => menu.close(),
    root: () => menu,
  });
  let choice: AddChoice | undefined;
  menu.addEventListener("close-menu", (event) => {
    const { initiator, reason } = (event as CustomEvent<CloseMenuDetail>).detail;
    const value = Number(initiator.dataset["value"]);
    if (chose(reason) && (value === 1 || value === 2)) choice = value;
  });
  // As soon as it starts closing: a screen pushed meanwhile hides the popover
  // mid-close, and "closed" never comes. The focus goes back to the add button
  // (unless Tab moved it on): a dialog or screen the choice opens takes it from there.
  menu.addEventListener("closing", () => overlay.close(choice), { once: true });
  const result = overlay.open(landmark, anchor);
  menu.show();
  return result;
}
