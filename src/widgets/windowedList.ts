// A long list of equal rows that draws only the rows in view (and a few either
// side), each placed absolutely at its index times the row pitch. The pitch is
// measured from a drawn row, so rows may grow with the user's text size: until
// one has been measured, the host's estimate places the rows (one row alone is
// drawn without one), and a measure that differs draws them again. The measure
// is taken in a ResizeObserver's callback, once the frame's layout is done, never
// in the update that drew the rows: reading a row's size there would force a
// layout of its own. The watched row also makes the list follow a change of the
// text size.
import {
  css,
  html,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from "lit";
import { repeat } from "lit/directives/repeat.js";
import { cssProps } from "./cssProps.ts";

/** Rows drawn beyond each edge of the view, so that a fling shows no gap. */
const OVERSCAN = 3;

/** Goes into the host's styles: the list and its rows' placement. */
export const windowedListStyles = css`
  .rows {
    position: relative;
    margin: 0;
    padding: 0;
    list-style: none;
  }
  .row {
    position: absolute;
    left: 0;
    right: 0;
  }
`;

export class WindowedList implements ReactiveController {
  /** From one row's top to the next's, in CSS px; 0 until a row has been drawn. */
  pitch = 0;
  /** The drawn height of a row without what separates it from the next (the last row's). */
  private _lastRowHeight = 0;
  private _scrollTop = 0;
  private _viewport = 800;
  private _scroller: HTMLElement | undefined;
  private _resize: ResizeObserver | undefined;
  private _rowResize: ResizeObserver | undefined;
  private _watchedRow: Element | null = null;

  /** The pitch and row height the last render placed the rows with. */
  private _drawnWith = { pitch: 0, rowHeight: 0 };

  /**
   * `estimate`: the pitch and the drawn height of a row at the default text size, so
   * that the first render draws every row in view at once, with no measure between.
   */
  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _estimate?: { pitch: number; rowHeight: number },
  ) {
    _host.addController(this);
  }

  /** Follows `scroller`, the element the list scrolls in. */
  observe(scroller: HTMLElement): void {
    this._scroller = scroller;
    scroller.addEventListener("scroll", this._onScroll, { passive: true });
    this._resize = new ResizeObserver(() => {
      this._viewport = scroller.clientHeight;
      this._measure(); // the text size may have changed with the window
      this._host.requestUpdate();
    });
    this._resize.observe(scroller);
    // Called once for a row as soon as it is watched, after the layout that placed it.
    this._rowResize = new ResizeObserver(() => {
      if (!this._measure()) return;
      const drawn = this._drawnWith;
      if (this.pitch !== drawn.pitch || this._lastRowHeight !== drawn.rowHeight) {
        this._host.requestUpdate();
      }
    });
  }

  hostUpdated(): void {
    const row = this._scroller?.querySelector(".rows > .row") ?? null;
    if (row === this._watchedRow) return;
    if (this._watchedRow) this._rowResize?.unobserve(this._watchedRow);
    if (row) this._rowResize?.observe(row);
    this._watchedRow = row;
  }

  hostDisconnected(): void {
    this._resize?.disconnect();
    this._resize = undefined;
    this._rowResize?.disconnect();
    this._rowResize = undefined;
    this._watchedRow = null;
    this._scroller?.removeEventListener("scroll", this._onScroll);
  }

  /** The list of `count` rows; `key` names row `i` across updates, `row` draws its content. */
  render(
    count: number,
    key: (index: number) => unknown,
    row: (index: number) => TemplateResult,
  ): TemplateResult {
    const measured = this.pitch > 0;
    const pitch = measured ? this.pitch : (this._estimate?.pitch ?? 0);
    const rowHeight = measured ? this._lastRowHeight : (this._estimate?.rowHeight ?? 0);
    this._drawnWith = { pitch, rowHeight };
    let first = 0;
    let last = Math.min(count, 1);
    if (pitch > 0) {
      first = Math.max(0, Math.floor(this._scrollTop / pitch) - OVERSCAN);
      last = Math.min(count, Math.ceil((this._scrollTop + this._viewport) / pitch) + OVERSCAN);
    }
    const indices: number[] = [];
    for (let i = first; i < last; i++) indices.push(i);
    const height = pitch > 0 && count > 0 ? (count - 1) * pitch + rowHeight : 0;
    return html`<ul class="rows" ${cssProps({ height: `${height}px` })}>
      ${repeat(
        indices,
        key,
        // Only the rows near the view are drawn: each tells assistive technology
        // how long the whole list is and where it stands in it.
        (i) =>
          html`<li
            class="row"
            aria-setsize=${count}
            aria-posinset=${i + 1}
            ${cssProps({ top: `${i * pitch}px` })}
          >
            ${row(i)}
          </li>`,
      )}
    </ul>`;
  }

  /** Scrolls row `index` into view, so that the next update draws it. */
  reveal(index: number): void {
    const scroller = this._scroller;
    const pitch = this.pitch || this._estimate?.pitch || 0;
    if (!scroller || pitch <= 0) return;
    const top = index * pitch;
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (top + pitch > scroller.scrollTop + scroller.clientHeight) {
      scroller.scrollTop = top + pitch - scroller.clientHeight;
    }
    this._scrollTop = scroller.scrollTop;
    this._host.requestUpdate();
  }

  /** Measures a drawn row (where the layout is up to date); returns whether there was one. */
  private _measure(): boolean {
    const row = this._scroller?.querySelector<HTMLElement>(".rows > .row");
    if (!row) return false;
    this.pitch = row.getBoundingClientRect().height;
    this._lastRowHeight = row.clientHeight;
    return this.pitch > 0;
  }

  private readonly _onScroll = (): void => {
    const top = this._scroller?.scrollTop ?? 0;
    if (top === this._scrollTop) return;
    this._scrollTop = top;
    this._host.requestUpdate();
  };
}
