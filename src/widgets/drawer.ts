// The home screen's side drawer: the app's identity and the entries that lead to
// the information screens. Whether it is open belongs to the screen that hosts it
// (`open`); the drawer only asks, through events:
//   drawer-open    a swipe from the leading edge wants it open
//   drawer-close   Escape, a tap on the scrim or a swipe back wants it closed
//   drawer-select  an entry was tapped; detail: "howitworks" | "feedback" | "about"
// Widgets do not know screens, so the host pushes the chosen one. Entries leave
// the drawer open: going back from the pushed screen shows it again.
import { LitElement, css, html, nothing, type PropertyValues } from "lit";
import { customElement, property, query, state } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import school from "@material-symbols/svg-400/outlined/school.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import feedback from "@material-symbols/svg-400/outlined/feedback.svg?raw";
import help from "@material-symbols/svg-400/outlined/help-fill.svg?raw";
import { iconFromSvg } from "./icons.ts";
import { navigatorOf, screenOf } from "./navigator.ts";

export type DrawerChoice = "howitworks" | "feedback" | "about";

const EDGE_PX = 20;
/** A release past this share of the panel's width settles on the other side. */
const SETTLE_SHARE = 0.4;
/** A flick faster than this (px per ms) settles in its direction, however short. */
const FLICK_SPEED = 0.4;

interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  /** Panel offset from closed (0) to open (its width), in px. */
  offset: number;
  /** Until the move is clearly sideways, a vertical scroll may still win. */
  decided: boolean;
  lastX: number;
  lastT: number;
  speed: number;
}

