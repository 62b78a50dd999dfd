// The moment the first screen is complete: the store has answered and what it said
// (the codes, or the invitation) is drawn. Work that only speeds up a later tap waits
// for it, and then for an idle main thread, so that it never delays the first code.

/** Fired once per page by the home screen, bubbling up to the app's root. */
export class FirstScreenDrawnEvent extends Event {
  static readonly type = "ulvo-first-screen-drawn";

  constructor() {
    super(FirstScreenDrawnEvent.type, { bubbles: true, composed: true });
  }
}

let announced = false;

/** Says, once per page, that `from`'s screen shows the store's first answer. */
export function announceFirstScreenDrawn(from: Element): void {
  if (announced) return;
  announced = true;
  from.dispatchEvent(new FirstScreenDrawnEvent());
}

/** Resolves once the next frame has been painted and the main thread has nothing to do. */
export function afterPaintWhenIdle(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // A task queued from the frame's callback runs after its paint.
      setTimeout(() => {
        if ("requestIdleCallback" in window)
          requestIdleCallback(() => resolve(), { timeout: 2000 });
        else resolve();
      });
    });
  });
}

declare global {
  interface GlobalEventHandlersEventMap {
    "ulvo-first-screen-drawn": FirstScreenDrawnEvent;
  }
}
