import { useCallback, useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useEntryScroll } from '@/core/navigation/entry_state';
import { builtInBanner } from '@/models/home_banner';
import { useScreenMetrics } from '@/shared/hooks/use_screen_metrics';
import { accountQueries, useProfile } from '@/shared/queries/account_queries';
import { catalogQueries, useProducts } from '@/shared/queries/catalog_queries';
import { homeQueries, useBanners } from '@/features/home/application/home_queries';
import { catalogSections } from '@/features/home/domain/catalog_sections';
import { CatalogSectionsView } from './catalog_sections_view';
import { HeroBanners } from './hero_banners';
import { HomeHeader, QuickActions } from './home_header';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { CenteredBody, LoadFailure, RefreshFailure } from '@/shared/widgets/screen_states';

const catalogFailedText = 'Не вдалося завантажити каталог.';

export function HomeScreen() {
  const queryClient = useQueryClient();
  const products = useProducts();
  const profile = useProfile();
  const banners = useBanners();
  const { width, textScale } = useScreenMetrics();
  const pageScroll = useEntryScroll('home.page');

  const shownBanners = banners.data && banners.data.length > 0 ? banners.data : [builtInBanner];
  const sections = useMemo(
    () => (products.data ? catalogSections(products.data) : null),
    [products.data],
  );

  const refresh = useCallback(async () => {
    void queryClient.invalidateQueries({ queryKey: homeQueries.bannersKey() });
    void queryClient.invalidateQueries({ queryKey: accountQueries.profileKey() });
    await queryClient.refetchQueries({ queryKey: catalogQueries.productsKey() });
  }, [queryClient]);

  const retryProducts = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: catalogQueries.productsKey() }),
    [queryClient],
  );

  const goCatalog = useCallback((category?: string) => {
    void appNavigation.go(
      category === undefined ? '/catalog' : `/catalog?category=${encodeURIComponent(category)}`,
    );
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh
        onRefresh={refresh}
        initialScrollTop={pageScroll.initialTop}
        onScroll={pageScroll.onScroll}
        aria-label="Головна"
      >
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
          ) : sections ? (
            <>
              {products.isError && (
                <RefreshFailure
                  text={catalogFailedText}
                  onRetry={retryProducts}
                  sx={{ mx: '20px', mt: '16px' }}
                />
              )}
              <CatalogSectionsView
                sections={sections}
                textScale={textScale}
                goCatalog={goCatalog}
              />
            </>
          ) : (
            <LoadFailure
              text={catalogFailedText}
              sx={{ px: '20px', py: '32px' }}
              onRetry={retryProducts}
            />
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
