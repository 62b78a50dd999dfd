// The home screen's side drawer: the app's identity and the entries that lead to
// the information screens. Whether it is open belongs to the screen that hosts it
// (`open`); the drawer only asks, through events:
//   drawer-open    a swipe from the leading edge wants it open       (DrawerOpenEvent)
//   drawer-close   Escape, a tap on the scrim or a swipe back wants it closed
//                                                                    (DrawerCloseEvent)
//   drawer-select  an entry was tapped; `choice` says which         (DrawerSelectEvent)
// Widgets do not know screens, so the host asks for the chosen one. Entries leave
// the drawer open: going back from the pushed screen shows it again.
// Until it first opens, or a finger first touches the edge strip, only the strip
// is drawn: the panel, its logo and its bold title cost the first screen nothing.
import { LitElement, html, nothing, type PropertyValues } from "lit";
import { customElement, property, query } from "lit/decorators.js";
import { classMap } from "lit/directives/class-map.js";
import school from "@material-symbols/svg-400/outlined/school.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import feedback from "@material-symbols/svg-400/outlined/feedback.svg?raw";
import help from "@material-symbols/svg-400/outlined/help-fill.svg?raw";
import { drawerStyles, PANEL_WIDTH_PX } from "./drawer.styles.ts";
import { DrawerSwipe } from "./drawerSwipe.ts";
import { FocusTrap } from "./focusTrap.ts";
import { iconFromSvg } from "./icons.ts";
import { navigatorOf, screenOf } from "./navigator.ts";

export type DrawerChoice = "howitworks" | "feedback" | "about";

class DrawerOpenEvent extends Event {
  static readonly type = "drawer-open";
  constructor() {
    super(DrawerOpenEvent.type);
  }
}

class DrawerCloseEvent extends Event {
  static readonly type = "drawer-close";
  constructor() {
    super(DrawerCloseEvent.type);
  }
}

export class DrawerSelectEvent extends Event {
  static readonly type = "drawer-select";
  constructor(readonly choice: DrawerChoice) {
    super(DrawerSelectEvent.type);
  }
}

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
  private readonly _focus = new FocusTrap(
    this,
    () => this._panel!, // asked for only while open, when the panel is drawn
    () => [...this.renderRoot.querySelectorAll<HTMLElement>(".entry")],
  );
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
        if (this.open && !screen.inert) this._panel?.focus({ preventScroll: true });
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

  protected override willUpdate(): void {
    if (!this._drawn && (this.open || this._swipe.active)) {
      this._drawn = true;
      this._fresh = true;
    }
  }

  override render() {
    const dragging = this._swipe.dragging;
    const swipe = this._swipe;
    return html`<div
      class=${classMap({ open: this.open && !dragging && !this._fresh, dragging })}
      @keydown=${this._onKeyDown}
    >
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
    </div>`;
  }

  private _entry(svg: string, title: string, onTap: () => void) {
    return html`<button class="entry" type="button" @click=${onTap}>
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
      if (this.open) this._focus.opened();
      return;
    }
    if (!changed.has("open")) return;
    if (this.open) this._focus.opened();
    else if (changed.get("open") === true) this._focus.closed();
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

  private _select(choice: DrawerChoice): void {
    this.dispatchEvent(new DrawerSelectEvent(choice));
  }

  private _requestClose(): void {
    this.dispatchEvent(new DrawerCloseEvent());
  }

  private _onKeyDown(event: KeyboardEvent): void {
    if (this.open) this._focus.keyDown(event);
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
  interface HTMLElementEventMap {
    "drawer-open": DrawerOpenEvent;
    "drawer-close": DrawerCloseEvent;
    "drawer-select": DrawerSelectEvent;
  }
}
