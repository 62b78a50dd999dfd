// Styles shared by the screens: a column filling the navigator's box with an app
// bar on top and a scrolling body, and the floating action button's place.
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

/** An `md-fab` at the bottom right, lifted above a message along the bottom edge. */
export const floatingButton = css`
  md-fab {
    position: absolute;
    right: calc(16px + env(safe-area-inset-right, 0px));
    /* A message along the bottom edge already keeps clear of the home indicator. */
    bottom: calc(16px + max(env(safe-area-inset-bottom, 0px), var(--snackbar-lift, 0px)));
    transition: bottom ${unsafeCSS(SHORT_TRANSITION_MS)}ms ease-out;
    --md-fab-container-color: var(--md-sys-color-primary-container);
    --md-fab-icon-color: var(--md-sys-color-on-primary-container);
  }
  md-fab svg {
    width: 24px;
    height: 24px;
  }
`;
