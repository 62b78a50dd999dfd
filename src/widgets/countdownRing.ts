// The countdown ring: a circular progress indicator drawn as plain SVG so one
// per account row stays cheap. It fills clockwise from the top as the period
// runs, while assistive technology is told what its name promises, the time
// left. It is no live region and sits in none: a value that changes every
// second is read when a person reaches it, never announced on its own.
import { svg, type SVGTemplateResult } from "lit";

const SIZE = 36;
const STROKE = 4;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const PERIOD_SECONDS = 30;

/**
 * The ring `seconds` into the period (0 to 30): the arc in `color` fills
 * `seconds` / 30 of the circle over the light grey track.
 */
export function countdownRing(seconds: number, color: string): SVGTemplateResult {
  const elapsed = Math.min(PERIOD_SECONDS, Math.max(0, seconds));
  const left = PERIOD_SECONDS - elapsed;
  const filled = elapsed / PERIOD_SECONDS;
  return svg`<svg class="ring" width=${SIZE} height=${SIZE} viewBox="0 0 ${SIZE} ${SIZE}"
      role="progressbar" aria-valuemin="0" aria-valuemax=${PERIOD_SECONDS} aria-valuenow=${left}
      aria-valuetext="${left} seconds left" aria-label="Time left in this period">
    <circle cx=${SIZE / 2} cy=${SIZE / 2} r=${RADIUS} fill="none" stroke="#EEEEEE" stroke-width=${STROKE}></circle>
    <circle class="arc" cx=${SIZE / 2} cy=${SIZE / 2} r=${RADIUS} fill="none" stroke=${color}
      stroke-width=${STROKE} stroke-dasharray="${filled * CIRCUMFERENCE} ${CIRCUMFERENCE}"
      transform="rotate(-90 ${SIZE / 2} ${SIZE / 2})"></circle>
  </svg>`;
}
