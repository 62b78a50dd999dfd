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
    .list {
      flex: 1;
      overflow-y: auto;
      position: relative;
      overscroll-behavior: contain;
    }
    .invitation {
      padding: 16px;
    }
    .invitation h2 {
      margin: 0 0 16px;
      font: 500 22px/28px var(--md-ref-typeface-plain);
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
      min-height: 40px;
      padding: 10px 24px;
      border-radius: 20px;
      font: 500 14px/20px var(--md-ref-typeface-plain);
      letter-spacing: 0.1px;
    }
    .row {
      height: 96px;
      border-bottom: 1px solid #e0e0e0;
    }
    .row:last-child {
      border-bottom-color: transparent;
    }
    .row-main {
      position: absolute;
      inset: 0;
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
    .row-main:focus-visible {
      outline: 2px solid var(--md-sys-color-primary);
      outline-offset: -2px;
    }
    .label {
      display: block;
      overflow: hidden;
      white-space: pre;
      text-overflow: ellipsis;
      padding-right: 96px;
      font: 500 16px/24px var(--md-ref-typeface-plain);
      letter-spacing: 0.15px;
    }
    .code {
      display: block;
      margin-top: 8px;
      font: 400 32px/40px var(--md-ref-typeface-plain);
      font-variant-numeric: tabular-nums;
    }
    .code.invalid {
      font-size: 16px;
      line-height: 40px;
      color: var(--md-sys-color-error);
    }
    .tools {
      position: absolute;
      right: 16px;
      bottom: 12px;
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
    .copy:hover {
      background: color-mix(in srgb, var(--md-sys-color-primary) 8%, transparent);
    }
    .copy:focus-visible {
      outline: 2px solid var(--md-sys-color-primary);
    }
    .ring {
      display: block;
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
];
