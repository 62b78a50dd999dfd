// Material Symbols drawn inline: no icon font, nothing fetched. Each icon takes
// the current text colour.
import type { TemplateResult } from "lit";
import { html as staticHtml, unsafeStatic } from "lit/static-html.js";
import add from "./symbols/add.svg?raw";
import arrowBack from "./symbols/arrow_back.svg?raw";
import contentCopy from "./symbols/content_copy.svg?raw";
import keyboard from "./symbols/keyboard.svg?raw";
import menu from "./symbols/menu.svg?raw";
import qrCode from "./symbols/qr_code.svg?raw";
import refresh from "./symbols/refresh.svg?raw";
import errorIcon from "./symbols/error.svg?raw";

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

/**
 * One template per icon, made on its first use: every row's copy button reuses it,
 * where a fresh unsafeHTML would parse the SVG again for each new row.
 */
const prepared = new Map<string, TemplateResult>();

/** An inline SVG icon from a raw Material Symbols file. */
export function iconFromSvg(svg: string): TemplateResult {
  let ready = prepared.get(svg);
  if (ready === undefined) {
    ready = staticHtml`${unsafeStatic(prepare(svg))}`;
    prepared.set(svg, ready);
  }
  return ready;
}

export function icon(name: IconName): TemplateResult {
  return iconFromSvg(ICONS[name]);
}
