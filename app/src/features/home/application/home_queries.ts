// Home screen providers.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { keptForTheApp } from '@/core/query/query_client';
import { useAppServices } from '@/services/services_context';
import type { BannersRepository } from '../data/banners_repository';

declare module '@/services/app_services' {
  interface AppServices {
    readonly banners: BannersRepository;
  }
}

export const homeQueries = {
  all: () => ['home'] as const,
  bannersKey: () => [...homeQueries.all(), 'banners'] as const,
  /** The banners of the moment of loading; `useBanners()`. */
  banners: (banners: BannersRepository) =>
    queryOptions({
      queryKey: homeQueries.bannersKey(),
      queryFn: () => banners.getBanners(new Date()),
      ...keptForTheApp,
    }),
};

export function useBanners() {
  return useQuery(homeQueries.banners(useAppServices().banners));
}
