import { memo } from 'react';
import { wholeMoney } from '@/core/format/money';
import type { Product } from '@/models/product';
import { favoriteUpdateFailedText, useProductCardActions } from './product_card_actions';
import { PlainIcon } from './plain_icon';
import { ProductImage } from './product_image';
import { StatusLabel } from './status_label';
import './product_card.css';

const addPath =
  'M18 13h-5v5c0 .55-.45 1-1 1s-1-.45-1-1v-5H6c-.55 0-1-.45-1-1s.45-1 1-1h5V6c0-.55.45-1 1-1s1 .45 1 1v5h5c.55 0 1 .45 1 1s-.45 1-1 1';
const heartPath =
  'M13.35 20.13c-.76.69-1.93.69-2.69-.01l-.11-.1C5.3 15.27 1.87 12.16 2 8.28c.06-1.7.93-3.33 2.34-4.29 2.64-1.8 5.9-.96 7.66 1.1 1.76-2.06 5.02-2.91 7.66-1.1 1.41.96 2.28 2.59 2.34 4.29.14 3.88-3.3 6.99-8.55 11.76z';
const heartOutlinePath =
  'M19.66 3.99c-2.64-1.8-5.9-.96-7.66 1.1-1.76-2.06-5.02-2.91-7.66-1.1-1.4.96-2.28 2.58-2.34 4.29-.14 3.88 3.3 6.99 8.55 11.76l.1.09c.76.69 1.93.69 2.69-.01l.11-.1c5.25-4.76 8.68-7.87 8.55-11.75-.06-1.7-.94-3.32-2.34-4.28M12.1 18.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05';

function FavoriteHeart({ productId }: { readonly productId: string }) {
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
      <PlainIcon path={favorite ? heartPath : heartOutlinePath} />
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
            <PlainIcon path={addPath} />
          </button>
        </div>
      </div>
    </article>
  );
});
