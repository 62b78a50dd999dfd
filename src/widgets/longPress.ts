// A long press: a pointer held still for half a second, or the context menu
// (which touch browsers fire on a long press too, and the keyboard's menu key
// fires alone). The click that ends a long press is not an ordinary click.
import type { ReactiveController, ReactiveControllerHost } from "lit";

const LONG_PRESS_MS = 500;
/** A pointer that moves further than this (px) is scrolling, not pressing. */
const SLOP_PX = 10;

export class LongPressController<Subject> implements ReactiveController {
  private _press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined;
  private _pressed = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly _onLongPress: (target: Element, subject: Subject) => void,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.cancel();
  }

  /** For `pointerdown` on `target`, the pressed element (by default the listener's). */
  start(event: PointerEvent, subject: Subject, target = event.currentTarget as Element): void {
    if (event.button !== 0) return;
    this.cancel();
    this._pressed = false;
    this._press = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        this._press = undefined;
        this._fire(target, subject);
      }, LONG_PRESS_MS),
    };
  }

  /** For `pointermove`. */
  readonly move = (event: PointerEvent): void => {
    const press = this._press;
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > SLOP_PX) {
      this.cancel();
    }
  };

  /** For `pointerup`, `pointercancel` and `pointerleave`. */
  readonly cancel = (): void => {
    if (this._press) clearTimeout(this._press.timer);
    this._press = undefined;
  };

  /** For `contextmenu` on `target`: the browser's menu never shows; a press not yet reported is. */
  contextMenu(event: Event, subject: Subject, target = event.currentTarget as Element): void {
    event.preventDefault();
    if (this._pressed) return;
    this.cancel();
    this._fire(target, subject);
  }

  /** For `click`: whether it is an ordinary click, not the end of a long press. */
  takeClick(): boolean {
    if (!this._pressed) return true;
    this._pressed = false;
    return false;
  }

  private _fire(target: Element, subject: Subject): void {
    this._pressed = true;
    this._onLongPress(target, subject);
  }
}
