// The countdown ring: a circular progress indicator drawn as plain SVG so one
// per account row stays cheap. It fills clockwise from the top.
import { svg, type SVGTemplateResult } from "lit";

const SIZE = 36;
const STROKE = 4;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** `value` from 0 (empty) to 1 (full); the arc in `color`, the track light grey. */
export function countdownRing(value: number, color: string): SVGTemplateResult {
  const clamped = Math.min(1, Math.max(0, value));
  return svg`<svg class="ring" width=${SIZE} height=${SIZE} viewBox="0 0 ${SIZE} ${SIZE}"
      role="progressbar" aria-valuemin="0" aria-valuemax="1" aria-valuenow=${clamped}
      aria-label="Time left in this period">
    <circle cx=${SIZE / 2} cy=${SIZE / 2} r=${RADIUS} fill="none" stroke="#EEEEEE" stroke-width=${STROKE}></circle>
    <circle class="arc" cx=${SIZE / 2} cy=${SIZE / 2} r=${RADIUS} fill="none" stroke=${color}
      stroke-width=${STROKE} stroke-dasharray="${clamped * CIRCUMFERENCE} ${CIRCUMFERENCE}"
      transform="rotate(-90 ${SIZE / 2} ${SIZE / 2})"></circle>
  </svg>`;
}
