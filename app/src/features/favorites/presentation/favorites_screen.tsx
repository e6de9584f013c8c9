import { useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useScreenMetrics } from '@/shared/hooks/use_screen_metrics';
import { ProductGrid, type ProductGridLayout } from '@/shared/widgets/product_grid';
import { catalogQueries, useProducts } from '@/shared/queries/catalog_queries';
import {
  CenteredBody,
  LoadFailure,
  RefreshFailure,
  TitledScreen,
} from '@/shared/widgets/screen_states';
import {
  useFavorites,
  useFavoritesController,
} from '@/features/favorites/application/favorites_controller';

const failedText = 'Не вдалося завантажити обране.';

export interface FavoritesScreenProps {
  /** The responsive grid rule shared with the catalogue. */
  readonly gridLayout: (screenWidth: number, textScale: number) => ProductGridLayout;
}

export function FavoritesScreen({ gridLayout }: FavoritesScreenProps) {
  const queryClient = useQueryClient();
  const controller = useFavoritesController();
  const favorites = useFavorites();
  const products = useProducts();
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
  const retry = () => {
    void controller.build();
    void queryClient.invalidateQueries({ queryKey: catalogQueries.productsKey() });
  };
  let body;
  if ((!favoritesHaveValue || !productsHaveValue) && anyLoading) {
    body = (
      <CenteredBody>
        <CircularProgress aria-label="Завантаження обраного" />
      </CenteredBody>
    );
  } else if (!favoritesHaveValue || !productsHaveValue) {
    body = <LoadFailure text={failedText} onRetry={retry} />;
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

  return (
    <TitledScreen title="Обране">
      {/* A reload of the catalogue failed: what was loaded stays. */}
      {favoritesHaveValue && productsHaveValue && products.isError && (
        <RefreshFailure text={failedText} onRetry={retry} sx={{ mb: '12px' }} />
      )}
      {body}
    </TitledScreen>
  );
}
