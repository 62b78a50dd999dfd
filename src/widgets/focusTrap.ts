// Focus handling for a modal panel: Tab and Shift+Tab cycle through its
// controls, and the focus goes back where it was when the panel closes.

/** The focused element, looking through open shadow roots. */
function deepActiveElement(): HTMLElement | undefined {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

export class FocusTrap {
  private _returnFocus: HTMLElement | undefined;

  /**
   * `host`'s shadow root holds the panel; `panel` takes the focus on opening;
   * `controls` are the ones Tab cycles through, first to last.
   */
  constructor(
    private readonly _host: HTMLElement,
    private readonly _panel: () => HTMLElement,
    private readonly _controls: () => HTMLElement[],
  ) {}

  /** The panel opened: remember what had the focus, and take it. */
  opened(): void {
    const active = deepActiveElement();
    if (active && !this._contains(active)) this._returnFocus = active;
    this._panel().focus({ preventScroll: true });
  }

  /** The panel closed: give the focus back, unless the user has put it elsewhere. */
  closed(): void {
    const back = this._returnFocus;
    this._returnFocus = undefined;
    // Closing makes the panel inert, which may already have dropped the focus to the body.
    const active = deepActiveElement();
    if (!active || active === document.body || this._contains(active)) {
      back?.focus({ preventScroll: true });
    }
  }

  /** For `keydown` while the panel is open: Tab and Shift+Tab wrap around. */
  keyDown(event: KeyboardEvent): void {
    if (event.key !== "Tab") return;
    const controls = this._controls();
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    const active = this._host.shadowRoot?.activeElement;
    if (event.shiftKey && (active === first || active === this._panel())) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  private _contains(element: Element): boolean {
    return this._host.shadowRoot?.contains(element) ?? false;
  }
}
