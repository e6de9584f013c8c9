import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, memo, useContext, useEffect, useState, type ReactNode } from 'react';
import { wholeMoney } from '@/core/format/money';
import {
  productStatusColor,
  productStatusLabel,
  type Product,
  type ProductStatus,
} from '@/models/product';
import { ProductImage } from './product_image';
import './product_card.css';

export const favoriteUpdateFailedText = 'Не вдалося оновити обране. Спробуйте ще раз.';

/**
 * What a product card does beyond showing the product. Cards appear in several features, while
 * favourites, the cart and navigation belong to others; the app composes these at its root.
 */
export interface ProductCardActions {
  /** The favourite product ids, or undefined while they are not loaded. */
  readonly favoriteIds: ReadonlySet<string> | undefined;
  /** Toggles a favourite; rejects when the backend refused (the card then shows the failure). */
  readonly toggleFavorite: (productId: string) => Promise<unknown>;
  /** The quick add of the card's plus button. */
  readonly addToCart: (product: Product) => void;
  /** Opens the product's details on top of the current page. */
  readonly openProduct: (productId: string) => void;
  readonly showSnackBar: (text: string, durationMs?: number) => void;
}

const ProductCardActionsContext = createContext<ProductCardActions | null>(null);

export function ProductCardActionsProvider({
  value,
  children,
}: {
  readonly value: ProductCardActions;
  readonly children: ReactNode;
}) {
  return <ProductCardActionsContext value={value}>{children}</ProductCardActionsContext>;
}

export function useProductCardActions(): ProductCardActions {
  const actions = useContext(ProductCardActionsContext);
  if (!actions) throw new Error('ProductCard needs a ProductCardActionsProvider above it.');
  return actions;
}

/** Root font size relative to the browser default: the user's text scale factor. */
export function readTextScale(): number {
  if (typeof window === 'undefined') return 1;
  const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Screen width and text scale, re-read when the window is resized or zoomed. */
export function useScreenMetrics(): { readonly width: number; readonly textScale: number } {
  const read = () => ({ width: window.innerWidth, textScale: readTextScale() });
  const [metrics, setMetrics] = useState(read);
  useEffect(() => {
    const update = () =>
      setMetrics((previous) => {
        const next = read();
        return next.width === previous.width && next.textScale === previous.textScale
          ? previous
          : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics;
}

/** At most `lines` lines, the last one ellipsised. */
export function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

export function StatusLabel({ status }: { readonly status: ProductStatus }) {
  const color = productStatusColor[status];
  return (
    <span className="nv-status" style={{ color }}>
      <span className="nv-status__dot" aria-hidden style={{ backgroundColor: color }} />
      <span className="nv-status__label">{productStatusLabel[status]}</span>
    </span>
  );
}

function Icon({ path, className }: { readonly path: string; readonly className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={path} />
    </svg>
  );
}

const addPath =
  'M18 13h-5v5c0 .55-.45 1-1 1s-1-.45-1-1v-5H6c-.55 0-1-.45-1-1s.45-1 1-1h5V6c0-.55.45-1 1-1s1 .45 1 1v5h5c.55 0 1 .45 1 1s-.45 1-1 1';
const heartPath =
  'M13.35 20.13c-.76.69-1.93.69-2.69-.01l-.11-.1C5.3 15.27 1.87 12.16 2 8.28c.06-1.7.93-3.33 2.34-4.29 2.64-1.8 5.9-.96 7.66 1.1 1.76-2.06 5.02-2.91 7.66-1.1 1.41.96 2.28 2.59 2.34 4.29.14 3.88-3.3 6.99-8.55 11.76z';
const heartOutlinePath =
  'M19.66 3.99c-2.64-1.8-5.9-.96-7.66 1.1-1.76-2.06-5.02-2.91-7.66-1.1-1.4.96-2.28 2.58-2.34 4.29-.14 3.88 3.3 6.99 8.55 11.76l.1.09c.76.69 1.93.69 2.69-.01l.11-.1c5.25-4.76 8.68-7.87 8.55-11.75-.06-1.7-.94-3.32-2.34-4.28M12.1 18.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05';

export function FavoriteHeart({ productId }: { readonly productId: string }) {
  const { favoriteIds, toggleFavorite, showSnackBar } = useProductCardActions();
  const favorite = favoriteIds?.has(productId) ?? false;
  const label = favorite ? 'Прибрати з обраного' : 'В обране';
  return (
    <button
      type="button"
      className={favorite ? 'nv-heart nv-heart--on' : 'nv-heart'}
      aria-label={label}
      aria-pressed={favorite}
      title={label}
      onClick={(event) => {
        event.stopPropagation();
        toggleFavorite(productId).catch(() => showSnackBar(favoriteUpdateFailedText, 4000));
      }}
    >
      <Icon path={favorite ? heartPath : heartOutlinePath} />
    </button>
  );
}

export interface ProductCardProps {
  readonly product: Product;
}

/**
 * Plain elements and one style sheet rather than styled components: a catalogue search re-renders
 * a screenful of cards on every keystroke, and this keeps each of them cheap.
 */
export const ProductCard = memo(function ProductCard({ product }: ProductCardProps) {
  const { addToCart, openProduct } = useProductCardActions();
  return (
    <article className="nv-card" aria-label={product.name}>
      {/* The whole card opens the product; the buttons above it stop their own clicks. */}
      <button
        type="button"
        className="nv-card__open"
        aria-label={`Відкрити ${product.name}`}
        onClick={() => openProduct(product.id)}
      />
      <div className="nv-card__image">
        <ProductImage url={product.imageUrl} placeholderSize={44} />
        <FavoriteHeart productId={product.id} />
      </div>
      <div className="nv-card__body">
        <span className="nv-card__category">{product.category}</span>
        <span className="nv-card__name">{product.name}</span>
        <div className="nv-card__bottom">
          <div className="nv-card__price-column">
            {product.onRequest ? (
              <span className="nv-card__on-request">Ціна за запитом</span>
            ) : (
              <span className="nv-card__price">{wholeMoney(product.price)}</span>
            )}
            <StatusLabel status={product.status} />
          </div>
          <button
            type="button"
            className="nv-card__add"
            aria-label="Додати до кошика"
            title="Додати до кошика"
            disabled={!product.inStock}
            onClick={(event) => {
              event.stopPropagation();
              addToCart(product);
            }}
          >
            <Icon path={addPath} />
          </button>
        </div>
      </div>
    </article>
  );
});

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
  ...rest
}: ProductGridProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const rowCount = Math.ceil(products.length / layout.columns);
  const rowHeight = layout.cardHeight + layout.gap;
  // The app is not built with the React Compiler, so the virtualiser's unmemoisable API is fine.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 1,
    paddingEnd: bottomSpace,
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
    <div ref={setScrollElement} role="list" aria-label={rest['aria-label']} className="nv-grid">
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
