// Staff order providers and operations. Each data provider first waits for staff access through
// the query client, so invalidating staff access recomputes them on their next fetch.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { backendClient } from '@/core/backend/client';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import { AccountRepository } from '@/repositories/account_repository';
import {
  SupabaseStaffOrdersRepository,
  type StaffOrdersRepository,
} from '../data/staff_orders_repository';
import { canManageOrders } from '../domain/staff_access';
import { staffQueries } from './staff_queries';

let repository: StaffOrdersRepository | null = null;

function staffOrdersRepository(): StaffOrdersRepository {
  if (repository === null) {
    const client = backendClient();
    const accounts = new AccountRepository(client);
    repository = new SupabaseStaffOrdersRepository(client, (id) => accounts.getOrder(id));
  }
  return repository;
}

const canManage = async (client: QueryClient) =>
  canManageOrders(await client.fetchQuery(staffQueries.staffAccess()));

export const staffOrdersQueries = {
  /** `staffOrdersProvider`: empty for users who cannot manage orders. */
  list: () =>
    queryOptions({
      queryKey: [...staffQueries.all(), 'orders'] as const,
      queryFn: async ({ client }) =>
        (await canManage(client)) ? staffOrdersRepository().fetchStaffOrders() : [],
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
  /** Every `staffOrderProvider`, for invalidating all of them at once. */
  details: () => [...staffQueries.all(), 'order'] as const,
  /** `staffOrderProvider(id)`: fails for users who cannot manage orders. */
  detail: (orderId: string) =>
    queryOptions({
      queryKey: [...staffOrdersQueries.details(), orderId] as const,
      queryFn: async ({ client }) => {
        if (!(await canManage(client))) throw new Error('Немає доступу менеджера');
        return staffOrdersRepository().fetchStaffOrder(orderId);
      },
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
  /** `staffOrderHistoryProvider`: empty for users who cannot manage orders. */
  history: () =>
    queryOptions({
      queryKey: [...staffQueries.all(), 'orderHistory'] as const,
      queryFn: async ({ client }) =>
        (await canManage(client)) ? staffOrdersRepository().fetchOrderHistory() : [],
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
};

/** The staff operations on orders; each fails with the backend's error unchanged. */
export const staffOrderOperations = {
  setStatus: (orderId: string, expectedStatus: string, nextStatus: string) =>
    staffOrdersRepository().setStaffOrderStatus(orderId, expectedStatus, nextStatus),
  setPaid: (orderId: string, paid: boolean) =>
    staffOrdersRepository().setStaffOrderPaid(orderId, paid),
  updateItem: (itemId: string, quantity: number, unitPrice: number, unitBonus: number) =>
    staffOrdersRepository().updateStaffOrderItem(itemId, quantity, unitPrice, unitBonus),
  resolveCancel: (orderId: string, approve: boolean, note: string) =>
    staffOrdersRepository().resolveOrderCancel(orderId, approve, note),
};
