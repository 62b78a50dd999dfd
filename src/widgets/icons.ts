// Material Symbols drawn inline: no icon font, nothing fetched. Each icon takes
// the current text colour.
import { html, type TemplateResult } from "lit";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import contentCopy from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import keyboard from "@material-symbols/svg-400/outlined/keyboard.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import qrCode from "@material-symbols/svg-400/outlined/qr_code.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";

const ICONS = {
  add,
  arrowBack,
  contentCopy,
  keyboard,
  menu,
  qrCode,
  refresh,
  error: errorIcon,
} as const;

export type IconName = keyof typeof ICONS;

/** Our own Material Symbols, trusted build-time assets; aria-hidden since a label names the control. */
function prepare(svg: string): string {
  return svg.replace(
    "<svg ",
    '<svg aria-hidden="true" focusable="false" fill="currentColor" width="100%" height="100%" ',
  );
}

const prepared = new Map<string, string>();

/** An inline SVG icon from a raw Material Symbols file. */
export function iconFromSvg(svg: string): TemplateResult {
  let ready = prepared.get(svg);
  if (ready === undefined) {
    ready = prepare(svg);
    prepared.set(svg, ready);
  }
  return html`${unsafeHTML(ready)}`;
}

export function icon(name: IconName): TemplateResult {
  return iconFromSvg(ICONS[name]);
}
