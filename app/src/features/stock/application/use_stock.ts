// `stockProvider` for the stock screen: one controller per visit, built when the screen opens and
// disposed when it closes.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { backendClient } from '@/core/backend/client';
import { StockRepository } from '@/repositories/stock_repository';
import { supabaseStockFeed } from '../data/stock_feed';
import { StockController, type StockProviderState } from './stock_controller';

let repository: StockRepository | null = null;

/** `stockRepositoryProvider`: one for the life of the app. */
export function stockRepository(): StockRepository {
  repository ??= new StockRepository(backendClient());
  return repository;
}

export function useStock(): { state: StockProviderState; controller: StockController } {
  const [controller] = useState(
    () =>
      new StockController({
        repository: stockRepository(),
        feed: supabaseStockFeed(backendClient()),
      }),
  );
  useEffect(() => {
    void controller.build();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { state, controller };
}

export const stockQueries = {
  all: () => ['stock'] as const,
  /** `stockMovementsProvider(itemId)`: dropped when no sheet shows it. */
  movements: (itemId: string) =>
    queryOptions({
      queryKey: [...stockQueries.all(), 'movements', itemId] as const,
      queryFn: () => stockRepository().getMovements(itemId),
      gcTime: 0,
    }),
};

export function useStockMovements(itemId: string) {
  return useQuery(stockQueries.movements(itemId));
}
