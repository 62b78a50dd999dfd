// The floating action button: a native button drawn by the screen's own styles
// (`floatingButton` in screenStyles.ts), with no element, shadow root or ripple of
// its own, so that it costs the first screen next to nothing.
import { html, type TemplateResult } from "lit";
import { icon, type IconName } from "./icons.ts";

/** The button's accessible name, its icon, and what a tap does. */
export function fab(label: string, iconName: IconName, onClick: () => void): TemplateResult {
  return html`<button class="fab" type="button" aria-label=${label} @click=${onClick}>
    <span class="elevation"></span>${icon(iconName)}
  </button>`;
}
