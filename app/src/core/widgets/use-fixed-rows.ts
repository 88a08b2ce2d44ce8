import { useLayoutEffect, useState, type RefObject } from 'react';

export interface FixedRow {
  index: number;
  /** Distance of the row's top from the top of the scrolled content, padding included. */
  start: number;
}

export interface FixedRowsOptions {
  count: number;
  rowHeight: number;
  /** The element that scrolls; its visible height decides how many rows are drawn. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Rows drawn beyond each edge of the view, so a quick scroll does not show a gap. */
  overscan?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** The view's height before the element can be measured. */
  viewHeight?: number;
}

export interface FixedRows {
  rows: FixedRow[];
  totalHeight: number;
}

/** The rows `[first, last]` that a view of `viewHeight` px scrolled to `scrollTop` shows. */
export function visibleRange(
  scrollTop: number,
  viewHeight: number,
  { count, rowHeight, overscan = 0, paddingStart = 0 }: Omit<FixedRowsOptions, 'scrollRef'>,
): [first: number, last: number] {
  if (count <= 0 || !(rowHeight > 0)) return [0, -1];
  const top = Math.max(0, scrollTop - paddingStart);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const last = Math.min(count - 1, Math.floor((top + Math.max(0, viewHeight)) / rowHeight));
  return [Math.max(0, first - overscan), Math.min(count - 1, last + overscan)];
}

/**
 * Only the rows of equal height that are in view (and a few beyond), for a list of any length that
 * costs the same per keystroke and per scroll. Follows the element's scrolling and resizing.
 */
export function useFixedRows(options: FixedRowsOptions): FixedRows {
  const { count, rowHeight, scrollRef, paddingStart = 0, paddingEnd = 0 } = options;
  const [view, setView] = useState({ top: 0, height: options.viewHeight ?? 0 });
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const update = () =>
      setView((old) =>
        old.top === element.scrollTop && old.height === element.clientHeight
          ? old
          : { top: element.scrollTop, height: element.clientHeight },
      );
    update();
    element.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scrollRef]);
  const [first, last] = visibleRange(view.top, view.height, options);
  const rows: FixedRow[] = [];
  for (let index = first; index <= last; index++)
    rows.push({ index, start: paddingStart + index * rowHeight });
  return { rows, totalHeight: paddingStart + Math.max(0, count) * Math.max(0, rowHeight) + paddingEnd };
}