@customElement("my-drawer")
export class MyDrawer extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      z-index: 20;
      pointer-events: none;
    }
    .scrim {
      position: absolute;
      inset: 0;
      background: rgb(0 0 0 / 54%);
      opacity: 0;
      transition: opacity 250ms;
    }
    .open .scrim {
      opacity: 1;
      pointer-events: auto;
    }
    .panel {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 0;
      width: min(304px, calc(100% - 56px));
      display: flex;
      flex-direction: column;
      overflow: hidden;
      background: var(--md-sys-color-surface, #fff);
      color: var(--md-sys-color-on-surface, #000);
      border-radius: 0 16px 16px 0;
      box-shadow: 0 8px 10px 1px rgb(0 0 0 / 14%);
      transform: translateX(-105%);
      visibility: hidden;
      transition:
        transform 250ms cubic-bezier(0.2, 0, 0, 1),
        visibility 0s 250ms;
      touch-action: pan-y;
      outline: none;
    }
    .open .panel,
    .dragging .panel {
      /* Not "visible": a covered home screen hides its drawer along with itself. */
      visibility: inherit;
      pointer-events: auto;
      transform: translateX(0);
      transition: transform 250ms cubic-bezier(0.2, 0, 0, 1);
    }
    .dragging .panel,
    .dragging .scrim {
      transition: none;
    }
    .edge {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 0;
      width: ${EDGE_PX}px;
      pointer-events: auto;
      touch-action: pan-y;
    }
    /* Not a <header>: that would be a second banner landmark beside the app bar. */
    .header {
      flex: none;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 32px 16px 20px;
      background: var(--brand, #673ab7);
      color: #fff;
    }
    .header img {
      display: block;
      width: 100px;
      height: 100px;
    }
    .header h2 {
      margin: 0;
      font:
        700 20px/28px Roboto,
        system-ui,
        sans-serif;
      text-align: center;
    }
    nav {
      flex: 1;
      padding: 8px 0;
    }
    .entry {
      display: flex;
      align-items: center;
      gap: 32px;
      width: 100%;
      min-height: 56px;
      padding: 0 16px;
      border: 0;
      background: transparent;
      color: inherit;
      font:
        400 16px/24px Roboto,
        system-ui,
        sans-serif;
      letter-spacing: 0.15px;
      text-align: left;
      cursor: pointer;
    }
    .entry:hover {
      background: rgb(0 0 0 / 4%);
    }
    .entry:active {
      background: rgb(103 58 183 / 12%);
    }
    .entry:focus-visible {
      outline: 2px solid var(--brand, #673ab7);
      outline-offset: -2px;
    }
    .entry svg {
      flex: none;
      width: 24px;
      height: 24px;
      color: var(--brand, #673ab7);
    }
    hr {
      margin: 0;
      border: 0;
      border-top: 1px solid #e0e0e0;
    }
    @media (prefers-reduced-motion: reduce) {
      .scrim,
      .panel,
      .open .panel {
        transition: none;
      }
    }
  `;

  /** Set by the host screen. */
  @property({ type: Boolean, reflect: true }) open = false;

  @state() private _drag: Drag | undefined;
  @query(".panel") private _panel!: HTMLElement;

  private _returnFocus: HTMLElement | undefined;
  private _uncovered: MutationObserver | undefined;
  private readonly _onDocumentKeyDown = (event: KeyboardEvent) => {
    // Focus may sit outside the panel (on the page itself after a covering screen
    // went away); Escape still belongs to the open drawer of the screen on top.
    if (event.key === "Escape" && this.open && !event.defaultPrevented && this._hostOnTop()) {
      event.preventDefault();
      this._requestClose();
    }
  };

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener("keydown", this._onDocumentKeyDown);
    // A screen pushed over the host took the focus away; when it goes, an open
    // drawer takes it back, as a modal panel should.
    const screen = screenOf(this);
    if (screen) {
      this._uncovered = new MutationObserver(() => {
        if (this.open && !screen.inert) this._panel.focus({ preventScroll: true });
      });
      this._uncovered.observe(screen, { attributes: true, attributeFilter: ["inert"] });
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener("keydown", this._onDocumentKeyDown);
    this._uncovered?.disconnect();
    this._uncovered = undefined;
  }

  override render() {
    const drag = this._drag;
    const dragging = drag !== undefined && drag.decided;
    return html`<div
      class=${classMap({ open: this.open && !dragging, dragging })}
      @keydown=${this._onKeyDown}
    >
      <div class="scrim" @click=${this._requestClose}></div>
      ${
        this.open
          ? nothing
          : html`<div
              class="edge"
              @pointerdown=${this._onDragStart}
              @pointermove=${this._onDragMove}
              @pointerup=${this._onDragEnd}
              @pointercancel=${this._onDragCancel}
            ></div>`
      }
      <div
        class="panel"
        role="dialog"
        aria-modal="true"
        aria-label="Navigation menu"
        tabindex="-1"
        ?inert=${!this.open && !dragging}
        @pointerdown=${this._onDragStart}
        @pointermove=${this._onDragMove}
        @pointerup=${this._onDragEnd}
        @pointercancel=${this._onDragCancel}
      >
        <div class="header">
          <img src="assets/images/ulvologo.png" alt="" width="100" height="100" />
          <h2>ULVO Authenticator</h2>
        </div>
        <nav>
          ${this._entry(school, "How it works", () => this._select("howitworks"))}
          <hr />
          ${this._entry(settings, "Settings", () => undefined)}
          ${this._entry(feedback, "Send Feedback", () => this._select("feedback"))}
          ${this._entry(help, "About", () => this._select("about"))}
        </nav>
      </div>
    </div>`;
  }

  private _entry(svg: string, title: string, onTap: () => void) {
    return html`<button class="entry" type="button" @click=${onTap}>
      ${iconFromSvg(svg)}<span>${title}</span>
    </button>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has("_drag" as keyof MyDrawer)) this._followDrag();
    if (!changed.has("open")) return;
    if (this.open) {
      const active = deepActiveElement();
      if (active && !this.renderRoot.contains(active)) this._returnFocus = active;
      this._panel.focus({ preventScroll: true });
    } else if (changed.get("open") === true) {
      const back = this._returnFocus;
      this._returnFocus = undefined;
      // Closing makes the panel inert, which may already have dropped the focus to the body.
      const active = deepActiveElement();
      if (!active || active === document.body || this.renderRoot.contains(active)) {
        back?.focus({ preventScroll: true });
      }
    }
  }

  /**
   * The panel follows the finger. Set through the CSSOM: the policy refuses
   * style attributes, which a style binding would write on its first render.
   */
  private _followDrag(): void {
    const drag = this._drag?.decided ? this._drag : undefined;
    const scrim = this.renderRoot.querySelector<HTMLElement>(".scrim");
    const width = this._panelWidth();
    this._panel.style.transform = drag ? `translateX(${drag.offset - width}px)` : "";
    if (scrim) scrim.style.opacity = drag ? String(drag.offset / width) : "";
  }

  private _select(choice: DrawerChoice): void {
    this.dispatchEvent(new CustomEvent<DrawerChoice>("drawer-select", { detail: choice }));
  }

  private _requestClose(): void {
    this.dispatchEvent(new Event("drawer-close"));
  }

  private _onKeyDown(event: KeyboardEvent): void {
    if (!this.open) return;
    if (event.key === "Tab") {
      this._trapTab(event);
    }
  }

  /** Modal: Tab and Shift+Tab cycle through the entries. */
  private _trapTab(event: KeyboardEvent): void {
    const entries = [...this.renderRoot.querySelectorAll<HTMLElement>(".entry")];
    const first = entries[0];
    const last = entries[entries.length - 1];
    if (!first || !last) return;
    const active = this.shadowRoot?.activeElement;
    if (event.shiftKey && (active === first || active === this._panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  private _panelWidth(): number {
    return this._panel?.offsetWidth || 304;
  }

  /** Only the screen on top may open its drawer: a covered home screen stays as it is. */
  private _hostOnTop(): boolean {
    const screen = screenOf(this);
    return !screen || navigatorOf(screen).top === screen;
  }

  private _onDragStart(event: PointerEvent): void {
    if (event.button !== 0 || this._drag) return;
    if (!this.open && !this._hostOnTop()) return;
    const target = event.currentTarget as HTMLElement;
    // The edge strip is narrow: keep the pointer before it leaves. It has nothing
    // to click, unlike the panel, which captures only once a drag is sure.
    if (target.classList.contains("edge")) target.setPointerCapture(event.pointerId);
    this._drag = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      offset: this.open ? this._panelWidth() : 0,
      decided: false,
      lastX: event.clientX,
      lastT: event.timeStamp,
      speed: 0,
    };
  }

  private _onDragMove(event: PointerEvent): void {
    const drag = this._drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.decided) {
      if (Math.hypot(dx, dy) < 8) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        this._drag = undefined; // a vertical scroll, not a swipe
        return;
      }
      // Captured only now: capturing on pointerdown would retarget a tap's click
      // from the entry to the panel.
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    }
    const width = this._panelWidth();
    const base = this.open ? width : 0;
    const dt = event.timeStamp - drag.lastT;
    this._drag = {
      ...drag,
      decided: true,
      offset: Math.min(width, Math.max(0, base + dx)),
      speed: dt > 0 ? (event.clientX - drag.lastX) / dt : drag.speed,
      lastX: event.clientX,
      lastT: event.timeStamp,
    };
  }

  private _onDragEnd(event: PointerEvent): void {
    const drag = this._drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this._drag = undefined;
    if (!drag.decided) return; // a tap: let the click through
    const width = this._panelWidth();
    const wantsOpen =
      Math.abs(drag.speed) > FLICK_SPEED
        ? drag.speed > 0
        : this.open
          ? drag.offset > width * (1 - SETTLE_SHARE)
          : drag.offset > width * SETTLE_SHARE;
    if (wantsOpen && !this.open && this._hostOnTop()) {
      this.dispatchEvent(new Event("drawer-open"));
    } else if (!wantsOpen && this.open) {
      this._requestClose();
    }
  }

  private _onDragCancel(): void {
    this._drag = undefined;
  }
}

/** The focused element, looking through open shadow roots. */
function deepActiveElement(): HTMLElement | undefined {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

declare global {
  interface HTMLElementTagNameMap {
    "my-drawer": MyDrawer;
  }
  interface HTMLElementEventMap {
    "drawer-select": CustomEvent<DrawerChoice>;
  }
}
