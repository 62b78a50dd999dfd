// The navigation stack: every screen of the app lives here. Screens beneath the
// top one stay in the DOM (hidden and inert) so they keep running; a removed
// screen is disconnected, which ends its timers. The system back action pops the
// top screen unless something on that screen takes it first (an open drawer, a
// menu, a modal dialog). Escape is the back action too, since a keyboard has no
// back key, except that it never leaves the app. A pushed screen takes the focus
// on its heading, and a pop gives it back to the control that opened the screen.
import { LitElement, css, html } from "lit";
import { customElement } from "lit/decorators.js";
import { systemBackAction, type BackActionSource } from "../platform/backAction.ts";
import { deepActiveElement, focusScreen } from "../widgets/focus.ts";
import { reducedMotion, SCREEN_TRANSITION_MS } from "../widgets/motion.ts";
import { UlvoEvent } from "../widgets/events.ts";
import { BackClickEvent } from "../widgets/appBar.ts";
import { SnackBar, snackBarStyles, type SnackBarOptions } from "../widgets/snackbar.ts";

/**
 * Says that the app came to rest or left it. At rest: one screen alone on the
 * stack and in place (none sliding in or out), and nothing on it that takes the
 * back action (no drawer, dialog or menu open).
 */
export class RestChangeEvent extends UlvoEvent {
  static readonly type = "ulvo-rest-change";

  constructor(readonly atRest: boolean) {
    super(RestChangeEvent.type);
  }
}

/** Something on a screen that wants the back action before the screen is popped. */
export interface BackInterceptor {
  /** Runs instead of the pop. */
  onBack(): void;
}

/**
 * @fires ulvo-rest-change - when the app comes to rest or leaves it (`RestChangeEvent`)
 */
@customElement("ulvo-navigator")
export class AppNavigator extends LitElement {
  static override styles = [
    snackBarStyles,
    css`
      :host {
        display: block;
        position: relative;
        width: 100%;
        height: 100%;
        overflow: hidden;
      }
      ::slotted(*) {
        position: absolute;
        inset: 0;
        /* Each screen stacks as a whole: nothing inside one (a drawer, a raised bar)
         can rise above the screen pushed over it. */
        isolation: isolate;
        background: var(--md-sys-color-background, #fff);
      }
      ::slotted([data-covered]) {
        visibility: hidden;
      }
    `,
  ];

