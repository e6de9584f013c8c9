import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import { wholeMoney } from '@/core/format/money';
import {
  productStatusColor,
  productStatusLabel,
  type Product,
  type ProductStatus,
} from '@/models/product';
import { ProductImage } from './product_image';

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

/** Text sizes follow the user's text scale, like the rest of the theme. */
export function sp(size: number): string {
  return `${size / 16}rem`;
}

export function StatusLabel({ status }: { readonly status: ProductStatus }) {
  const color = productStatusColor[status];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px', minWidth: 0 }}>
      <Box
        aria-hidden
        sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
      />
      <Typography
        component="span"
        noWrap
        sx={{ fontSize: sp(10.5), color, lineHeight: 1.3, fontWeight: 500 }}
      >
        {productStatusLabel[status]}
      </Typography>
    </Box>
  );
}

export function FavoriteHeart({ productId }: { readonly productId: string }) {
  const { favoriteIds, toggleFavorite, showSnackBar } = useProductCardActions();
  const favorite = favoriteIds?.has(productId) ?? false;
  const label = favorite ? 'Прибрати з обраного' : 'В обране';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={favorite}
        size="small"
        onClick={(event) => {
          event.stopPropagation();
          toggleFavorite(productId).catch(() => showSnackBar(favoriteUpdateFailedText, 4000));
        }}
        sx={{
          bgcolor: 'rgba(255,255,255,0.92)',
          '&:hover': { bgcolor: '#FFFFFF' },
          width: 34,
          height: 34,
        }}
      >
        {favorite ? (
          <FavoriteRounded sx={{ fontSize: 20, color: '#E88F00' }} />
        ) : (
          <FavoriteBorderRounded sx={{ fontSize: 20, color: '#6D7784' }} />
        )}
      </IconButton>
    </Tooltip>
  );
}

export interface ProductCardProps {
  readonly product: Product;
}

export function ProductCard({ product }: ProductCardProps) {
  const { addToCart, openProduct } = useProductCardActions();
  return (
    <Box
      component="article"
      aria-label={product.name}
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        border: '1px solid #E3E7EB',
        borderRadius: '18px',
        overflow: 'hidden',
      }}
    >
      {/* The whole card opens the product; the buttons above it stop their own clicks. */}
      <ButtonBase
        aria-label={`Відкрити ${product.name}`}
        onClick={() => openProduct(product.id)}
        sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
      <Box sx={{ position: 'relative', height: 132, flexShrink: 0, pointerEvents: 'none' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <ProductImage url={product.imageUrl} placeholderSize={44} />
        </Box>
        <Box sx={{ position: 'absolute', top: 6, right: 6, zIndex: 1, pointerEvents: 'auto' }}>
          <FavoriteHeart productId={product.id} />
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          px: '12px',
          pt: '10px',
          pb: '12px',
          pointerEvents: 'none',
        }}
      >
        <Typography
          noWrap
          sx={{
            fontSize: sp(9.5),
            letterSpacing: '0.4px',
            fontWeight: 600,
            color: '#6D7784',
            textTransform: 'uppercase',
            lineHeight: 1.3,
          }}
        >
          {product.category}
        </Typography>
        <Typography
          sx={{
            mt: '4px',
            fontSize: sp(13.5),
            fontWeight: 600,
            color: '#101820',
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {product.name}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
            {product.onRequest ? (
              <Typography sx={{ fontSize: sp(12), color: '#1F3049', lineHeight: 1.25 }}>
                Ціна за запитом
              </Typography>
            ) : (
              <Typography
                noWrap
                sx={{ fontSize: sp(16), fontWeight: 700, color: '#101820', lineHeight: 1.2 }}
              >
                {wholeMoney(product.price)}
              </Typography>
            )}
            <StatusLabel status={product.status} />
          </Box>
          <Tooltip title="Додати до кошика">
            {/* The span keeps the tooltip working while the button is disabled. */}
            <Box component="span" sx={{ pointerEvents: 'auto', position: 'relative', zIndex: 1 }}>
              <IconButton
                aria-label="Додати до кошика"
                disabled={!product.inStock}
                onClick={(event) => {
                  event.stopPropagation();
                  addToCart(product);
                }}
                sx={{
                  width: 38,
                  height: 38,
                  borderRadius: '12px',
                  bgcolor: '#FFA500',
                  color: '#FFFFFF',
                  '&:hover': { bgcolor: '#F29D00' },
                  '&.Mui-disabled': { bgcolor: '#F5F6F7', color: '#B8BEC6' },
                }}
              >
                <AddRounded />
              </IconButton>
            </Box>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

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
export function ProductGrid({ products, layout, bottomSpace = 0, ...rest }: ProductGridProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const rowCount = Math.ceil(products.length / layout.columns);
  const rowHeight = layout.cardHeight + layout.gap;
  // The app is not built with the React Compiler, so the virtualiser's unmemoisable API is fine.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 3,
    paddingEnd: bottomSpace,
    // Before layout (and in environments without it) show the first rows rather than nothing.
    initialRect: { width: 0, height: 800 },
  });
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);
  return (
    <Box
      ref={setScrollElement}
      role="list"
      aria-label={rest['aria-label']}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const start = row.index * layout.columns;
          const rowProducts = products.slice(start, start + layout.columns);
          return (
            <Box
              key={row.key}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: layout.cardHeight,
                transform: `translateY(${row.start}px)`,
                display: 'grid',
                gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
                columnGap: `${layout.gap}px`,
              }}
            >
              {rowProducts.map((product) => (
                <Box key={product.id} role="listitem" sx={{ minWidth: 0, height: '100%' }}>
                  <ProductCard product={product} />
                </Box>
              ))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
