// Styles shared by the screens: a column filling the navigator's box with an app
// bar on top and a scrolling body, and the floating action button.
import { css, unsafeCSS } from "lit";
import { SHORT_TRANSITION_MS } from "./motion.ts";

/** `:host` as a full-height column; `.body` scrolls inside it. */
export const screenColumn = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    overflow: hidden;
  }
  /* Inside the safe area: its text never scrolls under a home indicator. */
  .body {
    flex: 1;
    overflow-y: auto;
    overscroll-behavior: contain;
    margin-bottom: env(safe-area-inset-bottom, 0px);
    padding: 16px calc(16px + env(safe-area-inset-right, 0px)) 16px
      calc(16px + env(safe-area-inset-left, 0px));
    box-sizing: border-box;
  }
`;

/**
 * The floating action button (widgets/fab.ts) at the bottom right, lifted above a
 * message along the bottom edge: 56 px, corners of 16 px, resting at elevation 3 and
 * raised to 4 under the pointer, a state layer of the primary colour (8 % hovered,
 * 12 % pressed) and an outward focus ring for the keyboard.
 */
export const floatingButton = css`
  .fab {
    position: absolute;
    right: calc(16px + env(safe-area-inset-right, 0px));
    /* A message along the bottom edge already keeps clear of the home indicator. */
    bottom: calc(16px + max(env(safe-area-inset-bottom, 0px), var(--snackbar-lift, 0px)));
    z-index: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    width: 56px;
    height: 56px;
    padding: 0;
    border: 0;
    border-radius: 16px;
    background: var(--md-sys-color-primary-container);
    color: var(--md-sys-color-on-primary-container);
    cursor: pointer;
    outline: none;
    -webkit-tap-highlight-color: transparent;
    transition: bottom ${unsafeCSS(SHORT_TRANSITION_MS)}ms ease-out;
  }
  /* Two shadows, a key and an ambient one, each of black at its own opacity. */
  .fab .elevation,
  .fab .elevation::before,
  .fab .elevation::after {
    position: absolute;
    inset: 0;
    z-index: -1;
    border-radius: inherit;
    pointer-events: none;
    transition: box-shadow 280ms cubic-bezier(0.2, 0, 0, 1);
  }
  .fab .elevation::before,
  .fab .elevation::after {
    content: "";
  }
  .fab .elevation::before {
    box-shadow: 0 1px 3px 0 #000;
    opacity: 0.3;
  }
  .fab .elevation::after {
    box-shadow: 0 4px 8px 3px #000;
    opacity: 0.15;
  }
  .fab:hover .elevation::before {
    box-shadow: 0 2px 3px 0 #000;
  }
  .fab:hover .elevation::after {
    box-shadow: 0 6px 10px 4px #000;
  }
  .fab:active .elevation::before {
    box-shadow: 0 1px 3px 0 #000;
  }
  .fab:active .elevation::after {
    box-shadow: 0 4px 8px 3px #000;
  }
  .fab::before {
    content: "";
    position: absolute;
    inset: 0;
    border-radius: inherit;
    z-index: -1;
    background: var(--md-sys-color-primary);
    opacity: 0;
    pointer-events: none;
    transition: opacity 15ms linear;
  }
  .fab:hover::before {
    opacity: 0.08;
  }
  .fab:active::before {
    opacity: 0.12;
    transition-duration: 105ms;
  }
  .fab:focus-visible {
    outline: 3px solid var(--md-sys-color-secondary);
    outline-offset: 2px;
    animation:
      fab-focus-grow 150ms cubic-bezier(0.2, 0, 0, 1),
      fab-focus-shrink 450ms cubic-bezier(0.2, 0, 0, 1) 150ms;
  }
  .fab svg {
    width: 24px;
    height: 24px;
  }
  @keyframes fab-focus-grow {
    from {
      outline-width: 0;
    }
    to {
      outline-width: 8px;
    }
  }
  @keyframes fab-focus-shrink {
    from {
      outline-width: 8px;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .fab:focus-visible {
      animation: none;
    }
  }
  @media (forced-colors: active) {
    .fab {
      border: 1px solid ButtonText;
    }
  }
`;

/** Read by assistive technology, drawn nowhere. */
export const visuallyHidden = css`
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
    border: 0;
  }
`;