  private readonly _stack: HTMLElement[] = [];
  private readonly _interceptors = new Map<HTMLElement, BackInterceptor[]>();
  /** The control that had the focus when each pushed screen was pushed. */
  private readonly _openers = new WeakMap<HTMLElement, HTMLElement>();
  private _back: BackActionSource | undefined;
  private _atRest = false;
  private readonly _snackBar = new SnackBar(this);

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    // Left alone when a control used the key already (a menu closing itself).
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    this.handleBack({ mayExit: false });
  };

  constructor() {
    super();
    // An app bar's back button says it was pressed: the screen on top goes.
    this.addEventListener(BackClickEvent.type, () => void this.pop());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._back) {
      this._back = systemBackAction();
      this._back.listen(() => this.handleBack());
    }
    document.addEventListener("keydown", this._onKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener("keydown", this._onKeyDown);
  }

  override render() {
    return html`<slot></slot>${this._snackBar.render()}`;
  }

  /** Shows a transient message at the bottom of the current screen. */
  showSnackBar(text: string, options?: SnackBarOptions): void {
    this._snackBar.show(text, options);
  }

  get top(): HTMLElement | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** Whether the app is at rest, as the last `ulvo-rest-change` said. */
  get atRest(): boolean {
    return this._atRest;
  }

  /** Whether a screen is still on the stack (beneath others counts). */
  isOnStack(screen: Element): boolean {
    return this._stack.includes(screen as HTMLElement);
  }

  /**
   * `opener` gets the focus back when the screen is popped: by default the
   * control that has it now.
   */
  push(screen: HTMLElement, opener = deepActiveElement()): void {
    const beneath = this.top;
    if (opener) this._openers.set(screen, opener);
    this._stack.push(screen);
    screen.removeAttribute("inert");
    this.append(screen);
    if (beneath) {
      beneath.inert = true;
      this._slide(screen, true, () => {
        if (this.top !== beneath && this._stack.includes(beneath)) {
          beneath.setAttribute("data-covered", "");
        }
      });
    }
    this._syncBack();
    focusScreen(screen);
  }

  /** Pops the top screen; the bottom screen is never popped. Returns whether a screen went. */
  pop(): boolean {
    if (this._stack.length <= 1) return false;
    const leaving = this._stack.pop()!;
    this._interceptors.delete(leaving);
    const uncovered = this.top!;
    uncovered.removeAttribute("data-covered");
    uncovered.inert = false;
    leaving.inert = true;
    this._slide(leaving, false, () => {
      leaving.remove();
      this._syncRest();
    });
    this._syncBack();
    // Back to the control that opened the screen, else (gone, or hidden by now)
    // to the uncovered screen's heading.
    const opener = this._openers.get(leaving);
    opener?.focus({ preventScroll: true });
    if (!opener || deepActiveElement() !== opener) focusScreen(uncovered);
    return true;
  }

  /**
   * Puts `screen` on the stack as the only screen. The screens that were there
   * are off the stack at once (so they count as not shown) and leave the DOM
   * when the new screen has slid in. Overlapping calls leave only the last screen.
   */
  pushAndRemoveAll(screen: HTMLElement): void {
    const gone = this._stack.splice(0, this._stack.length);
    for (const old of gone) {
      this._interceptors.delete(old);
      old.inert = true;
    }
    this._stack.push(screen);
    this.append(screen);
    const finish = () => {
      for (const old of gone) old.remove();
      this._syncRest();
    };
    if (gone.length > 0) this._slide(screen, true, finish);
    else finish();
    this._syncBack();
    // Not at start: the first screen leaves the focus where the page has it.
    if (gone.length > 0) focusScreen(screen);
  }

  /**
   * Lets `owner`'s interceptor take the back action while `owner` is the top
   * screen; the most recent registration wins. Returns the unregister function.
   */
  interceptBack(owner: HTMLElement, interceptor: BackInterceptor): () => void {
    const list = this._interceptors.get(owner) ?? [];
    list.push(interceptor);
    this._interceptors.set(owner, list);
    this._syncBack();
    return () => {
      const current = this._interceptors.get(owner);
      if (current) {
        const index = current.indexOf(interceptor);
        if (index >= 0) current.splice(index, 1);
        if (current.length === 0) this._interceptors.delete(owner);
      }
      this._syncBack();
    };
  }

  /**
   * One back action: the top screen's latest interceptor takes it, else the top
   * screen is popped, else (from the system, not from Escape) the app is left.
   */
  handleBack({ mayExit = true }: { mayExit?: boolean } = {}): void {
    const top = this.top;
    const interceptors = top ? this._interceptors.get(top) : undefined;
    const interceptor = interceptors?.[interceptors.length - 1];
    if (interceptor) interceptor.onBack();
    else if (!this.pop() && mayExit) this._back?.exit();
    this._syncBack();
  }

  private _syncBack(): void {
    const top = this.top;
    const intercepted = top !== undefined && (this._interceptors.get(top)?.length ?? 0) > 0;
    this._back?.armed(this._stack.length > 1 || intercepted);
    this._syncRest();
  }

  private _syncRest(): void {
    const top = this.top;
    const alone = this._stack.length === 1 && this.childElementCount === 1;
    const atRest = alone && top !== undefined && !this._interceptors.has(top);
    if (atRest === this._atRest) return;
    this._atRest = atRest;
    this.dispatchEvent(new RestChangeEvent(atRest));
  }

  /** Slides a screen in from the trailing edge, or out to it; `done` runs at the end. */
  private _slide(screen: HTMLElement, entering: boolean, done: () => void): void {
    if (reducedMotion()) {
      done();
      return;
    }
    const shown = { transform: "translateX(0)", opacity: 1 };
    const aside = { transform: "translateX(100%)", opacity: 0.6 };
    const animation = screen.animate(entering ? [aside, shown] : [shown, aside], {
      duration: SCREEN_TRANSITION_MS,
      easing: entering ? "cubic-bezier(0.2, 0, 0, 1)" : "cubic-bezier(0.3, 0, 0.8, 0.15)",
      fill: entering ? "none" : "forwards",
    });
    animation.onfinish = done;
    animation.oncancel = done;
  }
}

/** The navigator a screen or widget lives in, found up the composed tree. */
export function navigatorOf(element: Element): AppNavigator {
  let node: Node | null = element;
  while (node) {
    if (node instanceof AppNavigator) return node;
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  throw new Error("not inside an ulvo-navigator");
}

declare global {
  interface HTMLElementTagNameMap {
    "ulvo-navigator": AppNavigator;
  }
  interface GlobalEventHandlersEventMap {
    "ulvo-rest-change": RestChangeEvent;
  }
}
