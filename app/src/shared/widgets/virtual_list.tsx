import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import type { EntryValue } from '@/core/navigation/entry_state';
import { useScrollParent } from './scroll_parent';

/** Where a list stood: the row at the top edge and how far into it, or a plain offset above it. */
export interface ListPosition {
  readonly top: number;
  readonly rowKey: string | null;
  readonly intoRow: number;
  /** The list's distance from the top of the scrolled content. */
  readonly margin: number;
}

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** Items side by side in one row. */
  readonly columns?: number;
  /** Space between items, both ways, in px. */
  readonly gap: number;
  /** A row's height until it has been laid out. */
  readonly estimatedRowHeight: number;
  /** Kept with the history entry, so that back to the list finds the rows it left. */
  readonly position?: EntryValue<ListPosition | null>;
  readonly 'aria-label': string;
}

const overscanRows = 3;

/**
 * A list of cards of any height in the scroll area around it (`ScrollParent`), below whatever
 * comes first there. Only the rows near the viewport are mounted; each item is a list item with
 * its place in the whole list, and the row holding the focus stays mounted while it has it.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  columns = 1,
  gap,
  estimatedRowHeight,
  position,
  ...rest
}: VirtualListProps<T>) {
  const scrollElement = useScrollParent();
  const listRef = useRef<HTMLDivElement | null>(null);
  const rowCount = Math.ceil(items.length / columns);
  const rowKey = useCallback(
    (row: number) => `${columns}:${itemKey(items[row * columns]!)}`,
    [items, columns, itemKey],
  );
  const [margin, setMargin] = useState(() => position?.get()?.margin ?? 0);
  const [restore] = useState(() =>
    restoredPlace(position?.get() ?? null, rowCount, rowKey, estimatedRowHeight + gap),
  );
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (focusedKey === null) return rows;
      const focused = rowIndexOf(focusedKey, range.count, rowKey);
      return focused === null || rows.includes(focused)
        ? rows
        : [...rows, focused].sort((a, b) => a - b);
    },
    [focusedKey, rowKey],
  );

  // Its methods are read during render and handed to nothing memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedRowHeight,
    getItemKey: rowKey,
    gap,
    overscan: overscanRows,
    scrollMargin: margin,
    initialOffset: restore.offset,
    rangeExtractor,
    // Before layout (and in environments without it) show the first rows rather than nothing.
    initialRect: { width: 0, height: 800 },
  });

  // The content above the list (a search field, filter chips) moves it down in the scroll area.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () =>
      setMargin(
        Math.round(
          list.getBoundingClientRect().top -
            scrollElement.getBoundingClientRect().top +
            scrollElement.scrollTop,
        ),
      );
    measure();
    if (typeof ResizeObserver === 'undefined' || !list.parentElement) return;
    const observer = new ResizeObserver(measure);
    observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  // The scroll area is put at the restored place once the list has its height (so that the
  // browser does not clamp it) and the rows mounted around the remembered one are measured: those
  // above it have moved it.
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (!scrollElement || restored.current) return;
    restored.current = true;
    const anchor =
      restore.row === null ? undefined : virtualizer.getOffsetForIndex(restore.row, 'start');
    const top = anchor ? anchor[0] + restore.intoRow : restore.offset;
    if (top > 0) scrollElement.scrollTop = top;
  }, [scrollElement, restore, virtualizer]);

  useEffect(() => {
    if (!scrollElement || !position) return;
    const remember = () => {
      const top = scrollElement.scrollTop;
      const row = virtualizer.getVirtualItems().find((item) => item.end > top);
      const margin = virtualizer.options.scrollMargin;
      position.set(
        row && row.start <= top + gap
          ? { top, rowKey: String(row.key), intoRow: top - row.start, margin }
          : { top, rowKey: null, intoRow: 0, margin },
      );
    };
    scrollElement.addEventListener('scroll', remember, { passive: true });
    return () => scrollElement.removeEventListener('scroll', remember);
  }, [scrollElement, position, virtualizer, gap]);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-row-key]');
    setFocusedKey(row?.dataset.rowKey ?? null);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedKey(null);
  };

  const offset = virtualizer.options.scrollMargin;
  return (
    <div
      ref={listRef}
      role="list"
      aria-label={rest['aria-label']}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ position: 'relative', flexShrink: 0, height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          data-row-key={row.key}
          role="presentation"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - offset}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap,
          }}
        >
          {items.slice(row.index * columns, (row.index + 1) * columns).map((item, column) => (
            <div
              key={itemKey(item)}
              role="listitem"
              aria-posinset={row.index * columns + column + 1}
              aria-setsize={items.length}
              style={{ display: 'grid', minWidth: 0 }}
            >
              {renderItem(item)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function rowIndexOf(key: string, count: number, rowKey: (row: number) => string): number | null {
  for (let row = 0; row < count; row += 1) if (rowKey(row) === key) return row;
  return null;
}

/**
 * Where a list coming back starts: at the remembered row, which stands where the estimated
 * heights of the rows above it put it until they are measured, or at the plain offset.
 */
function restoredPlace(
  position: ListPosition | null,
  count: number,
  rowKey: (row: number) => string,
  estimatedStride: number,
): { readonly offset: number; readonly row: number | null; readonly intoRow: number } {
  if (position === null) return { offset: 0, row: null, intoRow: 0 };
  const row = position.rowKey === null ? null : rowIndexOf(position.rowKey, count, rowKey);
  return row === null
    ? { offset: position.top, row: null, intoRow: 0 }
    : {
        offset: position.margin + row * estimatedStride + position.intoRow,
        row,
        intoRow: position.intoRow,
      };
}
