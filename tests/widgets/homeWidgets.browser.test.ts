// The home screen's building blocks on their own: the windowed list measures its
// row pitch from a drawn row, and the long press tells a press from a click.
import { LitElement, css, html } from "lit";
import { afterEach, describe, expect, test, vi } from "vitest";
import { LongPressController } from "../../src/widgets/longPress.ts";
import { WindowedList, windowedListStyles } from "../../src/widgets/windowedList.ts";

class ListHost extends LitElement {
  static override styles = [
    windowedListStyles,
    css`
      main {
        height: 300px;
        overflow-y: auto;
      }
      .row {
        height: 50px;
        border-bottom: 2px solid black;
      }
    `,
  ];
  count = 1000;
  /** Every row drawn, in order, across renders. */
  readonly rowsDrawn: number[] = [];
  readonly list: WindowedList;
  constructor(estimate?: { pitch: number; rowHeight: number }) {
    super();
    this.list = new WindowedList(this, estimate);
  }
  override firstUpdated(): void {
    this.list.observe(this.renderRoot.querySelector("main")!);
  }
  override render() {
    return html`<main>
      ${this.list.render(
        this.count,
        (i) => i,
        (i) => {
          this.rowsDrawn.push(i);
          return html`<span>row ${i}</span>`;
        },
      )}
    </main>`;
  }
}
customElements.define("list-host", ListHost);

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const drawn = (host: ListHost) =>
  [...host.renderRoot.querySelectorAll("li.row")].map((li) => li.textContent.trim());

describe("windowed list", () => {
  test("measures the pitch from a drawn row and draws only the rows in view and a few more", async () => {
    const host = new ListHost();
    document.body.append(host);
    await vi.waitFor(() => expect(host.list.pitch).toBe(52), { interval: 50, timeout: 10_000 });
    await host.updateComplete;
    // 300 px show six rows (0–5, the sixth in part), and three more below.
    expect(drawn(host)).toEqual(Array.from({ length: 9 }, (_, i) => `row ${i}`));
    const list = host.renderRoot.querySelector<HTMLElement>("ul.rows")!;
    expect(list.getBoundingClientRect().height).toBe(999 * 52 + 50);

    const main = host.renderRoot.querySelector("main")!;
    main.scrollTop = 52 * 500;
    await vi.waitFor(() => expect(drawn(host)[0]).toBe("row 497"), {
      interval: 50,
      timeout: 10_000,
    });
    expect(drawn(host).at(-1)).toBe("row 508");
    const top = host.renderRoot.querySelector<HTMLElement>("li.row")!.style.top;
    expect(top).toBe(`${497 * 52}px`);
  });

  test.each([
    // The estimate is right: every row in view is drawn once, by the first render.
    ["right", { pitch: 52, rowHeight: 50 }, Array.from({ length: 9 }, (_, i) => i)],
    // Too small: more rows than needed at first, then only those in view.
    ["too small", { pitch: 30, rowHeight: 28 }, Array.from({ length: 13 }, (_, i) => i)],
    // Too large: too few at first; the measure draws the rest.
    ["too large", { pitch: 100, rowHeight: 98 }, Array.from({ length: 6 }, (_, i) => i)],
  ])("with an estimate that is %s, the first render draws by it", async (_, estimate, first) => {
    const host = new ListHost(estimate);
    host.count = 0; // the rows come once the list knows its height, as the store answers
    document.body.append(host);
    await host.updateComplete;
    const main = host.renderRoot.querySelector("main")!;
    await vi.waitFor(() => expect(main.clientHeight).toBe(300), { interval: 50, timeout: 10_000 });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    host.count = 1000;
    host.requestUpdate();
    await host.updateComplete;
    expect(host.rowsDrawn.slice(0, first.length)).toEqual(first);
    await vi.waitFor(() => expect(host.list.pitch).toBe(52), { interval: 50, timeout: 10_000 });
    await host.updateComplete;
    expect(drawn(host)).toEqual(Array.from({ length: 9 }, (_, i) => `row ${i}`));
    const list = host.renderRoot.querySelector<HTMLElement>("ul.rows")!;
    expect(list.getBoundingClientRect().height).toBe(999 * 52 + 50);
    const tops = [...host.renderRoot.querySelectorAll<HTMLElement>("li.row")].map(
      (li) => li.style.top,
    );
    expect(tops).toEqual(Array.from({ length: 9 }, (_, i) => `${i * 52}px`));
    if (estimate.pitch === 52) expect(host.rowsDrawn).toEqual(first); // no second render
  });

  test("draws nothing for no rows", async () => {
    const host = new ListHost();
    host.count = 0;
    document.body.append(host);
    await host.updateComplete;
    expect(drawn(host)).toEqual([]);
    expect(host.list.pitch).toBe(0);
  });
});

class PressHost extends LitElement {
  readonly pressed: string[] = [];
  readonly press = new LongPressController<string>(this, (_target, subject) =>
    this.pressed.push(subject),
  );
}
customElements.define("press-host", PressHost);

function pointer(type: string, x = 10, y = 10): PointerEvent {
  return new PointerEvent(type, { button: 0, clientX: x, clientY: y });
}

describe("long press", () => {
  test.each([
    ["held 500 ms", 500, 0, ["a"], false],
    ["held 499 ms", 499, 0, [], true],
    ["moved 11 px while held", 500, 11, [], true],
    ["moved 10 px while held", 500, 10, ["a"], false],
  ])("%s", (_name, heldMs, moved, pressed, ordinaryClick) => {
    vi.useFakeTimers();
    const host = new PressHost();
    document.body.append(host);
    host.press.start(pointer("pointerdown"), "a");
    host.press.move(pointer("pointermove", 10 + moved, 10));
    vi.advanceTimersByTime(heldMs);
    host.press.cancel();
    vi.runAllTimers();
    expect(host.pressed).toEqual(pressed);
    expect(host.press.takeClick()).toBe(ordinaryClick);
    // The click after a long press is swallowed once; the next is ordinary.
    expect(host.press.takeClick()).toBe(true);
  });

  test("a press of another button, or one whose host leaves the page, is no long press", () => {
    vi.useFakeTimers();
    const host = new PressHost();
    document.body.append(host);
    // The right or middle button: the context menu speaks for a right press.
    host.press.start(new PointerEvent("pointerdown", { button: 2 }), "right");
    vi.advanceTimersByTime(600);
    expect(host.pressed).toEqual([]);
    // The row's screen is replaced while the finger is still down.
    host.press.start(pointer("pointerdown"), "gone");
    host.remove();
    vi.advanceTimersByTime(600);
    expect(host.pressed).toEqual([]);
  });

  test("the context menu counts as a long press, once, and the browser's menu never shows", () => {
    vi.useFakeTimers();
    const host = new PressHost();
    document.body.append(host);
    const menu = () => new Event("contextmenu", { cancelable: true });
    const first = menu();
    host.press.contextMenu(first, "k");
    expect(first.defaultPrevented).toBe(true);
    expect(host.pressed).toEqual(["k"]);
    // A touch browser fires it after the held press has already been reported.
    host.press.start(pointer("pointerdown"), "t");
    vi.advanceTimersByTime(500);
    const second = menu();
    host.press.contextMenu(second, "t");
    expect(second.defaultPrevented).toBe(true);
    expect(host.pressed).toEqual(["k", "t"]);
  });
});
