// The drawer's swipe: from the leading edge to open it, on the panel to close
// it. The panel follows the finger once the move is clearly sideways (until
// then a vertical scroll may still win), and a release settles it open or
// closed by how far it went, or by the direction of a quick flick.
import type { ReactiveController, ReactiveControllerHost } from "lit";

/** A release past this share of the panel's width settles on the other side. */
const SETTLE_SHARE = 0.4;
/** A flick faster than this (px per ms) settles in its direction, however short. */
const FLICK_SPEED = 0.4;
/** A pointer must move this far (px) before the move counts as a swipe or a scroll. */
const DECIDE_PX = 8;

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

export interface SwipeTarget {
  isOpen(): boolean;
  /** The panel's width now, in px. */
  panelWidth(): number;
  /** Whether a swipe may start now. */
  mayStart(): boolean;
  /** The finger moved: `offset` px of the panel are showing, or the drag ended (undefined). */
  follow(offset: number | undefined): void;
  /** The finger let go of a sideways drag, asking for the drawer open or closed. */
  settle(open: boolean): void;
}

export class DrawerSwipe implements ReactiveController {
  private _drag: Drag | undefined;

  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _target: SwipeTarget,
  ) {
    _host.addController(this);
  }

  /** Whether a pointer is down on the edge or the panel (a swipe may follow). */
  get active(): boolean {
    return this._drag !== undefined;
  }

  /** Whether the panel is following a sideways drag. */
  get dragging(): boolean {
    return this._drag?.decided === true;
  }

  hostUpdated(): void {
    this._target.follow(this.dragging ? this._drag!.offset : undefined);
  }

  readonly start = (event: PointerEvent): void => {
    if (event.button !== 0 || this._drag) return;
    if (!this._target.isOpen() && !this._target.mayStart()) return;
    const target = event.currentTarget as HTMLElement;
    // The edge strip is narrow: keep the pointer before it leaves. It has nothing
    // to click, unlike the panel, which captures only once a drag is sure.
    if (target.classList.contains("edge")) target.setPointerCapture(event.pointerId);
    this._set({
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      offset: this._target.isOpen() ? this._target.panelWidth() : 0,
      decided: false,
      lastX: event.clientX,
      lastT: event.timeStamp,
      speed: 0,
    });
  };

  readonly move = (event: PointerEvent): void => {
    const drag = this._drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.decided) {
      if (Math.hypot(dx, dy) < DECIDE_PX) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        this._set(undefined); // a vertical scroll, not a swipe
        return;
      }
      // Captured only now: capturing on pointerdown would retarget a tap's click
      // from the entry to the panel.
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    }
    const width = this._target.panelWidth();
    const base = this._target.isOpen() ? width : 0;
    const dt = event.timeStamp - drag.lastT;
    this._set({
      ...drag,
      decided: true,
      offset: Math.min(width, Math.max(0, base + dx)),
      speed: dt > 0 ? (event.clientX - drag.lastX) / dt : drag.speed,
      lastX: event.clientX,
      lastT: event.timeStamp,
    });
  };

  readonly end = (event: PointerEvent): void => {
    const drag = this._drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this._set(undefined);
    if (!drag.decided) return; // a tap: let the click through
    const width = this._target.panelWidth();
    const open = this._target.isOpen();
    const wantsOpen =
      Math.abs(drag.speed) > FLICK_SPEED
        ? drag.speed > 0
        : open
          ? drag.offset > width * (1 - SETTLE_SHARE)
          : drag.offset > width * SETTLE_SHARE;
    if (wantsOpen !== open) this._target.settle(wantsOpen);
  };

  readonly cancel = (): void => {
    this._set(undefined);
  };

  private _set(drag: Drag | undefined): void {
    this._drag = drag;
    this._host.requestUpdate();
  }
}
