import { useCallback, useMemo } from 'react';
import {
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { appNavigation } from '@/core/navigation/app_navigation';
import type { DoctorProfile } from '@/models/account_models';
import { builtInBanner } from '@/models/home_banner';
import type { Product } from '@/models/product';
import { useScreenMetrics } from '@/shared/widgets/product_card';
import { homeQueries } from '@/features/home/application/home_queries';
import { catalogSections } from '@/features/home/domain/catalog_sections';
import { CatalogSectionsView } from './catalog_sections_view';
import { HeroBanners } from './hero_banners';
import { HomeHeader, QuickActions } from './home_header';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { CenteredBody, LoadFailure } from '@/shared/widgets/screen_states';

export interface HomeScreenProps<PK extends QueryKey, FK extends QueryKey> {
  /** The app-wide product list (owned by the catalogue). */
  readonly productsQuery: UseQueryOptions<Product[], unknown, Product[], PK>;
  /** The signed-in doctor's profile (owned by the account). */
  readonly profileQuery: UseQueryOptions<DoctorProfile, unknown, DoctorProfile, FK>;
}

export function HomeScreen<PK extends QueryKey, FK extends QueryKey>({
  productsQuery,
  profileQuery,
}: HomeScreenProps<PK, FK>) {
  const queryClient = useQueryClient();
  const products = useQuery(productsQuery);
  const profile = useQuery(profileQuery);
  const banners = useQuery(homeQueries.banners());
  const { width, textScale } = useScreenMetrics();

  const shownBanners = banners.data && banners.data.length > 0 ? banners.data : [builtInBanner];
  const sections = useMemo(
    () => (products.data ? catalogSections(products.data) : null),
    [products.data],
  );

  const refresh = useCallback(async () => {
    void queryClient.invalidateQueries({ queryKey: homeQueries.banners().queryKey });
    void queryClient.invalidateQueries({ queryKey: profileQuery.queryKey });
    await queryClient.refetchQueries({ queryKey: productsQuery.queryKey });
  }, [queryClient, productsQuery.queryKey, profileQuery.queryKey]);

  const goCatalog = useCallback((category?: string) => {
    void appNavigation.go(
      category === undefined ? '/catalog' : `/catalog?category=${encodeURIComponent(category)}`,
    );
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={refresh} aria-label="Головна">
        <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', pb: '32px' }}>
          <HomeHeader
            profile={profile.data}
            onNotifications={() => void appNavigation.push('/notifications')}
            onSearch={() => void appNavigation.go('/catalog')}
          />
          <Box sx={{ mt: '16px' }}>
            <QuickActions
              onOrders={() => void appNavigation.push('/orders')}
              onManager={() => void appNavigation.push('/support')}
            />
          </Box>
          <Box sx={{ mt: '16px' }}>
            <HeroBanners
              banners={shownBanners}
              screenWidth={width}
              textScale={textScale}
              onOpen={(target) => void appNavigation.go(target)}
            />
          </Box>
          {products.isPending ? (
            <CenteredBody sx={{ minHeight: 200 }}>
              <CircularProgress aria-label="Завантаження каталогу" />
            </CenteredBody>
          ) : products.isError ? (
            <LoadFailure
              text="Не вдалося завантажити каталог."
              sx={{ px: '20px', py: '32px' }}
              onRetry={() =>
                void queryClient.invalidateQueries({ queryKey: productsQuery.queryKey })
              }
            />
          ) : (
            sections && (
              <CatalogSectionsView
                sections={sections}
                textScale={textScale}
                goCatalog={goCatalog}
              />
            )
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
