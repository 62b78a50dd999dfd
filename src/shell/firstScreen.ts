// The moment the first screen is complete: the store has answered and what it said
// (the codes, or the invitation) is drawn. Work that only speeds up a later tap waits
// for it, and then for an idle main thread, so that it never delays the first code.
import { UlvoEvent } from "../widgets/events.ts";

/** Fired once per page by the home screen, bubbling up to the app's root. */
export class FirstScreenDrawnEvent extends UlvoEvent {
  static readonly type = "ulvo-first-screen-drawn";

  constructor() {
    super(FirstScreenDrawnEvent.type);
  }
}

let announced = false;

/** Says, once per page, that `from`'s screen shows the store's first answer. */
export function announceFirstScreenDrawn(from: Element): void {
  if (announced) return;
  announced = true;
  from.dispatchEvent(new FirstScreenDrawnEvent());
}

/** Fingers (or buttons) down now: a gesture in progress is not an idle page. */
const pointersDown = new Set<number>();
let gestureEnded: (() => void) | undefined;
addEventListener("pointerdown", (event) => pointersDown.add(event.pointerId), {
  capture: true,
  passive: true,
});
for (const type of ["pointerup", "pointercancel"] as const) {
  addEventListener(
    type,
    (event) => {
      pointersDown.delete(event.pointerId);
      if (pointersDown.size === 0) gestureEnded?.();
    },
    { capture: true, passive: true },
  );
}

function idleCallback(): Promise<void> {
  return new Promise((resolve) => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve);
  });
}

/**
 * Resolves once the next frame has been painted and the main thread has nothing to
 * do, with no gesture in progress: a swipe keeps its pace.
 */
export async function afterPaintWhenIdle(): Promise<void> {
  // A task queued from the frame's callback runs after its paint.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  await idleCallback();
  while (pointersDown.size > 0) {
    await new Promise<void>((resolve) => (gestureEnded = resolve));
    gestureEnded = undefined;
    await idleCallback();
  }
}

declare global {
  interface GlobalEventHandlersEventMap {
    "ulvo-first-screen-drawn": FirstScreenDrawnEvent;
  }
}
