import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useState, type UIEvent } from 'react';
import type { Product } from '@/models/product';
import { ProductCard } from './product_card';

export interface ProductGridLayout {
  readonly columns: number;
  readonly cardHeight: number;
  /** Space between cards, both ways. */
  readonly gap: number;
}

export interface ProductGridProps {
  readonly products: readonly Product[];
  readonly layout: ProductGridLayout;
  /** Empty space below the last row. */
  readonly bottomSpace?: number;
  /** Where the grid starts scrolled to, e.g. when back returns to it. */
  readonly initialScrollTop?: number;
  readonly onScroll?: (event: UIEvent<HTMLElement>) => void;
  readonly 'aria-label'?: string;
}

/**
 * The product grid in its own scroll area. Only the rows near the viewport are mounted, so a
 * catalogue of thousands of products scrolls as lightly as a short one.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  layout,
  bottomSpace = 0,
  initialScrollTop = 0,
  onScroll,
  ...rest
}: ProductGridProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const rowCount = Math.ceil(products.length / layout.columns);
  const rowHeight = layout.cardHeight + layout.gap;
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 1,
    paddingEnd: bottomSpace,
    initialOffset: initialScrollTop,
    // Before layout (and in environments without it) show the first rows rather than nothing.
    initialRect: { width: 0, height: 800 },
  });
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);
  const { columns, gap, cardHeight } = layout;
  // Cells are keyed by their place in the grid: when the results change, a cell keeps its
  // elements and only its texts change, and a memoised card whose product stays put skips
  // rendering altogether.
  const width = `calc((100% - ${(columns - 1) * gap}px) / ${columns})`;
  return (
    <div
      ref={setScrollElement}
      onScroll={onScroll}
      role="list"
      aria-label={rest['aria-label']}
      className="nv-grid"
    >
      <div className="nv-grid__content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().flatMap((row) =>
          products.slice(row.index * columns, (row.index + 1) * columns).map((product, column) => (
            <div
              key={row.index * columns + column}
              role="listitem"
              className="nv-grid__cell"
              style={{
                width,
                height: cardHeight,
                transform: `translate(calc(${column} * (100% + ${gap}px)), ${row.start}px)`,
              }}
            >
              <ProductCard product={product} />
            </div>
          )),
        )}
      </div>
    </div>
  );
});
