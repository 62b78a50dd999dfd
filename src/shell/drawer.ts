// The home screen's side drawer: the app's identity and the entries that lead to
// the information screens. Whether it is open belongs to the screen that hosts it
// (`open`); the drawer only asks, through events (`@fires` below). Widgets do not
// know screens: the drawer says which of its entries was tapped, and the host
// decides what that entry opens. Entries leave the drawer
// open: going back from the pushed screen shows it again. While open it is an
// overlay: it takes the back action (and Escape) to close, and keeps the focus.
// Until it first opens, or a finger first touches the edge strip, only the strip
// is drawn: the panel, its logo and its bold title cost the first screen nothing.
import { LitElement, html, nothing, type PropertyValues } from "lit";
import { customElement, property, query } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import school from "../widgets/symbols/school.svg?raw";
import settings from "../widgets/symbols/settings.svg?raw";
import feedback from "../widgets/symbols/feedback.svg?raw";
import help from "../widgets/symbols/help-fill.svg?raw";
import { UlvoEvent } from "../widgets/events.ts";
import { drawerStyles, PANEL_WIDTH_PX } from "./drawer.styles.ts";
import { DrawerSwipe } from "./drawerSwipe.ts";
import { iconFromSvg } from "../widgets/icons.ts";
import { navigatorOf } from "./navigator.ts";
import { screenOf } from "./screenTree.ts";
import { Overlay } from "./overlay.ts";

/** The drawer's entries, top to bottom. */
export type DrawerEntry = "howItWorks" | "settings" | "sendFeedback" | "about";

/** A swipe from the leading edge wants the drawer open. */
export class DrawerOpenEvent extends UlvoEvent {
  static readonly type = "ulvo-drawer-open";
  constructor() {
    super(DrawerOpenEvent.type);
  }
}

/** Escape, the back action, a tap on the scrim or a swipe back wants it closed. */
export class DrawerCloseEvent extends UlvoEvent {
  static readonly type = "ulvo-drawer-close";
  constructor() {
    super(DrawerCloseEvent.type);
  }
}

/** An entry was tapped; `entry` says which. */
export class DrawerSelectEvent extends UlvoEvent {
  static readonly type = "ulvo-drawer-select";
  constructor(readonly entry: DrawerEntry) {
    super(DrawerSelectEvent.type);
  }
}

/**
 * @fires ulvo-drawer-open - a swipe from the leading edge wants it open
 * @fires ulvo-drawer-close - Escape, the back action, the scrim or a swipe back wants it closed
 * @fires ulvo-drawer-select - an entry was tapped (`DrawerSelectEvent`, which says which)
 */
@customElement("ulvo-drawer")
export class MyDrawer extends LitElement {
  static override styles = drawerStyles;

  /** Set by the host screen. */
  @property({ type: Boolean, reflect: true }) open = false;

  @query(".panel") private _panel!: HTMLElement | null;

  /** The panel is in the document; once drawn it stays. */
  private _drawn = false;
  /** Drawn in this update: it shows closed once, so that opening slides in. */
  private _fresh = false;
  /** Opened as it was first drawn: the panel takes the focus once it shows open. */
  private _openPending = false;

