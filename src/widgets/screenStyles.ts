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
  .body {
    flex: 1;
    overflow-y: auto;
    overscroll-behavior: contain;
    padding: 16px;
    box-sizing: border-box;
  }
`;

/** An `md-fab` at the bottom right, lifted above a message along the bottom edge. */
export const floatingButton = css`
  md-fab {
    position: absolute;
    right: 16px;
    bottom: calc(16px + var(--snackbar-lift, 0px));
    transition: bottom ${unsafeCSS(SHORT_TRANSITION_MS)}ms ease-out;
    --md-fab-container-color: var(--md-sys-color-primary-container);
    --md-fab-icon-color: var(--md-sys-color-on-primary-container);
  }
  md-fab svg {
    width: 24px;
    height: 24px;
  }
`;
