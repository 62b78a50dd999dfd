// How long things move, in one place for the app, its tests and its benchmarks.
// Every movement is skipped when the user asks for reduced motion.

/** A screen sliding in over another, or out. */
export const SCREEN_TRANSITION_MS = 300;
/** The drawer's panel and scrim. */
export const DRAWER_TRANSITION_MS = 250;
/** Small movements: the message bar rising, the floating button making room for it. */
export const SHORT_TRANSITION_MS = 150;

export function reducedMotion(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
