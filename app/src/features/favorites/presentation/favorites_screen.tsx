import { useMemo } from 'react';
import {
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Product } from '@/models/product';
import {
  ProductGrid,
  useScreenMetrics,
  type ProductGridLayout,
} from '@/shared/widgets/product_card';
import { CenteredBody, LoadFailure, TitledScreen } from '@/shared/widgets/screen_states';
import {
  favoritesController,
  useFavorites,
  type FavoritesController,
} from '@/features/favorites/application/favorites_controller';

export interface FavoritesScreenProps<K extends QueryKey> {
  /** The app-wide product list (owned by the catalogue). */
  readonly productsQuery: UseQueryOptions<Product[], unknown, Product[], K>;
  /** The responsive grid rule shared with the catalogue. */
  readonly gridLayout: (screenWidth: number, textScale: number) => ProductGridLayout;
  readonly controller?: FavoritesController;
}

export function FavoritesScreen<K extends QueryKey>({
  productsQuery,
  gridLayout,
  controller = favoritesController,
}: FavoritesScreenProps<K>) {
  const queryClient = useQueryClient();
  const favorites = useFavorites(controller);
  const products = useQuery(productsQuery);
  const { width, textScale } = useScreenMetrics();

  const favoriteIds = favorites.status === 'data' ? favorites.value : null;
  const shown = useMemo(
    () =>
      favoriteIds && products.data
        ? products.data.filter((product) => favoriteIds.has(product.id))
        : [],
    [favoriteIds, products.data],
  );

  // A failed load has no value; a reload keeps the value it had.
  const favoritesHaveValue = favorites.status === 'data';
  const productsHaveValue = products.data !== undefined;
  const anyLoading = favorites.status === 'loading' || products.isFetching;
  let body;
  if ((!favoritesHaveValue || !productsHaveValue) && anyLoading) {
    body = (
      <CenteredBody>
        <CircularProgress aria-label="Завантаження обраного" />
      </CenteredBody>
    );
  } else if (favorites.status === 'error' || products.isError) {
    body = (
      <LoadFailure
        text="Не вдалося завантажити обране."
        onRetry={() => {
          void controller.build();
          void queryClient.invalidateQueries({ queryKey: productsQuery.queryKey });
        }}
      />
    );
  } else if (shown.length === 0) {
    body = (
      <CenteredBody>
        <Typography>Додайте товари, щоб швидко знайти їх пізніше</Typography>
      </CenteredBody>
    );
  } else {
    body = (
      <ProductGrid
        products={shown}
        layout={gridLayout(width, textScale)}
        aria-label="Обрані товари"
      />
    );
  }

  return <TitledScreen title="Обране">{body}</TitledScreen>;
}
