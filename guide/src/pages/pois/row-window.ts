/** A range of rows of a list: from `start` up to, not including, `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** Rows kept in the page above and below the ones in view, so a quick fling shows no gap. */
export const ROWS_AROUND = 6;

/**
 * The rows of a list of `count` rows, each `rowHeight` pixels high, that are in view of a
 * scrolling area `viewHeight` pixels high scrolled down by `scrollTop`, and `ROWS_AROUND`
 * more on either side.
 */
export function rowsInView(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
): RowRange {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + viewHeight) / rowHeight);
  const start = Math.min(count, Math.max(0, first - ROWS_AROUND));
  const end = Math.min(count, last + ROWS_AROUND);
  return { start, end: Math.max(start, end) };
}

/**
 * Follows a scrolling area and tells which rows of a list of rows of one height are near the
 * view: at every scroll, resize and change of the list's length (nothing is measured per row).
 * `changed` gets every new range; `stop` ends the watch.
 */
export class RowWindow {
  private count = 0;
  private range: RowRange = { start: 0, end: 0 };
  private readonly resizes: ResizeObserver | undefined;
  private readonly onScroll = () => this.update();

  constructor(
    private readonly area: HTMLElement,
    private readonly rowHeight: number,
    private readonly changed: (range: RowRange) => void,
  ) {
    area.addEventListener('scroll', this.onScroll, { passive: true });
    const view = area.ownerDocument.defaultView;
    this.resizes = view?.ResizeObserver ? new view.ResizeObserver(this.onScroll) : undefined;
    this.resizes?.observe(area);
  }

  /** The list now has `count` rows. */
  setCount(count: number): void {
    this.count = count;
    this.update();
  }

  stop(): void {
    this.area.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
  }

  private update(): void {
    const next = rowsInView(
      this.count,
      this.rowHeight,
      this.area.scrollTop,
      this.area.clientHeight,
    );
    if (next.start === this.range.start && next.end === this.range.end) return;
    this.range = next;
    this.changed(next);
  }
}
