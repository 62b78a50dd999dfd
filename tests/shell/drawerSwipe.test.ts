// The drawer's swipe on its own: where a release settles the panel, by how far
// the finger took it or by the direction of a quick flick.
import { describe, expect, test } from "vitest";
import { DrawerSwipe } from "../../src/shell/drawerSwipe.ts";

const WIDTH = 304;

/** A swipe over a drawer `open` or closed; `settled` lists what each release asked for. */
function swipeOn(open: boolean) {
  const settled: boolean[] = [];
  const swipe = new DrawerSwipe({ addController: () => {}, requestUpdate: () => {} } as never, {
    isOpen: () => open,
    panelWidth: () => WIDTH,
    mayStart: () => true,
    follow: () => {},
    settle: (wanted) => settled.push(wanted),
  });
  const target = { classList: { contains: () => false }, setPointerCapture: () => {} };
  const at = (x: number, t: number) =>
    ({
      button: 0,
      pointerId: 1,
      clientX: x,
      clientY: 300,
      timeStamp: t,
      currentTarget: target,
    }) as unknown as PointerEvent;
  /** Down at `path[0]`, a move to each later point, and up where the last one was. */
  const drag = (path: [x: number, t: number][]) => {
    const [first, ...rest] = path;
    swipe.start(at(...first!));
    for (const point of rest) swipe.move(at(...point));
    const last = path[path.length - 1]!;
    swipe.end(at(...last));
  };
  return { settled, drag };
}

describe("drawer swipe", () => {
  test.each([
    // Slow drags (0.1 px/ms) settle by the distance: past 40 % of the panel flips it.
    [
      "closed, slowly past 40 %",
      false,
      [
        [0, 0],
        [10, 100],
        [0.4 * WIDTH + 2, 1300],
      ],
      [true],
    ],
    [
      "closed, slowly short of 40 %",
      false,
      [
        [0, 0],
        [10, 100],
        [0.4 * WIDTH - 2, 1300],
      ],
      [],
    ],
    [
      "open, slowly back past 40 %",
      true,
      [
        [300, 0],
        [290, 100],
        [300 - 0.4 * WIDTH - 2, 1300],
      ],
      [false],
    ],
    [
      "open, slowly back short of 40 %",
      true,
      [
        [300, 0],
        [290, 100],
        [300 - 0.4 * WIDTH + 2, 1300],
      ],
      [],
    ],
    // Quick flicks (1 px/ms) settle in their direction, however short.
    [
      "open, a short quick flick left",
      true,
      [
        [300, 0],
        [290, 10],
        [280, 20],
      ],
      [false],
    ],
    [
      "closed, a short quick flick right",
      false,
      [
        [0, 0],
        [10, 10],
        [20, 20],
      ],
      [true],
    ],
    // A flick back against a long drag wins over the distance.
    [
      "closed, far right then a quick flick left",
      false,
      [
        [0, 0],
        [250, 2500],
        [240, 2510],
      ],
      [],
    ],
  ] as const)("%s", (_name, open, path, settled) => {
    const swipe = swipeOn(open);
    swipe.drag(path.map(([x, t]) => [x, t] as [number, number]));
    expect(swipe.settled).toEqual(settled);
  });

  test("a tap (no sideways move past 8 px) settles nothing", () => {
    const swipe = swipeOn(true);
    swipe.drag([
      [300, 0],
      [295, 10],
    ]);
    expect(swipe.settled).toEqual([]);
  });
});
