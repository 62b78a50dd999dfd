// The transient message at the bottom of the current screen. One at a time: a
// new message replaces the one showing. Drawn by the navigator in its own root,
// over every screen: its polite live region is there from the start, so that a
// screen reader hears the first message too.
import {
  css,
  html,
  nothing,
  unsafeCSS,
  type ReactiveController,
  type ReactiveControllerHost,
} from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import { SHORT_TRANSITION_MS } from "./motion.ts";

export interface SnackBarOptions {
  /** How long it stays, in ms: the toolkit's default is 4 seconds. */
  durationMs?: number;
  /** "brand": floating above the bottom edge on the brand colour with 12 px corners. */
  look?: "default" | "brand";
  /** The message's language where it is not the document's (a French text: "fr"). */
  lang?: string;
}

const DEFAULT_SNACKBAR_MS = 4000;

export const snackBarStyles = css`
  .snackbar {
    position: absolute;
    left: 0;
    right: 0;
    bottom: 0;
    z-index: 10;
    pointer-events: none;
  }
  .snackbar .bar {
    box-sizing: border-box;
    min-height: 48px;
    padding: 14px calc(16px + env(safe-area-inset-right, 0px)) 14px
      calc(16px + env(safe-area-inset-left, 0px));
    font: 400 0.875rem / calc(20 / 14) var(--md-ref-typeface-plain);
    letter-spacing: 0.015625rem;
    pointer-events: auto;
    animation: snackbar-in ${unsafeCSS(SHORT_TRANSITION_MS)}ms ease-out;
  }
  .snackbar .default {
    background: var(--md-sys-color-inverse-surface, #322f35);
    color: var(--md-sys-color-inverse-on-surface, #f5eff7);
    margin: 0;
    /* Along the bottom edge: its colour reaches under the home indicator, its text not. */
    padding-bottom: calc(14px + env(safe-area-inset-bottom, 0px));
  }
  .snackbar .brand {
    background: var(--md-sys-color-primary);
    color: #fff;
    border-radius: 12px;
    padding: 14px 16px;
    margin: 0 calc(16px + env(safe-area-inset-right, 0px))
      calc(88px + env(safe-area-inset-bottom, 0px)) calc(16px + env(safe-area-inset-left, 0px));
    box-shadow: 0 3px 6px rgb(0 0 0 / 30%);
  }
  @keyframes snackbar-in {
    from {
      opacity: 0;
      transform: translateY(8px);
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .snackbar .bar {
      animation: none;
    }
  }
`;

type Message = { text: string; look: "default" | "brand"; lang: string | undefined };

/**
 * The message host of an element (the navigator) that draws `render()` in its
 * root with `snackBarStyles`. A bar along the bottom edge sets `--snackbar-lift`
 * on that element, which lifts the floating buttons above it.
 */
export class SnackBar implements ReactiveController {
  private _message: Message | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _host: ReactiveControllerHost & HTMLElement) {
    _host.addController(this);
  }

  show(text: string, options: SnackBarOptions = {}): void {
    clearTimeout(this._timer);
    this._message = { text, look: options.look ?? "default", lang: options.lang };
    this._host.requestUpdate();
    this._timer = setTimeout(() => {
      this._message = undefined;
      this._host.requestUpdate();
      this._setLift(0);
    }, options.durationMs ?? DEFAULT_SNACKBAR_MS);
    void this._host.updateComplete.then(() => {
      const bar = this._host.shadowRoot?.querySelector<HTMLElement>(".snackbar .bar.default");
      this._setLift(bar ? bar.offsetHeight : 0);
    });
  }

  private _setLift(px: number): void {
    this._host.style.setProperty("--snackbar-lift", `${px}px`);
  }

  hostDisconnected(): void {
    clearTimeout(this._timer);
  }

  render() {
    const message = this._message;
    const bar = message
      ? html`<div class="bar ${message.look}" lang=${ifDefined(message.lang)}>${message.text}</div>`
      : nothing;
    return html`<div class="snackbar" role="status" aria-live="polite">${bar}</div>`;
  }
}