  private readonly _swipe = new DrawerSwipe(this, {
    isOpen: () => this.open,
    panelWidth: () => this._panelWidth(),
    mayStart: () => this._hostOnTop(),
    follow: (offset) => this._follow(offset),
    settle: (open) => {
      if (!open) this._requestClose();
      else if (this._hostOnTop()) this.dispatchEvent(new DrawerOpenEvent());
    },
  });
  private readonly _overlay = new Overlay<void>({
    onBack: () => this._requestClose(),
    trap: {
      root: () => this.renderRoot,
      controls: () => [...this.renderRoot.querySelectorAll<HTMLElement>(".entry")],
    },
  });

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._overlay.close(undefined, null);
  }

  protected override willUpdate(): void {
    if (!this._drawn && (this.open || this._swipe.active)) {
      this._drawn = true;
      this._fresh = true;
    }
  }

  override render() {
    const dragging = this._swipe.dragging;
    const swipe = this._swipe;
    return html`<div class=${classMap({ open: this.open && !dragging && !this._fresh, dragging })}>
      <div class="scrim" @click=${this._requestClose}></div>
      ${
        this.open
          ? nothing
          : html`<div
              class="edge"
              @pointerdown=${swipe.start}
              @pointermove=${swipe.move}
              @pointerup=${swipe.end}
              @pointercancel=${swipe.cancel}
            ></div>`
      }
      ${this._drawn ? this._panelContent() : nothing}
    </div>`;
  }

  private _panelContent() {
    const dragging = this._swipe.dragging;
    const swipe = this._swipe;
    return html`<div
      class="panel"
      role="dialog"
      aria-modal="true"
      aria-label="Navigation menu"
      tabindex="-1"
      ?inert=${!this.open && !dragging}
      @pointerdown=${swipe.start}
      @pointermove=${swipe.move}
      @pointerup=${swipe.end}
      @pointercancel=${swipe.cancel}
    >
      <div class="header">
        <img
          src="${import.meta.env.BASE_URL}assets/images/ulvologo.png"
          alt=""
          width="100"
          height="100"
        />
        <h2>ULVO Authenticator</h2>
      </div>
      <nav>
        ${this._entry(school, "How it works", "howItWorks")}
        <hr />
        ${this._entry(settings, "Settings", "settings")}
        ${this._entry(feedback, "Send Feedback", "sendFeedback")}
        ${this._entry(help, "About", "about")}
      </nav>
    </div>`;
  }

  private _entry(svg: string, title: string, entry: DrawerEntry) {
    // Focused on a tap too (Safari does not focus a tapped button): a screen the
    // entry opens gives the focus back to it.
    const tap = (event: Event) => {
      (event.currentTarget as HTMLElement).focus({ preventScroll: true });
      this.dispatchEvent(new DrawerSelectEvent(entry));
    };
    return html`<button class="entry" type="button" @click=${tap}>
      ${iconFromSvg(svg)}<span>${title}</span>
    </button>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (this._fresh) {
      this._fresh = false;
      this._panel?.getBoundingClientRect(); // its closed look, computed now
      if (this.open) {
        this._openPending = true;
        this.requestUpdate();
      }
      return;
    }
    if (this._openPending) {
      this._openPending = false;
      if (this.open) this._opened();
      return;
    }
    if (!changed.has("open")) return;
    if (this.open) this._opened();
    else if (changed.get("open") === true)
      this._overlay.close(undefined, undefined, this.updateComplete);
  }

  /** Shown open: it takes the back action and the focus. */
  private _opened(): void {
    if (!this._overlay.isOpen) void this._overlay.open(this);
    this._panel?.focus({ preventScroll: true });
  }

  /**
   * The panel follows the finger. Set through the CSSOM: the policy refuses
   * style attributes, which a style binding would write on its first render.
   */
  private _follow(offset: number | undefined): void {
    const scrim = this.renderRoot.querySelector<HTMLElement>(".scrim");
    if (!this._panel) return;
    const width = this._panelWidth();
    this._panel.style.transform = offset === undefined ? "" : `translateX(${offset - width}px)`;
    if (scrim) scrim.style.opacity = offset === undefined ? "" : String(offset / width);
  }

  private _requestClose(): void {
    this.dispatchEvent(new DrawerCloseEvent());
  }

  private _panelWidth(): number {
    return this._panel?.offsetWidth || PANEL_WIDTH_PX;
  }

  /** Only the screen on top may open its drawer: a covered home screen stays as it is. */
  private _hostOnTop(): boolean {
    const screen = screenOf(this);
    return !screen || navigatorOf(screen).top === screen;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-drawer": MyDrawer;
  }
  interface GlobalEventHandlersEventMap {
    "ulvo-drawer-open": DrawerOpenEvent;
    "ulvo-drawer-close": DrawerCloseEvent;
    "ulvo-drawer-select": DrawerSelectEvent;
  }
}
