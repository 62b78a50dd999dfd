// The home screen's look: the account rows, the invitation shown while there is
// none, and the add menu.
import { css } from "lit";
import { floatingButton, screenColumn } from "../widgets/screenStyles.ts";
import { windowedListStyles } from "../widgets/windowedList.ts";

export const homeStyles = [
  floatingButton,
  screenColumn,
  windowedListStyles,
  css`
    /* The list stops above a home indicator; rows stay clear of a notch at either side. */
    .list {
      flex: 1;
      overflow-y: auto;
      position: relative;
      overscroll-behavior: contain;
      margin-bottom: env(safe-area-inset-bottom, 0px);
    }
    .invitation {
      padding: 16px calc(16px + env(safe-area-inset-right, 0px)) 16px
        calc(16px + env(safe-area-inset-left, 0px));
    }
    .invitation h2 {
      margin: 0 0 16px;
      font: 500 1.375rem / calc(28 / 22) var(--md-ref-typeface-plain);
    }
    /* Where reading starts when the list turns into the failure's message: no control. */
    .load-failed h2:focus {
      outline: none;
    }
    .invitation img {
      display: block;
      height: 300px;
      max-width: 100%;
      margin: 0 auto 16px;
      object-fit: contain;
    }
    .scan {
      display: block;
      width: fit-content;
      margin: 0 auto;
    }
    .scan::part(button) {
      min-height: max(44px, 2.5rem);
      padding: 10px 24px;
      /* A pill at any height. */
      border-radius: 1000px;
      font: 500 0.875rem / calc(20 / 14) var(--md-ref-typeface-plain);
      letter-spacing: 0.00625rem;
    }
    /* The rows' width, for the query below: one container for the list rather than one
       per row, each of which would cost the first layout a style pass of its own. */
    .rows {
      container-type: inline-size;
    }
    /* A row is as tall as its text: the list measures the pitch from a drawn row. */
    .row {
      left: env(safe-area-inset-left, 0px);
      right: env(safe-area-inset-right, 0px);
      border-bottom: 1px solid #e0e0e0;
    }
    .row:last-child {
      border-bottom-color: transparent;
    }
    .row-main {
      position: relative;
      display: block;
      width: 100%;
      padding: 12px 16px;
      border: 0;
      background: transparent;
      color: inherit;
      text-align: left;
      font: inherit;
      cursor: pointer;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
      touch-action: pan-y;
    }
    .row-main:active {
      background: rgb(0 0 0 / 6%);
    }
    /* Inside the row, where the next row cannot cover it: 3 px, as an inner ring
       of 2 px would be smaller than the row's outline. */
    .row-main:focus-visible {
      outline: 3px solid var(--md-sys-color-primary);
      outline-offset: -3px;
    }
    .label {
      display: block;
      overflow: hidden;
      white-space: pre;
      text-overflow: ellipsis;
      /* 96 px at the default text size, none from twice that: large text needs the width. */
      padding-right: clamp(0px, 192px - 6rem, 96px);
      font: 500 1rem / 1.5 var(--md-ref-typeface-plain);
      letter-spacing: 0.009375rem;
    }
    /* The code is never wrapped or cut: where it does not fit beside the copy button
       and the ring, they move under it. */
    .code {
      display: block;
      margin-top: 8px;
      white-space: nowrap;
      font: 400 2rem / 1.25 var(--md-ref-typeface-plain);
      font-variant-numeric: tabular-nums;
    }
    .code.invalid {
      overflow: hidden;
      text-overflow: ellipsis;
      padding-right: 48px;
      font-size: 1rem;
      line-height: 2.5;
      color: var(--md-sys-color-error);
    }
    .tools {
      position: absolute;
      right: 16px;
      /* Level with the code's line: its bottom at the default size, its middle when larger. */
      bottom: calc(1.25rem - 8px);
      display: flex;
      align-items: center;
      gap: 4px;
      pointer-events: none;
    }
    .copy {
      width: 48px;
      height: 48px;
      padding: 12px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--md-sys-color-primary);
      cursor: pointer;
      pointer-events: auto;
    }
    @media (hover: hover) {
      .copy:hover {
        background: color-mix(in srgb, var(--md-sys-color-primary) 8%, transparent);
      }
    }
    .copy:focus-visible {
      outline: 3px solid var(--md-sys-color-primary);
    }
    .ring {
      display: block;
    }
    /* Too narrow for the code (about 7.25 of its root ems), a gap, the button and the ring
       (88 px) and the paddings: the tools go under the code. (The list is wider than a row
       by the side insets of a notch, which only a turned phone has, far wider than this.) */
    @container (width < calc(7.25rem + 128px)) {
      .row-main {
        padding-bottom: 60px;
      }
      .label {
        padding-right: 0;
      }
      .tools {
        bottom: 12px;
      }
    }
    md-menu {
      --md-menu-container-shape: 12px;
      --md-menu-container-color: var(--md-sys-color-surface-container);
    }
    .menu-icon {
      display: block;
      width: 24px;
      height: 24px;
      color: var(--md-sys-color-on-surface-variant);
    }
  `,
  // Whatever a label holds, nothing of a row draws into the next one.
  css`
    .row {
      overflow: hidden;
    }
  `,
  // The end of the list scrolls clear of the add button: its 56 px, the 16 px it
  // stands off the bottom, and as much again between it and the last row.
  css`
    .list {
      padding-bottom: calc(56px + 2 * 16px);
    }
  `,
  // A row or copy button that takes the focus scrolls clear of the add button too,
  // whatever lifts the button (a message along the bottom edge).
  css`
    .list {
      scroll-padding-bottom: calc(56px + 2 * 16px + var(--snackbar-lift, 0px));
    }
  `,
  // Forced colours draw no fills or shadows: every button keeps an edge, and the
  // focus ring takes the highlight colour so that it stands apart from the edges.
  css`
    @media (forced-colors: active) {
      .row-main,
      .copy {
        border: 1px solid ButtonText;
      }
      .row-main:focus-visible {
        outline: 3px solid Highlight;
        outline-offset: -3px;
      }
      .copy:focus-visible {
        outline-color: Highlight;
        outline-offset: 2px;
      }
    }
  `,
];
