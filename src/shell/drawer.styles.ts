// The drawer's look: the scrim, the sliding panel with the app's identity on
// the brand colour, its entries, and the strip along the leading edge that a
// swipe starts from.
import { css, unsafeCSS } from "lit";
import { DRAWER_TRANSITION_MS } from "../widgets/motion.ts";

/** The panel's width, when the screen leaves at least 56 px beside it. */
export const PANEL_WIDTH_PX = 304;
/** The strip along the leading edge that a swipe opens the drawer from. */
const EDGE_PX = 20;

/**
 * Holds the bare number, so the template adds the unit. With no side inset, a 400 px wide host
 * gives min(304, 344) = 304 px, while a 320 px one gives min(304, 264) = 264 px. The swipe
 * therefore measures the drawn panel and takes the constant only when there is no measured width.
 */
const PANEL = unsafeCSS(PANEL_WIDTH_PX);
/**
 * Also unitless. The strip lies within the host's left 20 px and takes pointers there even while
 * the drawer is closed.
 */
const EDGE = unsafeCSS(EDGE_PX);
/**
 * Lit's `css` throws on a plain string, so this one, which carries its own unit, has to be
 * wrapped. The scrim's fade and the panel's slide share it and so end together; it is also the
 * delay before a closing panel turns hidden, which keeps the panel visible until it has slid out.
 */
const MOVE = unsafeCSS(`${DRAWER_TRANSITION_MS}ms`);

/**
 * The host lets pointers through to the screen beneath; only the edge strip, and the scrim and
 * panel in the states below, take them back. `open` and `dragging` are set on the wrapper inside
 * the shadow root. Opening transitions the transform alone, so visibility switches at once. During
 * a drag the inline transform and opacity override these rules, and `transition: none` makes them
 * track the finger without lag. That rule has the same specificity as `.open .panel`, so it must
 * stay after it. The reduced-motion block names `.open .panel` too, because `.panel` alone would
 * lose to it.
 */
export const drawerStyles = css`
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
    transition: opacity ${MOVE};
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
    /* Its content keeps the full width beside a notch on the leading side. */
    width: min(calc(${PANEL}px + env(safe-area-inset-left, 0px)), calc(100% - 56px));
    display: flex;
    flex-direction: column;
    /* A panel too short for the column (a turned phone, large text) scrolls it, and
       never under a home indicator: the panel's colour fills the border below. */
    overflow: hidden auto;
    overscroll-behavior: contain;
    box-sizing: border-box;
    border-bottom: env(safe-area-inset-bottom, 0px) solid transparent;
    background: var(--md-sys-color-surface, #fff);
    color: var(--md-sys-color-on-surface, #000);
    border-radius: 0 16px 16px 0;
    box-shadow: 0 8px 10px 1px rgb(0 0 0 / 14%);
    transform: translateX(-105%);
    visibility: hidden;
    transition:
      transform ${MOVE} cubic-bezier(0.2, 0, 0, 1),
      visibility 0s ${MOVE};
    touch-action: pan-y;
    outline: none;
  }
  .open .panel,
  .dragging .panel {
    /* Not "visible": a covered home screen hides its drawer along with itself. */
    visibility: inherit;
    pointer-events: auto;
    transform: translateX(0);
    transition: transform ${MOVE} cubic-bezier(0.2, 0, 0, 1);
  }
  .dragging .panel,
  .dragging .scrim {
    transition: none;
  }
  /* Below the app bar, whose menu button would lose the taps on its first 16 px. */
  .edge {
    position: absolute;
    top: calc(64px + env(safe-area-inset-top, 0px));
    bottom: 0;
    left: 0;
    width: ${EDGE}px;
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
    padding: calc(32px + env(safe-area-inset-top, 0px)) 16px 20px
      calc(16px + env(safe-area-inset-left, 0px));
    background: var(--md-sys-color-primary);
    color: #fff;
  }
  .header img {
    display: block;
    width: 100px;
    height: 100px;
  }
  .header h2 {
    margin: 0;
    font: 700 1.25rem / 1.4 var(--md-ref-typeface-plain);
    text-align: center;
  }
  nav {
    flex: 1 0 auto;
    padding: 8px 0 8px env(safe-area-inset-left, 0px);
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
    font: 400 1rem / 1.5 var(--md-ref-typeface-plain);
    letter-spacing: 0.009375rem;
    text-align: left;
    cursor: pointer;
  }
  @media (hover: hover) {
    .entry:hover {
      background: rgb(0 0 0 / 4%);
    }
  }
  .entry:active {
    background: color-mix(in srgb, var(--md-sys-color-primary) 12%, transparent);
  }
  .entry:focus-visible {
    outline: 2px solid var(--md-sys-color-primary);
    outline-offset: -2px;
  }
  .entry svg {
    flex: none;
    width: 24px;
    height: 24px;
    color: var(--md-sys-color-primary);
  }
  hr {
    margin: 0;
    border: 0;
    border-top: 1px solid #e0e0e0;
  }
  /* Forced colours drop the shadow that marks the panel's edge, and the entries' fills:
     a line draws the edge, and each entry keeps one of its own. */
  @media (forced-colors: active) {
    .panel {
      border-right: 2px solid CanvasText;
    }
    .entry {
      border: 1px solid ButtonText;
    }
    .entry:focus-visible {
      outline: 3px solid Highlight;
      outline-offset: -3px;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .scrim,
    .panel,
    .open .panel {
      transition: none;
    }
  }
`;
