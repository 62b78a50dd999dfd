// The colour of the codes and the countdown ring: blue as a period starts,
// shading to red by its twentieth second, and red for the rest of it.

const RED = { a: 1, r: 0xf4 / 255, g: 0x43 / 255, b: 0x36 / 255 };
const BLUE = { a: 1, r: 0x21 / 255, g: 0x96 / 255, b: 0xf3 / 255 };

/** The colour at `seconds` into the period (30 before the first tick), as CSS. */
export function countdownColour(seconds: number): string {
  if (seconds > 20) return cssColor(RED);
  const t = (20 - seconds) / 20;
  const lerp = (a: number, b: number) => a + (b - a) * t;
  return cssColor({
    a: lerp(RED.a, BLUE.a),
    r: lerp(RED.r, BLUE.r),
    g: lerp(RED.g, BLUE.g),
    b: lerp(RED.b, BLUE.b),
  });
}

function cssColor(c: { a: number; r: number; g: number; b: number }): string {
  const channel = (v: number) => Math.round(v * 255 * 1000) / 1000;
  return `rgb(${channel(c.r)} ${channel(c.g)} ${channel(c.b)} / ${c.a})`;
}
