// `stockProvider` for the stock screen: one controller per visit, built when the screen opens and
// disposed when it closes; and `stockMovementsProvider`.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StockRepository } from '@/repositories/stock_repository';
import { useAppServices } from '@/services/services_context';
import type { StockFeed } from '../domain/stock_ports';
import { StockController, type StockProviderState } from './stock_controller';

declare module '@/services/app_services' {
  interface AppServices {
    /** `stockRepositoryProvider`. */
    readonly stock: StockRepository;
    readonly stockFeed: StockFeed;
  }
}

export function useStock(): { state: StockProviderState; controller: StockController } {
  const { stock, stockFeed } = useAppServices();
  const [controller] = useState(() => new StockController({ repository: stock, feed: stockFeed }));
  useEffect(() => {
    void controller.build();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { state, controller };
}

export const stockQueries = {
  all: () => ['stock'] as const,
  movementsKey: (itemId: string) => [...stockQueries.all(), 'movements', itemId] as const,
  /** `stockMovementsProvider(itemId)`: dropped when no sheet shows it. */
  movements: (stock: StockRepository, itemId: string) =>
    queryOptions({
      queryKey: stockQueries.movementsKey(itemId),
      queryFn: () => stock.getMovements(itemId),
      gcTime: 0,
    }),
};

export function useStockMovements(itemId: string) {
  return useQuery(stockQueries.movements(useAppServices().stock, itemId));
}
